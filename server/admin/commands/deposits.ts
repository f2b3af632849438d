/*
 * Supplies the deposit report texts, statuses and decisions from which `reviewCommand` builds the
 * command. Approving needs an amount typed by staff, which is parsed to kobo before the staff
 * action runs; rejecting takes a reason instead. Both return the action's outcome with a closing
 * sentence.
 */
import { approveDepositAs, rejectDepositAs } from "../../src/domain/staff/money-actions.js";
import { listDeposits } from "../../src/domain/wallet/deposits.js";
import { naira, nairaArg } from "../args.js";
import { reviewCommand } from "../record-commands.js";
import { shown } from "../shown.js";

/** Validates the bank deposits users report: approve (credits the wallet once) or reject. */
export const command = reviewCommand({
  name: "deposits",
  summary: "list reported bank deposits; approve one (credits the wallet) or reject it",
  usage: [
    "npm run --silent admin -- deposits list [--status pending|approved|rejected|all]   pending by default",
    "npm run --silent admin -- deposits approve <number> --amount <naira>              credits the amount found in the bank",
    'npm run --silent admin -- deposits reject <number> [--reason "…"]             the user reads the reason on his timeline',
  ],
  what: "deposit report",
  none: "No deposit reports.",
  statuses: ["pending", "approved", "rejected"],
  list: listDeposits,
  line: (r) => {
    // Compared with null rather than tested for truth, so an amount of 0 would still be printed.
    const approved = r.approvedKobo === null ? "" : `\tcredited ${naira(r.approvedKobo)}`;
    return `#${r.id}\t${r.status}\t${r.createdAt}\t${r.phone}\t${shown(r.fullName)}\tteller: ${shown(r.teller)}\tpayer: ${shown(r.payerName)}\tamount typed: ${shown(r.amountText)}${approved}`;
  },
  decisions: {
    async approve({ db, clock, who, id, options }) {
      // The `true` allows two decimals: 45000.50 becomes 4500050 kobo. A missing or malformed
      // amount throws a `UsageError` here, before the deposit is touched.
      const amountKobo = nairaArg(options.amount, true);
      const outcome = await approveDepositAs(db, clock, who, id, amountKobo);
      // Printed from the parsed kobo, so staff see the amount that was passed on rather than the
      // text they typed.
      return { outcome, done: `Approved: ${naira(amountKobo)} credited.` };
    },
    reject: async ({ db, clock, who, id, options }) => ({
      outcome: await rejectDepositAs(db, clock, who, id, options.reason ?? ""),
      done: "Rejected.",
    }),
  },
});
