import {
  type CashRequestRow,
  listCashRequests,
  payCashRequest,
  rejectCashRequest,
} from "../../src/domain/cash-requests.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { decisionLine, idArg, naira, plain } from "../wallet-args.js";

const statuses = ["pending", "paid", "rejected", "all"] as const;

/** Treats cash requests: pay (the held amount leaves the system) or reject (it returns to the wallet). */
export const command: StaffCommand = {
  name: "cash",
  summary: "list cash requests; mark one paid or reject it (the amount returns to the wallet)",
  usage: [
    "npm run --silent admin -- cash list [--status pending|paid|rejected|all]   pending by default",
    "npm run --silent admin -- cash pay <number>      after paying the user outside the app",
    "npm run --silent admin -- cash reject <number>",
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
        const rows = await listCashRequests(
          db,
          status === "all" ? undefined : (status as CashRequestRow["status"]),
        );
        if (rows.length === 0) out("No cash requests.");
        for (const r of rows) {
          out(
            `#${r.id}\t${r.status}\t${r.createdAt}\t${r.phone}\t${plain(r.fullName)}\t${naira(r.amountKobo)}`,
          );
        }
        return;
      }
      case "pay": {
        const outcome = await payCashRequest(db, clock, idArg(id, "cash request"));
        out(decisionLine(outcome, "cash request", "Marked paid."));
        return;
      }
      case "reject": {
        const outcome = await rejectCashRequest(db, clock, idArg(id, "cash request"));
        out(decisionLine(outcome, "cash request", "Rejected: the amount is back in the wallet."));
        return;
      }
      default:
        throw new UsageError("say list, pay or reject");
    }
  },
};
