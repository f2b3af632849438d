/*
 * Lists registered drivers by standing and changes the standing of one, found by phone number. The
 * command turns typed arguments into checked values, and the staff action functions make the
 * change under the name of whoever ran it. Approval first asks whether the driver's papers are
 * ready, because that decides which note goes into the record.
 */
import { type DriverStanding, driverStandings, listDrivers } from "../../src/domain/drivers/approvals.js";
import { approveDriverAs, suspendDriverAs } from "../../src/domain/staff/driver-actions.js";
import { findUserByPhone } from "../../src/domain/users/users.js";
import { papersReady } from "../../src/domain/vehicles/documents.js";
import { countArg } from "../args.js";
import { parseOptions, type StaffCommand, UsageError } from "../command.js";
import { shown } from "../shown.js";

// The terminal has always approved a driver whatever his papers; the record says so as an override.
const TERMINAL_OVERRIDE = "approved at the terminal before every paper was accepted";

/** Lets registered drivers work, or stops them: drivers are pending until staff approve them. */
export const command: StaffCommand = {
  name: "drivers",
  summary: "list registered drivers by standing; approve one (may work) or suspend one",
  usage: [
    "npm run --silent admin -- drivers [list] [--standing pending|approved|suspended|all] [--limit N]   pending by default",
    'npm run --silent admin -- drivers approve <234…> [--override "<why, when a paper is not accepted>"]',
    'npm run --silent admin -- drivers suspend <234…> [--reason "<told to the driver>"]',
  ],
  async run(args, { database, clock, who, out }) {
    const { options, positional } = parseOptions(args);
    const [action = "list", phone] = positional;
    const { db } = database;
    if (action === "list") {
      const standing = options.standing ?? "pending";
      // Typed as plain strings so that whatever was typed can be looked up in it. The check also
      // justifies the cast to DriverStanding below, since nothing outside this list gets that far.
      const allowed: readonly string[] = [...driverStandings, "all"];
      if (!allowed.includes(standing))
        throw new UsageError(`--standing must be one of ${allowed.join(", ")}`);
      const limit = options.limit === undefined ? 100 : countArg(options.limit, "limit", 10_000);
      // "all" is not a standing, so it is passed as undefined, which lifts the filter.
      const drivers = await listDrivers(db, {
        standing: standing === "all" ? undefined : (standing as DriverStanding),
        limit,
      });
      if (drivers.length === 0) out("No drivers.");
      for (const driver of drivers) {
        const decided = driver.decidedAt ? `decided ${driver.decidedAt}` : "never decided";
        out(
          `${driver.phone}\t${driver.standing}\t${shown(driver.fullName)}\tregistered ${driver.registeredAt}\t${decided}`,
        );
      }
      return;
    }
    if (action !== "approve" && action !== "suspend") throw new UsageError("say list, approve or suspend");
    // A missing number is looked up as an empty string, which finds nobody and so ends in the same
    // usage error as an unknown number.
    const user = await findUserByPhone(db, phone ?? "");
    if (!user) throw new UsageError("no user has that phone number (give it as 234…)");
    if (action === "suspend") {
      await suspendDriverAs(db, clock, who, user.id, options.reason ?? "");
      out("Suspended: the driver may not work until approved again.");
      return;
    }
    // For a user who is not a driver the papers are not looked up, and ready is false. The
    // approval is still attempted, so that the domain gives the refusal.
    const ready = user.role === "driver" && (await papersReady(db, clock, user.id));
    // A typed override is passed on even when the papers are ready. Without one, ready papers give
    // an empty note and unready ones give the fixed terminal note. A driver with no papers,
    // approved with no option, is thus recorded as an override.
    await approveDriverAs(db, clock, who, user.id, options.override ?? (ready ? "" : TERMINAL_OVERRIDE));
    out("Approved: the driver may now work.");
  },
};
