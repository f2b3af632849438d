/**
 * The work gate and the job boards of `apis/can_work.php`: field checks and reply shapes; the rules live
 * in domain/drivers/. Every operation is a driver's: a passenger, a pending or a suspended driver is
 * refused by the guard before anything is read.
 */

import { lagosHourInstant } from "../../../common/booking-times.js";
import { koboToNaira } from "../../../common/money.js";
import { statesNigeria, vipCounterKey } from "../../../common/states.js";
import { flag } from "../core/flags.js";
import { driverShareKobo, groupEarnings } from "../domain/drivers/earnings.js";
import {
  waitingGroupCounts,
  waitingGroups,
  waitingVipCounts,
  waitingVipTrips,
} from "../domain/drivers/job-board.js";
import { leavingSoonText } from "../domain/trips/group-decisions.js";
import { approvedDriver, type FnTable } from "./fn-table.js";

/** The state of the table named as the app shows it ("Akwa Ibom", "Abuja"), or undefined. */
function stateNamed(name: string | undefined) {
  const wanted = (name ?? "").trim();
  return statesNigeria.find((state) => state.short_name === wanted);
}

/** `can_work`: the guard has already refused anyone but an approved driver. */
const canWork = approvedDriver(async () => ({ response: "true", message: "You may take jobs." }));

/** `vip_work`: the number of waiting VIP jobs in every state, under the state's counter key. */
const vipWork = approvedDriver(async ({ db, deps }) => {
  const counts = await waitingVipCounts(db, deps.clock);
  return Object.fromEntries(
    statesNigeria.map((state) => [vipCounterKey(state), counts.get(state.short_name) ?? 0]),
  );
});

/** `vip_joblist`: the VIP jobs waiting in the state named by `state`; none for a name not in the table. */
const vipJoblist = approvedDriver(async ({ db, deps, fields }) => {
  const state = stateNamed(fields.state);
  if (!state) return [];
  const trips = await waitingVipTrips(db, deps.clock, state.short_name, deps.settings.jobListLimit);
  return trips.map((trip) => ({
    vip_invoice_number: trip.invoiceNumber,
    trip_total_amount: koboToNaira(trip.totalKobo),
    driver_earns: koboToNaira(driverShareKobo(trip.totalKobo, deps.settings)),
    isreturn_trip: flag(trip.isReturn),
    pickup_location: trip.pickupLocation,
    pick_up_state_search: trip.pickupState,
    destination_location: trip.destinationLocation,
    destination_state_search: trip.destinationState,
    pickup_date: trip.pickupDate,
    pickup_time: trip.pickupTime,
    return_date: trip.isReturn ? trip.returnDate : "",
    return_time: trip.isReturn ? trip.returnTime : "",
  }));
});

/** `commercial_work`: one entry per state with groups waiting, in the state table's order. */
const commercialWork = approvedDriver(async ({ db, deps }) => {
  const counts = await waitingGroupCounts(db, deps.clock);
  return statesNigeria
    .filter((state) => (counts.get(Number(state.state_id)) ?? 0) > 0)
    .map((state) => ({ state_name: state.short_name, cb: counts.get(Number(state.state_id)) }));
});

/** `commercial_joblist`: the groups waiting to leave the state named by `state`. */
const commercialJoblist = approvedDriver(async ({ db, deps, fields }) => {
  const state = stateNamed(fields.state);
  if (!state) return [];
  const groups = await waitingGroups(db, deps.clock, Number(state.state_id), deps.settings.jobListLimit);
  const earnings = await groupEarnings(
    db,
    groups.map((group) => group.groupId),
    deps.settings,
  );
  return groups.map((group) => ({
    group_id: group.groupId,
    unit_amount: koboToNaira(group.unitKobo),
    driver_earns: koboToNaira(earnings.get(group.groupId) ?? 0),
    on_seat: group.onSeat,
    seat_size: group.seatSize,
    start_state: group.startState,
    start_area: group.startArea,
    end_state: group.endState,
    end_area: group.endArea,
    pickup_date: group.pickupDate,
    pickup_time: group.pickupTime,
    // Past its decision time without a driver: its passengers may leave it, so a driver should know.
    leaving_soon: leavingSoonText(
      { pickupAt: lagosHourInstant(group.pickupDate, group.pickupTime), ...group },
      deps.clock.now(),
      deps.settings,
    ),
  }));
});

export const boardOperations: FnTable = {
  can_work: canWork,
  vip_work: vipWork,
  vip_joblist: vipJoblist,
  commercial_work: commercialWork,
  commercial_joblist: commercialJoblist,
};
