/*
 * Supplies the parts of the cash command that are particular to cash requests: how to list them,
 * how one prints, and what each decision calls. `reviewCommand` builds the command from them. The
 * decisions hand the change itself to `payCashAs` and `rejectCashAs`, passing on who acted.
 */
import { payCashAs, rejectCashAs } from "../../src/domain/staff/money-actions.js";
import { lagosTimeText } from "../../src/domain/timeline/timeline.js";
import { listCashRequests } from "../../src/domain/wallet/cash-requests.js";
import { naira } from "../args.js";
import { reviewCommand } from "../record-commands.js";
import { shown } from "../shown.js";

/** Treats cash requests: pay (the held amount leaves the system) or reject (it returns to the wallet). */
export const command = reviewCommand({
  name: "cash",
  summary: "list cash requests; mark one paid or reject it (the amount returns to the wallet)",
  usage: [
    "npm run --silent admin -- cash list [--status pending|paid|rejected|all]   pending by default",
    "npm run --silent admin -- cash pay <number>      after paying the user outside the app",
    "npm run --silent admin -- cash reject <number>",
  ],
  what: "cash request",
  none: "No cash requests.",
  statuses: ["pending", "paid", "rejected"],
  list: listCashRequests,
  // Fields are separated by tabs, and the bank hold comes last because it is there only for some
  // requests. `||` also catches an empty string, so a blank bank name prints as "no bank" instead
  // of a gap.
  line: (r) =>
    `#${r.id}\t${r.status}\t${r.createdAt}\t${r.phone}\t${shown(r.fullName)}\t${naira(r.amountKobo)}` +
    `\tpay to ${shown(r.payee.bankName) || "no bank"} ${shown(r.payee.accountNumber) || "no account number"} (${shown(r.payee.name)})` +
    (r.bankHold
      ? `\tbank details changed ${lagosTimeText(r.bankHold.changedAt)}: pay after ${lagosTimeText(r.bankHold.payableFrom)}, call the owner first`
      : ""),
  decisions: {
    // A reference that was not given is passed as an empty string, so `payCashAs` always gets
    // text.
    pay: async ({ db, clock, who, id, options }) => ({
      outcome: await payCashAs(db, clock, who, id, options.reference ?? ""),
      done: "Marked paid.",
    }),
    reject: async ({ db, clock, who, id, options }) => ({
      outcome: await rejectCashAs(db, clock, who, id, options.reason ?? ""),
      done: "Rejected: the amount is back in the wallet.",
    }),
  },
});
