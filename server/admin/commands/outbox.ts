/*
 * Prints either the depth of the outbox by kind or the texts held by the development SMS sink. The
 * word `status` on its own chooses the first, and other calls go on to the sink, where a number
 * narrows the list and --last cuts it to one bare text. The options are checked before the sink is
 * read.
 */
import { outboxDepths } from "../../src/domain/outbox/depth.js";
import { isPhoneNumber } from "../../src/domain/users/users.js";
import { lastDevSinkText, readDevSink } from "../../src/sms/dev-sink.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";

/**
 * The outbox as staff read it: `status`, every kind's depth and oldest waiting row; otherwise the
 * development SMS sink, what the phones would have received (scripts read it with --phone and --last).
 */
export const command: StaffCommand = {
  name: "outbox",
  summary:
    "`status`: what waits in the outbox, by kind; else the texts of the development SMS sink (--phone 234…, --last)",
  usage: [
    "npm run --silent admin -- outbox status   by kind: waiting, oldest waiting, sent, failed and dropped in the last hour",
    "npm run --silent admin -- outbox [--phone 234XXXXXXXXXX]   list the development sink's messages: time, number, text",
    "npm run --silent admin -- outbox --phone 234XXXXXXXXXX --last   print only the text of the last one",
  ],
  async run(args, { database, clock, out }) {
    const { options, switches, positional } = parseOptions(args, ["last"]);
    // `status` counts only as the sole argument. With anything beside it, as in `status --phone
    // …`, it is still the first positional and ends in the unexpected argument error below.
    if (positional[0] === "status" && args.length === 1) {
      out(["kind", "queued", "oldest queued", "sent 1h", "failed 1h", "dropped 1h"].join("\t"));
      for (const row of await outboxDepths(database.db, clock)) {
        // The dash stands in when a kind has no oldest time, so the row keeps its six columns.
        out([row.kind, row.queued, row.oldestAt ?? "-", row.sent, row.failed, row.dropped].join("\t"));
      }
      return;
    }
    if (positional.length > 0) throw new UsageError(`unexpected argument: ${positional[0]}`);
    const phone = options.phone;
    if (phone !== undefined && !isPhoneNumber(phone)) {
      throw new UsageError("--phone must be a number in international form, 234 and ten digits");
    }
    if (switches.has("last")) {
      if (phone === undefined) throw new UsageError("--last needs --phone");
      const text = await lastDevSinkText(database.db, phone);
      // Thrown rather than printed, so that a script reading the output can't take the notice for
      // a message text.
      if (text === undefined) throw new Error(`No message was sent to ${phone}.`);
      out(text);
      return;
    }
    for (const message of await readDevSink(database.db, phone)) {
      out(`${message.created_at}\t${message.phone}\t${message.text}`);
    }
  },
};
