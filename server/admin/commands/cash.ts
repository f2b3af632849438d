import {
  listCashRequests,
  payCashRequest,
  rejectCashRequest,
} from "../../src/domain/wallet/cash-requests.js";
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
  line: (r) =>
    `#${r.id}\t${r.status}\t${r.createdAt}\t${r.phone}\t${shown(r.fullName)}\t${naira(r.amountKobo)}`,
  decisions: {
    pay: async ({ db, clock, id }) => ({
      outcome: await payCashRequest(db, clock, id),
      done: "Marked paid.",
    }),
    reject: async ({ db, clock, id }) => ({
      outcome: await rejectCashRequest(db, clock, id),
      done: "Rejected: the amount is back in the wallet.",
    }),
  },
});
