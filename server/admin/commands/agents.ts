/*
 * Describes the agents command as data and hands it to `keptListCommand`, which turns it into a
 * runnable command. Reading goes straight to the wallet's list, while adding goes through a staff
 * action that is also told who acted.
 */
import { addAgentAs, removeAgentAs } from "../../src/domain/staff/record-actions.js";
import { voucherAgents } from "../../src/domain/wallet/vouchers.js";
import { keptListCommand } from "../record-commands.js";

/** Keeps the list of voucher agents shown on the voucher screen. */
export const command = keptListCommand({
  name: "agents",
  summary: "add, list or remove the voucher agents the voucher screen shows",
  usage: [
    "npm run --silent admin -- agents list",
    "npm run --silent admin -- agents add --location <place> --name <name> --phone <phone> --account <account no> --bank <bank name>",
    "npm run --silent admin -- agents remove <number>",
  ],
  what: "agent",
  addedAs: "voucher agent",
  none: "No voucher agents.",
  fields: ["location", "name", "phone", "account", "bank"],
  list: voucherAgents,
  columns: (a) => [a.location, a.name, a.phone, a.account_no, a.bank_name],
  // Option names become record fields here: --account is stored as account_no and --bank as
  // bank_name. An option left out arrives as an empty string.
  add: (db, clock, who, { location = "", name = "", phone = "", account = "", bank = "" }) =>
    addAgentAs(db, clock, who, { location, name, phone, account_no: account, bank_name: bank }),
  remove: removeAgentAs,
});
