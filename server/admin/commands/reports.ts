import { closeReport, listReports } from "../../src/domain/reports/reports.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

function reportNumber(text: string | undefined): number {
  if (!text || !/^\d{1,12}$/.test(text) || Number(text) < 1) throw new UsageError("give the report's number");
  return Number(text);
}

/** Reports passengers and drivers filed about their trips: list them, close one once dealt with. */
export const command: StaffCommand = {
  name: "reports",
  summary: "list trip reports (open ones by default); close one",
  usage: [
    "npm run --silent admin -- reports [list] [--all] [--limit N]   open reports, newest first (--all: closed too)",
    "npm run --silent admin -- reports close <number>",
  ],
  async run(args, { database, clock, out }) {
    const { options, switches, positional } = parseOptions(args, ["all"]);
    const [action = "list", ...rest] = positional;
    const { db } = database;
    switch (action) {
      case "list": {
        const limit = Number(options.limit ?? 100);
        if (!Number.isInteger(limit) || limit <= 0)
          throw new UsageError("--limit must be a whole number above 0");
        const reports = await listReports(db, { all: switches.has("all"), limit });
        if (reports.length === 0) out("No reports.");
        for (const r of reports) {
          const trip = r.trip_kind === "vip" ? "V.I.P" : "commercial";
          out(
            [
              `#${r.id}`,
              r.status,
              r.created_at,
              `${shown(r.full_name)} +${r.phone}`,
              `${trip} ${shown(r.trip_ref)}`,
              shown(r.topic),
            ].join("\t"),
          );
          out(`\t${shown(r.body)}`);
        }
        return;
      }
      case "close": {
        const id = reportNumber(rest[0]);
        if (!(await closeReport(db, clock, id))) throw new Error(`No open report #${id}.`);
        out(`Report #${id} closed.`);
        return;
      }
      default:
        throw new UsageError(`unknown action: ${action}`);
    }
  },
};
