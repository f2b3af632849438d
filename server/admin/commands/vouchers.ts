/*
 * Turns the two voucher actions into calls on the wallet and staff functions: create validates
 * amount and count, then prints the new PINs, and list prints one line for each voucher with its
 * use. Argument mistakes are raised before the database is touched.
 */
import { createVoucherBatchAs } from "../../src/domain/staff/money-actions.js";
import { listVouchers } from "../../src/domain/wallet/vouchers.js";
import { countArg, naira, nairaArg } from "../args.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";

/** Issues voucher PINs; lists vouchers (never their PINs, which are not kept). */
export const command: StaffCommand = {
  name: "vouchers",
  summary: "create voucher PINs; list vouchers issued and used",
  usage: [
    "npm run --silent admin -- vouchers create --amount <naira> --count <n>   prints only the new PINs, one a line",
    "npm run --silent admin -- vouchers list [--limit N]                       newest first, without PINs",
  ],
  async run(args, { database, clock, who, out, settings }) {
    const { options, positional } = parseOptions(args);
    const [action] = positional;
    const { db } = database;
    if (action === "create") {
      const amountKobo = nairaArg(options.amount);
      // One batch holds at most 10,000 vouchers.
      const count = countArg(options.count, "count", 10_000);
      const pins = await createVoucherBatchAs(db, clock, who, amountKobo, count, settings.pinHashKeys);
      // Nothing but PINs is printed, without heading or total, so the output can go straight to a
      // file or another program.
      for (const pin of pins) out(pin);
      return;
    }
    if (action === "list") {
      // The default is text so that it passes through the same check as a typed limit.
      const limit = countArg(options.limit ?? "100", "limit", 100_000);
      const vouchers = await listVouchers(db, { limit });
      if (vouchers.length === 0) out("No vouchers.");
      for (const voucher of vouchers) {
        const use = voucher.usedAt ? `used ${voucher.usedAt} by ${voucher.usedByPhone}` : "unused";
        out(`#${voucher.id}\t${naira(voucher.amountKobo)}\tissued ${voucher.createdAt}\t${use}`);
      }
      return;
    }
    throw new UsageError("say create or list");
  },
};
