import { approveDeposit, type DepositRow, listDeposits, rejectDeposit } from "../../src/domain/deposits.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { decisionLine, idArg, naira, nairaArg, plain } from "../wallet-args.js";

const statuses = ["pending", "approved", "rejected", "all"] as const;

/** Validates the bank deposits users report: approve (credits the wallet once) or reject. */
export const command: StaffCommand = {
  name: "deposits",
  summary: "list reported bank deposits; approve one (credits the wallet) or reject it",
  usage: [
    "npm run --silent admin -- deposits list [--status pending|approved|rejected|all]   pending by default",
    "npm run --silent admin -- deposits approve <number> --amount <naira>              credits the amount found in the bank",
    "npm run --silent admin -- deposits reject <number>",
  ],
  async run(args, { database, clock, out }) {
    const { options, positional } = parseOptions(args);
    const [action = "list", id] = positional;
    const { db } = database;
    switch (action) {
      case "list": {
        const status = (options.status ?? "pending") as (typeof statuses)[number];
        if (!statuses.includes(status))
          throw new UsageError(`--status must be one of ${statuses.join(", ")}`);
        const rows = await listDeposits(db, status === "all" ? undefined : (status as DepositRow["status"]));
        if (rows.length === 0) out("No deposit reports.");
        for (const r of rows) {
          const approved = r.approvedKobo === null ? "" : `\tcredited ${naira(r.approvedKobo)}`;
          out(
            `#${r.id}\t${r.status}\t${r.createdAt}\t${r.phone}\t${plain(r.fullName)}\tteller: ${plain(r.teller)}\tpayer: ${plain(r.payerName)}\tamount typed: ${plain(r.amountText)}${approved}`,
          );
        }
        return;
      }
      case "approve": {
        const depositId = idArg(id, "deposit report");
        const amountKobo = nairaArg(options.amount, true);
        const outcome = await approveDeposit(db, clock, depositId, amountKobo);
        out(decisionLine(outcome, "deposit report", `Approved: ${naira(amountKobo)} credited.`));
        return;
      }
      case "reject": {
        const outcome = await rejectDeposit(db, clock, idArg(id, "deposit report"));
        out(decisionLine(outcome, "deposit report", "Rejected."));
        return;
      }
      default:
        throw new UsageError("say list, approve or reject");
    }
  },
};
