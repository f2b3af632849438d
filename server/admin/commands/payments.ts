/*
 * Gives staff the gateway payments at the terminal: find them, see those that wait, show one with
 * its events, verify one again or decide one. The first word picks the branch and the second is
 * the reference. Listing and showing read through the staff views, while verifying and deciding go
 * through staff actions that receive who is acting. A missing or unknown action ends in a usage
 * error.
 */
import { eventsOf, paymentsForStaff, searchPayments } from "../../src/domain/payments/staff-views.js";
import {
  decidePaymentAs,
  type PaymentDecision,
  verifyPaymentAgainAs,
} from "../../src/domain/staff/payment-actions.js";
import { naira } from "../args.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

/**
 * The element type makes the compiler reject a word the domain does not know. It doesn't notice a
 * decision that is absent from this list, so a new one has to be added by hand.
 */
const DECISIONS: readonly PaymentDecision[] = ["credit", "close", "release"];

/** Payments through the gateway, as the console's Payments page shows and decides them. */
export const command: StaffCommand = {
  name: "payments",
  summary: "gateway payments: find them, list those waiting for staff, verify one again, decide one",
  usage: [
    "npm run --silent admin -- payments list [<reference> | <phone 234…>]   the latest, or those found",
    "npm run --silent admin -- payments waiting                            mismatches and holds after a credit",
    "npm run --silent admin -- payments show <reference>                   one payment and the gateway's events",
    "npm run --silent admin -- payments verify <reference>                 asks the gateway again",
    'npm run --silent admin -- payments decide <reference> credit|close|release --reason "…"',
  ],
  async run(args, { settings, database, clock, who, out }) {
    const { positional, options } = parseOptions(args);
    const [action, reference = "", decision] = positional;
    const db = database.db;
    // `list`, `waiting` and `show` share this format, so a payment looks the same in each. Its
    // type is taken from the search result, which means that rows from paymentsForStaff must have
    // the same fields.
    const line = (p: Awaited<ReturnType<typeof searchPayments>>[number]) =>
      `${p.reference}\t${p.status}${p.held ? " (held)" : ""}\t${p.channel}\t${naira(p.amountKobo)}\tfee ${naira(p.feeKobo)}\t+${p.phone}\t${shown(p.name)}\t${p.createdAt}\t${shown(p.reason)}`;
    switch (action) {
      case "list":
      case "waiting": {
        const found = action === "list" ? await searchPayments(db, reference) : await paymentsForStaff(db);
        if (found.length === 0) out("No payments.");
        for (const payment of found) out(line(payment));
        return;
      }
      case "show": {
        const [payment] = await searchPayments(db, reference);
        // The search also finds payments by phone number, so its first result may bear another
        // reference. The exact comparison keeps `show 234…` from presenting such a payment.
        if (!payment || payment.reference !== reference) throw new UsageError("There is no such payment.");
        out(line(payment));
        for (const e of await eventsOf(db, reference)) {
          // The outcome is printed only for an event that has a processing time; until then the
          // event is shown as waiting.
          out(
            `  event #${e.id}\t${e.event}\treceived ${e.receivedAt}\t${e.processedAt ? `processed: ${e.outcome}` : "waiting"}`,
          );
        }
        return;
      }
      case "verify":
        out(`Status: ${await verifyPaymentAgainAs(db, clock, settings, who, reference)}`);
        return;
      case "decide": {
        // Looking the word up in the list turns free text into a PaymentDecision without a cast. A
        // missing word finds nothing either and gets the same usage error.
        const chosen = DECISIONS.find((d) => d === decision);
        if (!chosen) throw new UsageError("Decide credit, close or release.");
        const done = await decidePaymentAs(db, clock, who, reference, chosen, options.reason ?? "");
        // A false result is reported and not thrown: the payment no longer waits for this
        // decision, for example because it was already credited.
        out(done ? "Decided." : "This payment no longer waits for that decision.");
        return;
      }
      default:
        throw new UsageError("Say list, waiting, show, verify or decide.");
    }
  },
};
