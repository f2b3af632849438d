/*
 * Defines the reports command by filling in what is particular to trip reports: how they are read,
 * which columns and text are shown, and how one is closed. The shared filedRecordsCommand turns
 * these parts into a command.
 */
import { listReports } from "../../src/domain/reports/reports.js";
import { closeReportAs } from "../../src/domain/staff/record-actions.js";
import { idArg } from "../args.js";
import { filedRecordsCommand } from "../record-commands.js";
import { shown } from "../shown.js";

/** Reports passengers and drivers filed about their trips: list them, close one once dealt with. */
export const command = filedRecordsCommand({
  name: "reports",
  summary: "list trip reports (open ones by default); close one",
  usage: [
    "npm run --silent admin -- reports [list] [--all] [--limit N]   open reports, newest first (--all: closed too)",
    "npm run --silent admin -- reports close <number>",
  ],
  none: "No reports.",
  list: listReports,
  // The name, trip reference and topic are stored text, so they pass through shown before they are
  // printed.
  columns: (r) => [
    `#${r.id}`,
    r.status,
    r.created_at,
    `${shown(r.full_name)} +${r.phone}`,
    `${r.trip_kind === "vip" ? "V.I.P" : "commercial"} ${shown(r.trip_ref)}`,
    shown(r.topic),
  ],
  text: (r) => r.body,
  actions: {
    // The first argument is the report's number and the remaining words are joined into a note:
    // "close 1 refund agreed" passes "refund agreed", and "close 1" passes an empty string.
    async close({ db, clock, who, out, args }) {
      const id = idArg(args[0], "report");
      // A false result means that no open report has this number, which includes one already
      // closed.
      if (!(await closeReportAs(db, clock, who, id, args.slice(1).join(" ")))) {
        throw new Error(`No open report #${id}.`);
      }
      out(`Report #${id} closed.`);
    },
  },
});
