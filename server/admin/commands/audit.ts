/*
 * Runs the ledger audit on the open database and ends in one of two ways: the breaches one per
 * line and then an error, or a single line of totals.
 */
import { auditLedger } from "../../src/domain/wallet/ledger-audit.js";
import type { StaffCommand } from "../command.js";

/** Checks the ledger's invariants; any breach makes the tool exit with 1. */
export const command: StaffCommand = {
  name: "audit",
  summary: "check the money ledger: balanced movements, matching balances, no negative balance",
  usage: ["npm run --silent admin -- audit   prints each breach; exits 1 when there is any"],
  async run(_args, { database, out }) {
    const report = await auditLedger(database.db);
    for (const problem of report.problems) out(problem);
    // Thrown after the printing loop so that no breach is lost, and as a plain Error because a
    // `UsageError` would exit with 2.
    if (report.problems.length > 0) {
      throw new Error(`ledger audit: ${report.problems.length} problem(s) found`);
    }
    out(`ledger ok: ${report.movements} movements, ${report.accounts} accounts`);
  },
};
