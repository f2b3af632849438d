/*
 * Prints how far the quotas were used in a recent span of time, with one line for each use record.
 * Both numbers are read through countArg before the query runs.
 */
import { quotaUses } from "../../src/domain/limits/quotas.js";
import { countArg } from "../args.js";
import { parseOptions, type StaffCommand } from "../command.js";

/** The per-source and service-wide quotas as used lately: where an attack (SMS pumping, a harvest) shows. */
export const command: StaffCommand = {
  name: "quotas",
  summary: "recent use of the per-source limits (SMS, lookups, password checks), refusals first",
  usage: [
    "npm run --silent admin -- quotas [--hours N] [--limit N]   window start, rule, source (* = everyone), used, refused",
  ],
  async run(args, { database, clock, out }) {
    const { options } = parseOptions(args);
    // The defaults are strings so that they take the same path as typed values. The bound is 720
    // hours, or thirty days.
    const hours = countArg(options.hours ?? "24", "hours", 24 * 30);
    const limit = countArg(options.limit ?? "100", "limit", 100_000);
    // Counted back from the given clock: the default of 24 hours is 86,400,000 milliseconds.
    const since = new Date(clock.now().getTime() - hours * 60 * 60_000);
    const uses = await quotaUses(database.db, { since, limit });
    if (uses.length === 0) out("No quota was used in that time.");
    for (const use of uses) {
      out(`${use.windowStart}\t${use.rule}\t${use.subject}\tused ${use.used}\trefused ${use.refused}`);
    }
  },
};
