import {
  addServiceBankAccount,
  removeServiceBankAccount,
  serviceBankAccounts,
} from "../../src/domain/deposits.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { idArg, plain } from "../wallet-args.js";

/** Keeps the list of the service's bank accounts shown on the bank deposit screen. */
export const command: StaffCommand = {
  name: "banks",
  summary: "add, list or remove the service's bank accounts the deposit screen shows",
  usage: [
    "npm run --silent admin -- banks list",
    "npm run --silent admin -- banks add --bank <bank name> --name <account name> --number <account number>",
    "npm run --silent admin -- banks remove <number>",
  ],
  async run(args, { database, clock, out }) {
    const { options, positional } = parseOptions(args);
    const [action = "list", id] = positional;
    const { db } = database;
    switch (action) {
      case "list": {
        const accounts = await serviceBankAccounts(db);
        if (accounts.length === 0) out("No bank accounts.");
        for (const a of accounts) {
          out([`#${a.id}`, a.bank_name, a.account_name, a.account_number].map(plain).join("\t"));
        }
        return;
      }
      case "add": {
        const value = (name: string) => {
          const text = (options[name] ?? "").trim();
          if (!text || text.length > 200) throw new UsageError(`give --${name} (at most 200 characters)`);
          return text;
        };
        const newId = await addServiceBankAccount(db, clock, {
          bank_name: value("bank"),
          account_name: value("name"),
          account_number: value("number"),
        });
        out(`Added bank account #${newId}.`);
        return;
      }
      case "remove": {
        if (!(await removeServiceBankAccount(db, idArg(id, "bank account")))) {
          throw new UsageError("there is no bank account with that number");
        }
        out("Removed.");
        return;
      }
      default:
        throw new UsageError("say list, add or remove");
    }
  },
};
