/*
 * Builds the special-requests command by handing a description of it to filedRecordsCommand: how
 * to fetch rows, how to print one, and which actions change one. The actions parse their arguments
 * first, then call a staff action that returns a falsy result when the request does not exist,
 * which becomes an error naming the number. Amounts are kept in kobo and turned to and from naira
 * text at the edges.
 */
import { formatDate, formatTime } from "../../../common/booking-times.js";
import { listSpecialRequests } from "../../src/domain/booking/tailored-requests.js";
import { markSpecialRequestAs, priceSpecialRequestAs } from "../../src/domain/staff/record-actions.js";
import { idArg } from "../args.js";
import { UsageError } from "../command.js";
import { type FiledAction, filedRecordsCommand } from "../record-commands.js";
import { shown } from "../shown.js";

const vehicleNames = { Jeep: "Jeep", car: "Saloon car", bus: "Bus" } as const;

/** Whole naira, or naira and kobo with two decimals, as kobo. */
function nairaToKobo(text: string | undefined): number {
  // Anchored at both ends: one to nine digits, then either nothing or a point and exactly two
  // digits. Signs, commas, spaces and "45000.5" are refused.
  const match = /^(\d{1,9})(?:\.(\d{2}))?$/.exec(text ?? "");
  if (!match) throw new UsageError("give the amount in naira, e.g. 45000 or 45000.50");
  // Naira and kobo are converted apart, so the sum stays in whole numbers: "45000.50" gives 45000
  // * 100 + 50 = 4500050. Without decimals the second group is undefined and counts as 0.
  return Number(match[1]) * 100 + Number(match[2] ?? 0);
}

function naira(kobo: number): string {
  // Two decimals are kept even when they end in zero: 4500050 prints as 45000.50.
  return (kobo / 100).toFixed(2);
}

/** `seen` and `completed`: the action's name is the mark it sets. */
const mark: FiledAction = async ({ db, clock, who, out, action, args }) => {
  const id = idArg(args[0], "special request");
  // Any action other than seen counts as completed, so registering this function under a third
  // name would complete requests.
  const to = action === "seen" ? "seen" : "completed";
  if (!(await markSpecialRequestAs(db, clock, who, id, to))) throw new Error(`No special request #${id}.`);
  out(`Special request #${id} marked ${to}.`);
};

/** Treats the passengers' special requests: list them, mark them seen or completed, set their amount. */
export const command = filedRecordsCommand({
  name: "special-requests",
  summary: "list special requests; mark one seen or completed; set its amount",
  usage: [
    "npm run --silent admin -- special-requests [list] [--all] [--limit N]   open requests (--all: completed too)",
    "npm run --silent admin -- special-requests seen <number>",
    "npm run --silent admin -- special-requests completed <number>",
    "npm run --silent admin -- special-requests amount <number> <naira>",
  ],
  none: "No special requests.",
  list: listSpecialRequests,
  // Completed is tested before seen because a completed row can carry both times. The amount is
  // compared with null, so an amount of 0 prints as NGN 0.00 and not as unset.
  columns: (row) => [
    `#${row.id}`,
    row.completed_at ? "completed" : row.seen_at ? "seen" : "new",
    row.amount_kobo === null ? "amount not set" : `NGN ${naira(row.amount_kobo)}`,
    `${shown(row.full_name)} +${row.phone}`,
    vehicleNames[row.vehicle_type],
    `${shown(row.pickup)} -> ${shown(row.destination)}`,
    `pick-up ${formatDate(row.pickup_date)} ${formatTime(row.pickup_time)}`,
    `return ${formatDate(row.return_date)} ${formatTime(row.return_time)}`,
    `filed ${row.created_at}`,
  ],
  // Handed over as stored, without `shown`; the listing prints it escaped on a line of its own.
  text: (row) => row.details,
  actions: {
    seen: mark,
    completed: mark,
    async amount({ db, clock, who, out, args }) {
      const id = idArg(args[0], "special request");
      const kobo = nairaToKobo(args[1]);
      if (!(await priceSpecialRequestAs(db, clock, who, id, kobo)))
        throw new Error(`No special request #${id}.`);
      out(`Special request #${id}: amount set to NGN ${naira(kobo)}.`);
    },
  },
});
