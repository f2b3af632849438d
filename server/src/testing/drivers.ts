/** Drivers for service tests: a registered driver of a given standing, signed in, calling `can_work`. */

import { systemClock } from "../core/clock.js";
import { startSession } from "../domain/accounts/sessions.js";
import { approveDriver, type DriverStanding, suspendDriver } from "../domain/drivers/approvals.js";
import type { TestService } from "./service.js";
import { aUser } from "./wallet.js";

/** A signed-in driver whom staff approved (or left pending, or suspended), and `can_work` calls as him. */
export async function aDriver(service: TestService, standing: DriverStanding = "approved") {
  const { db } = service.database;
  const user = await aUser(db);
  await db.updateTable("users").set({ role: "driver" }).where("id", "=", user.id).execute();
  if (standing === "approved") await approveDriver(db, systemClock, user.id);
  if (standing === "suspended") await suspendDriver(db, systemClock, user.id);
  const token = await startSession(db, service.clock, user.id);
  return {
    ...user,
    token,
    work: (fn: string, fields: Record<string, string | number> = {}) =>
      service.call("can_work", { fn, token, phone: user.phone, ...fields }),
  };
}
