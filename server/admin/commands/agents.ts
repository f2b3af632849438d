import { addVoucherAgent, removeVoucherAgent, voucherAgents } from "../../src/domain/vouchers.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { idArg, plain } from "../wallet-args.js";

const fields = ["location", "name", "phone", "account", "bank"] as const;

/** Keeps the list of voucher agents shown on the voucher screen. */
export const command: StaffCommand = {
  name: "agents",
  summary: "add, list or remove the voucher agents the voucher screen shows",
  usage: [
    "npm run --silent admin -- agents list",
    "npm run --silent admin -- agents add --location <place> --name <name> --phone <phone> --account <account no> --bank <bank name>",
    "npm run --silent admin -- agents remove <number>",
  ],
  async run(args, { database, clock, out }) {
    const { options, positional } = parseOptions(args);
    const [action = "list", id] = positional;
    const { db } = database;
    switch (action) {
      case "list": {
        const agents = await voucherAgents(db);
        if (agents.length === 0) out("No voucher agents.");
        for (const a of agents) {
          out([`#${a.id}`, a.location, a.name, a.phone, a.account_no, a.bank_name].map(plain).join("\t"));
        }
        return;
      }
      case "add": {
        const values = fields.map((name) => {
          const value = (options[name] ?? "").trim();
          if (!value || value.length > 200) throw new UsageError(`give --${name} (at most 200 characters)`);
          return value;
        }) as [string, string, string, string, string];
        const [location, name, phone, account_no, bank_name] = values;
        const newId = await addVoucherAgent(db, clock, { location, name, phone, account_no, bank_name });
        out(`Added voucher agent #${newId}.`);
        return;
      }
      case "remove": {
        if (!(await removeVoucherAgent(db, idArg(id, "agent"))))
          throw new UsageError("there is no agent with that number");
        out("Removed.");
        return;
      }
      default:
        throw new UsageError("say list, add or remove");
    }
  },
};
