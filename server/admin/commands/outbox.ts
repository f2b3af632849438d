/*
 * Prints messages from the SMS outbox table, either as a list or as the bare text of the last one
 * to a number. The arguments are checked before the database is read.
 */
import { isPhoneNumber } from "../../src/domain/users/users.js";
import { lastOutboxText, readOutbox } from "../../src/sms/outbox.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";

/** Reads the development SMS outbox: what the phones would have received. */
export const command: StaffCommand = {
  name: "outbox",
  summary: "messages in the development SMS outbox (--phone 234…, --last for the last text only)",
  usage: [
    "npm run --silent admin -- outbox [--phone 234XXXXXXXXXX]   list messages: time, number, text",
    "npm run --silent admin -- outbox --phone 234XXXXXXXXXX --last   print only the text of the last one",
  ],
  async run(args, { database, out }) {
    const { options, switches, positional } = parseOptions(args, ["last"]);
    // Without this check a number typed without --phone would be ignored, and the messages to
    // everyone would be listed.
    if (positional.length > 0) throw new UsageError(`unexpected argument: ${positional[0]}`);
    const phone = options.phone;
    if (phone !== undefined && !isPhoneNumber(phone)) {
      throw new UsageError("--phone must be a number in international form, 234 and ten digits");
    }
    if (switches.has("last")) {
      if (phone === undefined) throw new UsageError("--last needs --phone");
      const text = await lastOutboxText(database.db, phone);
      // Throwing, rather than printing a notice, means that with --last the output is the message
      // text or nothing, so a script can use it directly.
      if (text === undefined) throw new Error(`No message was sent to ${phone}.`);
      out(text);
      return;
    }
    // With no --phone, phone is undefined here and the messages are not narrowed to one number.
    for (const message of await readOutbox(database.db, phone)) {
      out(`${message.created_at}\t${message.phone}\t${message.text}`);
    }
  },
};
