/**
 * A driver's job in hand on `apis/can_work.php`: whether he holds one, taking a job, the current-work
 * screens, and starting and ending the trip. Field checks and reply shapes only: the moves go through
 * the trip state machine (domain/trips/), which also checks that the job is the caller's own.
 */

import { koboToNaira, nairaAmount } from "../../../common/money.js";
import { flag } from "../core/flags.js";
import { Refusal } from "../core/refusals.js";
import { groupInHand, groupPassengers, vipJobInHand } from "../domain/drivers/current-work.js";
import { driverShareKobo, groupEarnings } from "../domain/drivers/earnings.js";
import { checkBoardingCode, type JobRef } from "../domain/trips/boarding.js";
import { jobInHand } from "../domain/trips/driver-hold.js";
import { acceptGroup, endGroup, startGroup } from "../domain/trips/group-work.js";
import { tripManifest } from "../domain/trips/manifest.js";
import { paymentWaitWords } from "../domain/trips/payout-rules.js";
import { groupFlags, vipFlags } from "../domain/trips/states.js";
import { acceptVipTrip, endedPayText, endVipTrip, startVipTrip } from "../domain/trips/vip-work.js";
import { textsIn } from "../i18n/texts.js";
import { type Fields, phoneNumber, raw } from "./fields.js";
import { approvedDriver, type FnTable, type SignedInRequest } from "./fn-table.js";
import { idempotent, type KeyedRequest } from "./request-key.js";
import { groupIdOf, invoiceOf } from "./trip-fields.js";

function noSuchJob(): Refusal {
  return new Refusal("invalid", "This job does not exist.");
}

/** A VIP job's invoice number as sent; what cannot be one names no job. */
function invoiceField(fields: Fields, name: string): string {
  const invoice = invoiceOf(fields, name);
  if (invoice === null) throw noSuchJob();
  return invoice;
}

/** A commercial group's id as sent; what cannot be one names no job. */
function groupIdField(fields: Fields, name: string): number {
  const groupId = groupIdOf(fields, name);
  if (groupId === null) throw noSuchJob();
  return groupId;
}

/** A job's id as sent: a group's id in plain digits, else a VIP invoice number. */
function jobField(fields: Readonly<Record<string, string>>, name: string): JobRef {
  const text = (fields[name] ?? "").trim();
  return /^\d+$/.test(text)
    ? { kind: "commercial", groupId: groupIdField(fields, name) }
    : { kind: "vip", invoiceNumber: invoiceField(fields, name) };
}

/**
 * What the driver's screen says while a passenger's code is unchecked: his payment would wait (a V.I.P
 * trip's for staff alone, since its rating pays nothing of it by itself).
 */
const uncheckedNote = (language: string | undefined) => paymentWaitWords("unchecked", textsIn(language).t);

/** `is_work`: "true" with the kind while the driver holds a job he has not yet ended. */
const isWork = approvedDriver(async ({ db, user }) => {
  const job = await jobInHand(db, user.id);
  return job
    ? { response: "true", type: job.kind, message: "You have a job in hand." }
    : { response: "false", type: "", message: "You have no job in hand." };
});

const accepted = { response: "ok", message: "The job is yours. Please go to your current job." };

type Job = NonNullable<Awaited<ReturnType<typeof jobInHand>>>;

/**
 * Runs the acceptance; a second tap of "Yes" that arrives after the first one took the job is told
 * the job is his, not that he already holds one.
 */
async function acceptance(
  db: SignedInRequest["db"],
  driverId: number,
  accept: () => Promise<void>,
  isThisJob: (job: Job) => boolean,
) {
  try {
    await accept();
  } catch (error) {
    if (!(error instanceof Refusal) || error.response !== "busy") throw error;
    const held = await jobInHand(db, driverId);
    if (!held || !isThisJob(held)) throw error;
  }
  return accepted;
}

/** `accept_vip_work`: trip_id = the trip's invoice number. */
const acceptVipWork = approvedDriver(async ({ db, deps, fields, user }) => {
  const invoiceNumber = invoiceField(fields, "trip_id");
  return acceptance(
    db,
    user.id,
    () => acceptVipTrip(db, deps.clock, user.id, invoiceNumber),
    (job) => job.kind === "vip" && job.invoiceNumber === invoiceNumber,
  );
});

/** `accept_commercial_work`: trip_id = the group's id. */
const acceptCommercialWork = approvedDriver(async ({ db, deps, fields, user }) => {
  const groupId = groupIdField(fields, "trip_id");
  return acceptance(
    db,
    user.id,
    () => acceptGroup(db, deps.clock, user.id, groupId),
    (job) => job.kind === "commercial" && job.groupId === groupId,
  );
});

/** `current_work`: the VIP trip in the driver's hands, as a list of one, or empty. */
const currentWork = approvedDriver(async ({ db, deps, user, language }) => {
  const job = await vipJobInHand(db, user.id);
  if (!job) return [];
  const flags = vipFlags(job);
  return [
    {
      vip_invoice_number: job.invoiceNumber,
      name: job.passengerName,
      phone: job.passengerPhone,
      pickup_location: job.pickupLocation,
      pick_up_state_search: job.pickupState,
      destination_location: job.destinationLocation,
      destination_state_search: job.destinationState,
      isreturn_trip: flag(job.isReturn),
      trip_total_amount: koboToNaira(job.totalKobo),
      driver_earns: koboToNaira(driverShareKobo(job.totalKobo, deps.settings)),
      pickup_date: job.pickupDate,
      pickup_time: job.pickupTime,
      return_date: job.isReturn ? job.returnDate : "",
      return_time: job.isReturn ? job.returnTime : "",
      has_start_driver: flags.has_start_driver,
      has_end_driver: flags.has_end_driver,
      trip_ispaid: flags.trip_ispaid,
      boarding_checked: flag(job.boardingCheckedAt !== null),
      payment_note: job.boardingCheckedAt === null ? uncheckedNote(language) : "",
    },
  ];
});

/** `commercial_current_work`: the group in the driver's hands, as a list of one, or empty. */
const commercialCurrentWork = approvedDriver(async ({ db, deps, user }) => {
  const group = await groupInHand(db, user.id);
  if (!group) return [];
  const flags = groupFlags(group.state);
  const earns = (await groupEarnings(db, [group.groupId], deps.settings)).get(group.groupId) ?? 0;
  return [
    {
      group_id: group.groupId,
      start_state: group.startState,
      start_area: group.startArea,
      end_state: group.endState,
      end_area: group.endArea,
      on_seat: group.onSeat,
      seat_size: group.seatSize,
      unit_amount: koboToNaira(group.unitKobo),
      driver_earns: koboToNaira(earns),
      pickup_date: group.pickupDate,
      pickup_time: group.pickupTime,
      has_start_driver: flags.has_start_driver,
      has_end_driver: flags.has_end_driver,
    },
  ];
});

/** `passengers_details`: trip_id = the id of the group in the driver's hands. */
const passengersDetails = approvedDriver(async ({ db, fields, user, language }) => {
  const passengers = await groupPassengers(db, user.id, groupIdField(fields, "trip_id"));
  return passengers.map((p) => ({
    name: p.name,
    booked_seat: p.seats,
    phone: p.phone,
    boarding_checked: flag(p.boardingCheckedAt !== null),
    payment_note: p.boardingCheckedAt === null ? uncheckedNote(language) : "",
  }));
});

/**
 * `check_boarding_code`: id = the job in hand, passenger = the passenger's phone, code = what the
 * passenger said. "ok" records the check; "wrong_code" counts a try.
 */
const checkBoarding = approvedDriver(async ({ db, deps, fields, user, language }) => {
  const job = jobField(fields, "id");
  const passenger = phoneNumber(fields, "passenger", "This passenger is not on this trip.");
  const outcome = await checkBoardingCode(
    db,
    deps.clock,
    deps.settings.pinHashKeys,
    user.id,
    job,
    passenger,
    raw(fields, "code"),
  );
  return outcome.result === "ok"
    ? { response: "ok", message: "Checked" }
    : {
        response: "wrong_code",
        message: textsIn(language).t(
          "reply",
          "Wrong code. {tries, plural, one {# try} other {# tries}} left for this passenger.",
          { tries: outcome.triesLeft },
        ),
      };
});

/** `passenger_manifest`: id = the job in hand; refused once he no longer holds it. */
const passengerManifest = approvedDriver(async ({ db, fields, user }) => {
  const manifest = await tripManifest(db, { driverId: user.id }, jobField(fields, "id"));
  return {
    response: "ok",
    type: manifest.kind,
    trip_id: manifest.tripId,
    pickup_date: manifest.pickupDate,
    pickup_time: manifest.pickupTime,
    from: manifest.from,
    to: manifest.to,
    driver_name: manifest.driver.name,
    driver_phone: manifest.driver.phone,
    licence_expiry: manifest.driver.licenceExpiry ?? "",
    vehicle_brand: manifest.vehicle.brand,
    model_year: manifest.vehicle.modelYear,
    vehicle_plate_no: manifest.vehicle.plate,
    passengers: manifest.passengers.map((p) => ({
      name: p.name,
      phone: p.phone,
      booked_seat: p.seats,
      nok_phone: p.nokPhone ?? "none given",
    })),
    has_start_driver: flag(manifest.state !== "accepted"),
  };
});

const started = { response: "ok", message: "Your trip has started. Drive safely!" };

/** `start_vip`: id = the invoice number of the trip in hand. */
const startVip = approvedDriver(async ({ db, deps, fields, user }) => {
  await startVipTrip(db, deps.clock, deps.settings, user.id, invoiceField(fields, "id"));
  return started;
});

/** `start_commercial`: id = the id of the group in hand. */
const startCommercial = approvedDriver(async ({ db, deps, fields, user }) => {
  await startGroup(db, deps.clock, deps.settings, user.id, groupIdField(fields, "id"));
  return started;
});

/** `end_vip`: id = the invoice number of the trip in progress; the payout follows the rating or the timer. */
const endVip = approvedDriver((request) =>
  idempotent(
    "end_vip",
    ({ db, deps, fields, user, requestKey }: KeyedRequest) =>
      endVipTrip(db, deps.clock, deps.settings, user.id, invoiceField(fields, "id"), requestKey),
    // A result kept before the payout rules had its wait is read as none.
    (outcome) => {
      const { t } = textsIn(request.language);
      return {
        response: "ok",
        message:
          outcome?.earnKobo !== undefined
            ? t("reply", "Your trip has ended. {pay}", {
                pay: endedPayText(outcome.earnKobo, outcome.wait, request.deps.settings, t),
              })
            : outcome?.wait
              ? t("reply", "Your trip has ended. {pay}", { pay: paymentWaitWords(outcome.wait, t) })
              : t(
                  "reply",
                  "Your trip has ended. Your wallet will be funded when the passenger rates the trip, or within {hours} hours.",
                  { hours: request.deps.settings.trips.vipPayoutDelayHours },
                ),
      };
    },
  )(request),
);

/** `end_commercial`: id = the id of the group in progress; its seats are paid out at once. */
const endCommercial = approvedDriver(
  idempotent(
    "end_commercial",
    async ({ db, deps, fields, user, requestKey }: KeyedRequest) =>
      endGroup(db, deps.clock, deps.settings, user.id, groupIdField(fields, "id"), requestKey),
    // A result kept before the waiting seats' worth was told reads as none.
    ({ driverKobo, waiting, waitingKobo }, request) => {
      const { t } = textsIn(request.language);
      const paid = t("reply", "Your trip has ended. {amount} has been paid into your wallet.", {
        amount: nairaAmount(driverKobo),
      });
      const unpaid =
        waiting === 0
          ? ""
          : waitingKobo
            ? t(
                "reply",
                "The seats of {count, plural, one {# passenger} other {# passengers}} are not paid yet ({amount} more for you once paid). Payment waits for the passenger's rating or staff.",
                { count: waiting, amount: nairaAmount(waitingKobo) },
              )
            : t(
                "reply",
                "The seats of {count, plural, one {# passenger} other {# passengers}} are not paid yet. Payment waits for the passenger's rating or staff.",
                { count: waiting },
              );
      return { response: "ok", message: unpaid ? `${paid} ${unpaid}` : paid };
    },
  ),
);

export const jobOperations: FnTable = {
  is_work: isWork,
  accept_vip_work: acceptVipWork,
  accept_commercial_work: acceptCommercialWork,
  current_work: currentWork,
  commercial_current_work: commercialCurrentWork,
  passengers_details: passengersDetails,
  start_vip: startVip,
  end_vip: endVip,
  start_commercial: startCommercial,
  end_commercial: endCommercial,
  check_boarding_code: checkBoarding,
  passenger_manifest: passengerManifest,
};
