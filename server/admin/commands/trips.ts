/*
 * Dispatches on the first positional argument to one of three tasks: listing waiting payments,
 * releasing one with a decision and reason, or listing a driver's no-shows. The branches check
 * their arguments and format the results; finding and moving the money is done by the trip
 * functions they call. Each branch returns when done, so reaching the end means the action was
 * missing or unknown.
 */
import { nairaAmount } from "../../../common/money.js";
import { releaseTripAs } from "../../src/domain/staff/trip-actions.js";
import { noShowsOf } from "../../src/domain/trips/no-show.js";
import { waitingPayments } from "../../src/domain/trips/release.js";
import { findUserByPhone } from "../../src/domain/users/users.js";
import { tripArg } from "../args.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

/** Payments that wait for a rating or staff, staff's decision on each, and drivers' no-shows. */
export const command: StaffCommand = {
  name: "trips",
  summary: "list payments that wait for staff; release one (pay the driver or refund); a driver's no-shows",
  usage: [
    "npm run --silent admin -- trips waiting   ended trips whose payment waits, oldest first, with why",
    'npm run --silent admin -- trips release <trip id> --pay|--refund --reason "…" [--passenger 234…]',
    "    a V.I.P invoice number, or a commercial trip's number (each waiting passenger, or the one given)",
    "npm run --silent admin -- trips no-shows <234…>   a driver's accepted trips he never started",
  ],
  async run(args, { database, clock, settings, who, out }) {
    const { options, switches, positional } = parseOptions(args, ["pay", "refund"]);
    const [action, ref] = positional;
    const { db } = database;
    if (action === "waiting") {
      const waiting = await waitingPayments(db, settings);
      if (waiting.length === 0) out("No payments wait.");
      for (const w of waiting) {
        const trip = w.kind === "vip" ? `V.I.P ${w.ref}` : `commercial ${w.ref}`;
        // An empty `why` means no decision is needed from staff, and the line says the timer will
        // pay.
        out(
          `${trip}\tended ${w.endedAt}\t+${w.passengerPhone}\t${nairaAmount(w.amountKobo)}\t${w.why || "paid by the timer when due"}`,
        );
      }
      return;
    }
    if (action === "release") {
      // Equal answers mean both switches or neither, so exactly one decision gets through; the
      // later tests for pay can then take its absence as refund.
      if (switches.has("pay") === switches.has("refund")) throw new UsageError("say --pay or --refund");
      const reason = options.reason ?? "";
      if (reason.trim() === "") throw new UsageError('give the --reason "…" for the decision');
      // The form of the reference decides whether this is a V.I.P or a commercial trip, which the
      // passenger check below relies on.
      const trip = tripArg(ref);
      const passenger = options.passenger;
      if (passenger !== undefined && trip.kind === "vip")
        throw new UsageError("--passenger is for a commercial trip");
      // A V.I.P trip is passed on as parsed. For a commercial trip the passengerPhone key is added
      // when --passenger was given and otherwise left out altogether, which stands for all its
      // waiting passengers.
      const released = await releaseTripAs(
        db,
        clock,
        who,
        settings,
        trip.kind === "vip"
          ? trip
          : { ...trip, ...(passenger === undefined ? {} : { passengerPhone: passenger }) },
        switches.has("pay") ? "pay" : "refund",
        reason,
      );
      // A commercial trip can release several payments at once, so each gets its own line with
      // amount and passenger.
      for (const r of released) {
        out(
          switches.has("pay")
            ? `Paid to the driver: ${nairaAmount(r.amountKobo)} for +${r.passengerPhone}.`
            : `Refunded to +${r.passengerPhone}: ${nairaAmount(r.amountKobo)}.`,
        );
      }
      return;
    }
    if (action === "no-shows") {
      const driver = await findUserByPhone(db, ref ?? "");
      if (!driver) throw new UsageError("no user has that phone number (give it as 234…)");
      const noShows = await noShowsOf(db, driver.id);
      // The heading is printed even for a driver without any, and just a count of 1 takes the
      // singular: "0 no-shows", "1 no-show".
      out(`${shown(driver.full_name)} +${ref}: ${noShows.length} no-show${noShows.length === 1 ? "" : "s"}`);
      for (const n of noShows) {
        // The pick-up time is a bare hour, so 9 is printed as 9:00.
        out(
          `${n.kind === "vip" ? "V.I.P" : "commercial"} ${n.ref}\tpick-up ${n.pickupDate} ${n.pickupTime}:00\trefunded ${n.at}`,
        );
      }
      return;
    }
    throw new UsageError("say waiting, release or no-shows");
  },
};
