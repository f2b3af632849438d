import { closeReport, listReports } from "../../src/domain/reports/reports.js";
import { idArg, limitArg } from "../args.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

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
        const limit = limitArg(options.limit, 100);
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
        const id = idArg(rest[0], "report");
        if (!(await closeReport(db, clock, id))) throw new Error(`No open report #${id}.`);
        out(`Report #${id} closed.`);
        return;
      }
      default:
        throw new UsageError(`unknown action: ${action}`);
    }
  },
};
