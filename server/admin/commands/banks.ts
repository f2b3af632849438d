/*
 * Supplies the texts, option names and domain functions from which `keptListCommand` builds the
 * banks command. The list is read from the deposits module, and additions go through a staff
 * action that receives the clock and the person acting.
 */
import { addBankAs, removeBankAs } from "../../src/domain/staff/record-actions.js";
import { serviceBankAccounts } from "../../src/domain/wallet/deposits.js";
import { keptListCommand } from "../record-commands.js";

/** Keeps the list of the service's bank accounts shown on the bank deposit screen. */
export const command = keptListCommand({
  name: "banks",
  summary: "add, list or remove the service's bank accounts the deposit screen shows",
  usage: [
    "npm run --silent admin -- banks list",
    "npm run --silent admin -- banks add --bank <bank name> --name <account name> --number <account number>",
    "npm run --silent admin -- banks remove <number>",
  ],
  what: "bank account",
  addedAs: "bank account",
  none: "No bank accounts.",
  fields: ["bank", "name", "number"],
  list: serviceBankAccounts,
  columns: (a) => [a.bank_name, a.account_name, a.account_number],
  // Maps the short options to record fields, so --number becomes account_number. A missing option
  // is passed on as an empty string.
  add: (db, clock, who, { bank = "", name = "", number = "" }) =>
    addBankAs(db, clock, who, { bank_name: bank, account_name: name, account_number: number }),
  remove: removeBankAs,
});
