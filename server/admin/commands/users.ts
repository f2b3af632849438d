import { listUsers } from "../../src/domain/accounts/accounts.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

/** Lists the registered users, newest first. */
export const command: StaffCommand = {
  name: "users",
  summary: "list registered users (phone, role, name), newest first",
  usage: ["npm run --silent admin -- users [--limit N]"],
  async run(args, { database, out }) {
    const limit = Number(parseOptions(args).options.limit ?? 50);
    if (!Number.isInteger(limit) || limit <= 0)
      throw new UsageError("--limit must be a whole number above 0");
    for (const user of await listUsers(database.db, limit)) {
      out(`${user.phone}\t${user.role}\t${shown(user.fullName)}\t${user.createdAt}`);
    }
  },
};
