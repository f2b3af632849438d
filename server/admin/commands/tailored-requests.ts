import { formatDate, formatTime } from "../../../common/booking-times.js";
import {
  listSpecialRequests,
  markSpecialRequest,
  setSpecialRequestAmount,
} from "../../src/domain/booking/tailored-requests.js";
import { idArg, limitArg } from "../args.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

const vehicleNames = { Jeep: "Jeep", car: "Saloon car", bus: "Bus" } as const;

/** Whole naira, or naira and kobo with two decimals, as kobo. */
function nairaToKobo(text: string | undefined): number {
  const match = /^(\d{1,9})(?:\.(\d{2}))?$/.exec(text ?? "");
  if (!match) throw new UsageError("give the amount in naira, e.g. 45000 or 45000.50");
  return Number(match[1]) * 100 + Number(match[2] ?? 0);
}

function naira(kobo: number): string {
  return (kobo / 100).toFixed(2);
}

/** Treats the passengers' special requests: list them, mark them seen or completed, set their amount. */
export const command: StaffCommand = {
  name: "special-requests",
  summary: "list special requests; mark one seen or completed; set its amount",
  usage: [
    "npm run --silent admin -- special-requests [list] [--all] [--limit N]   open requests (--all: completed too)",
    "npm run --silent admin -- special-requests seen <number>",
    "npm run --silent admin -- special-requests completed <number>",
    "npm run --silent admin -- special-requests amount <number> <naira>",
  ],
  async run(args, { database, clock, out }) {
    const { options, switches, positional } = parseOptions(args, ["all"]);
    const [action = "list", ...rest] = positional;
    const { db } = database;
    switch (action) {
      case "list": {
        const limit = limitArg(options.limit, 100);
        const rows = await listSpecialRequests(db, switches.has("all") ? "all" : "open", limit);
        if (rows.length === 0) out("No special requests.");
        for (const row of rows) {
          const status = row.completed_at ? "completed" : row.seen_at ? "seen" : "new";
          out(
            [
              `#${row.id}`,
              status,
              row.amount_kobo === null ? "amount not set" : `NGN ${naira(row.amount_kobo)}`,
              `${shown(row.full_name)} +${row.phone}`,
              vehicleNames[row.vehicle_type],
              `${shown(row.pickup)} -> ${shown(row.destination)}`,
              `pick-up ${formatDate(row.pickup_date)} ${formatTime(row.pickup_time)}`,
              `return ${formatDate(row.return_date)} ${formatTime(row.return_time)}`,
              `filed ${row.created_at}`,
            ].join("\t"),
          );
          out(`\t${shown(row.details)}`);
        }
        return;
      }
      case "seen":
      case "completed": {
        const id = idArg(rest[0], "special request");
        if (!(await markSpecialRequest(db, clock, id, action))) throw new Error(`No special request #${id}.`);
        out(`Special request #${id} marked ${action}.`);
        return;
      }
      case "amount": {
        const id = idArg(rest[0], "special request");
        const kobo = nairaToKobo(rest[1]);
        if (!(await setSpecialRequestAmount(db, id, kobo))) throw new Error(`No special request #${id}.`);
        out(`Special request #${id}: amount set to NGN ${naira(kobo)}.`);
        return;
      }
      default:
        throw new UsageError(`unknown action: ${action}`);
    }
  },
};
