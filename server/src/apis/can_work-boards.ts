/**
 * The work gate and the job boards of `apis/can_work.php`: field checks and reply shapes; the rules live
 * in domain/drivers/. Every operation is a driver's: a passenger, a pending or a suspended driver is
 * refused by the guard before anything is read.
 */

import { lagosHourInstant } from "../../../common/booking-times.js";
import { koboToNaira } from "../../../common/money.js";
import { statesNigeria, vipCounterKey } from "../../../common/states.js";
import { flag } from "../core/flags.js";
import type { Settings } from "../core/settings.js";
import { renderedAt } from "../domain/booking/reply-versions.js";
import { driverShareKobo, groupEarnings } from "../domain/drivers/earnings.js";
import {
  type WaitingVipTrip,
  waitingGroupCounts,
  waitingGroups,
  waitingVipCounts,
  waitingVipTrips,
} from "../domain/drivers/job-board.js";
import { leavingSoonText } from "../domain/trips/group-decisions.js";
import { textsIn } from "../i18n/texts.js";
import { ConstantReply } from "./constant-reply.js";
import { approvedDriver, approvedDriverAt, type FnTable } from "./fn-table.js";

/** The state of the table named as the app shows it ("Akwa Ibom", "Abuja"), or undefined. */
function stateNamed(name: string | undefined) {
  const wanted = (name ?? "").trim();
  return statesNigeria.find((state) => state.short_name === wanted);
}

/** `can_work`: the guard has already refused anyone but an approved driver. */
const canWork = approvedDriver(async () => ({ response: "true", message: "You may take jobs." }));

/** The soonest of the pick-ups a list shows: its job leaves the list then, with no write. */
function soonestPickup(jobs: readonly { pickupDate: string; pickupTime: number }[]): number {
  return Math.min(...jobs.map((job) => Date.parse(lagosHourInstant(job.pickupDate, job.pickupTime))));
}

// Every driver's dashboard asks for both boards' counts and reloads the list of his state: each is
// rendered once per change of the jobs it shows (domain/booking/reply-versions.ts), and sent as rendered.
// The version is read with the driver's session and standing, in one statement.

/** `vip_work`: the number of waiting VIP jobs in every state, under the state's counter key. */
const vipWork = approvedDriverAt(
  () => ({ board: "vip" }),
  async ({ db, deps, version }) =>
    renderedAt(db, deps.clock, version, "vip_work", async () => {
      const { counts, changesAt } = await waitingVipCounts(db, deps.clock);
      const reply = Object.fromEntries(
        statesNigeria.map((state) => [vipCounterKey(state), counts.get(state.short_name) ?? 0]),
      );
      return { value: new ConstantReply(reply), until: changesAt };
    }),
);

/** `vip_joblist`: the VIP jobs waiting in the state named by `state`; none for a name not in the table. */
const vipJoblist = approvedDriverAt(
  (fields) => {
    const state = stateNamed(fields.state);
    return state ? { board: "vip", scope: state.short_name } : null;
  },
  async ({ db, deps, fields, version }) => {
    const state = stateNamed(fields.state);
    if (!state || version === null) return [];
    const scope = state.short_name;
    return renderedAt(db, deps.clock, version, `vip_joblist:${scope}`, async () => {
      const trips = await waitingVipTrips(db, deps.clock, scope, deps.settings.jobListLimit);
      return { value: new ConstantReply(vipJobCards(trips, deps.settings)), until: soonestPickup(trips) };
    });
  },
);

function vipJobCards(trips: WaitingVipTrip[], settings: Settings) {
  return trips.map((trip) => ({
    vip_invoice_number: trip.invoiceNumber,
    trip_total_amount: koboToNaira(trip.totalKobo),
    driver_earns: koboToNaira(driverShareKobo(trip.totalKobo, settings)),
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
}

/** `commercial_work`: one entry per state with groups waiting, in the state table's order. */
const commercialWork = approvedDriverAt(
  () => ({ board: "groups" }),
  async ({ db, deps, version }) =>
    renderedAt(db, deps.clock, version, "commercial_work", async () => {
      const { counts, changesAt } = await waitingGroupCounts(db, deps.clock);
      const reply = statesNigeria
        .filter((state) => (counts.get(Number(state.state_id)) ?? 0) > 0)
        .map((state) => ({ state_name: state.short_name, cb: counts.get(Number(state.state_id)) }));
      return { value: new ConstantReply(reply), until: changesAt };
    }),
);

/** `commercial_joblist`: the groups waiting to leave the state named by `state`. */
const commercialJoblist = approvedDriver(async ({ db, deps, fields, language }) => {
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
      textsIn(language).t,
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
