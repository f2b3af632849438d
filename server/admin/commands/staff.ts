/*
 * Runs the staff-account command: the first positional argument picks listing, adding, resetting
 * or removing, and each branch returns before the next is looked at. Adding and resetting receive
 * fresh credentials from the domain functions and share one printer for them, while removing only
 * confirms. Argument mistakes and unknown e-mails surface as a UsageError. The database, clock,
 * `who`, settings and output are all handed in by the caller.
 */
import QRCode from "qrcode";
import { Refusal } from "../../src/core/refusals.js";
import {
  addStaffMember,
  listStaffMembers,
  removeStaffMember,
  resetStaffMember,
  type StaffCredentials,
} from "../../src/domain/staff/members.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

/** The one-time credentials: each on a line of its own, then the address as a QR code to scan. */
async function printCredentials(credentials: StaffCredentials, out: (line: string) => void) {
  out(`password: ${credentials.password}`);
  out(`totp: ${credentials.totpUri}`);
  out(await QRCode.toString(credentials.totpUri, { type: "terminal", small: true }));
  out("Both are shown once: give them to the staff member now. The first sign-in asks for a new password.");
}

/** Staff accounts of the console, made and removed here only. */
export const command: StaffCommand = {
  name: "staff",
  summary: "add, list, reset or remove the staff accounts of the console (/staff/)",
  usage: [
    'npm run --silent admin -- staff add --email <e-mail> --name "<name>" --role operator|viewer',
    "npm run --silent admin -- staff list",
    "npm run --silent admin -- staff reset <e-mail>    a new temporary password and authenticator secret",
    "npm run --silent admin -- staff remove <e-mail>",
  ],
  async run(args, { database, clock, hashes, who, settings, out }) {
    const { options, positional } = parseOptions(args);
    // Without arguments the action falls back to list, so a bare `staff` changes nothing.
    const [action = "list", email] = positional;
    const { db } = database;
    const keys = { sealingKeys: settings.pinHashKeys, passwordHashLogN: settings.passwordHashLogN, hashes };
    if (action === "list") {
      const members = await listStaffMembers(db);
      if (members.length === 0) out("No staff accounts.");
      for (const m of members) out(`${m.email}\t${m.role}\t${shown(m.name)}\tadded ${m.createdAt}`);
      return;
    }
    if (action === "add") {
      try {
        // Missing options go on as empty text; refusing them is left to addStaffMember, whose
        // refusal is turned into a usage mistake in the catch below.
        const credentials = await addStaffMember(db, clock, who, keys, {
          email: options.email ?? "",
          name: options.name ?? "",
          role: options.role ?? "",
        });
        out(`Added ${options.email?.trim().toLowerCase()}.`);
        await printCredentials(credentials, out);
      } catch (error) {
        // Just a Refusal marked "invalid" is the caller's mistake; other errors pass through
        // unchanged.
        if (error instanceof Refusal && error.response === "invalid") throw new UsageError(error.message);
        throw error;
      }
      return;
    }
    // Tested before the e-mail, so a mistyped action is named as the problem even when no address
    // follows it.
    if (action !== "reset" && action !== "remove") throw new UsageError("say add, list, reset or remove");
    if (!email) throw new UsageError("give the staff member's e-mail");
    if (action === "remove") {
      if (!(await removeStaffMember(db, clock, who, email)))
        throw new UsageError("no staff member has that e-mail");
      out("Removed: the account's sessions have ended.");
      return;
    }
    const credentials = await resetStaffMember(db, clock, who, keys, email);
    if (!credentials) throw new UsageError("no staff member has that e-mail");
    out("Reset: the account's sessions have ended.");
    await printCredentials(credentials, out);
  },
};
