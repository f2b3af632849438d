import { parseOptions, type StaffCommand, UsageError } from "../command.js";

/** Lists the registered users, newest first. */
export const command: StaffCommand = {
  name: "users",
  summary: "list registered users (phone, role, name), newest first",
  usage: ["npm run --silent admin -- users [--limit N]"],
  async run(args, { database, out }) {
    const limit = Number(parseOptions(args).options.limit ?? 50);
    if (!Number.isInteger(limit) || limit <= 0)
      throw new UsageError("--limit must be a whole number above 0");
    const rows = await database.db
      .selectFrom("users")
      .select(["phone", "role", "full_name", "created_at"])
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
    for (const row of rows) out(`${row.phone}\t${row.role}\t${row.full_name}\t${row.created_at}`);
  },
};
