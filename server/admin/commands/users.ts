/*
 * Prints one tab-separated line for each user that listUsers returns, with the name passed through
 * `shown` so its control characters cannot affect the terminal.
 */
import { listUsers } from "../../src/domain/users/users.js";
import { limitArg } from "../args.js";
import { parseOptions, type StaffCommand } from "../command.js";
import { shown } from "../shown.js";

/** Lists the registered users, newest first. */
export const command: StaffCommand = {
  name: "users",
  summary: "list registered users (phone, role, name), newest first",
  usage: ["npm run --silent admin -- users [--limit N]"],
  async run(args, { database, out }) {
    // Without --limit, 50 users are listed.
    const limit = limitArg(parseOptions(args).options.limit, 50);
    for (const user of await listUsers(database.db, { limit })) {
      out(`${user.phone}\t${user.role}\t${shown(user.fullName)}\t${user.createdAt}`);
    }
  },
};
