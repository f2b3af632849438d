/** Drivers for service tests: a registered driver of a given standing, signed in, calling `can_work`. */

import type { DriverStanding } from "../domain/drivers/approvals.js";
import { startSession } from "../domain/users/sessions.js";
import { aDriver } from "./builders.js";
import { callsAs, type TestService } from "./service.js";

/**
 * A signed-in driver whom staff approved (or left pending, or suspended): `can_work` calls as him
 * (`work`), and any endpoint's (`call`).
 */
export async function aSignedInDriver(service: TestService, standing: DriverStanding = "approved") {
  const driver = await aDriver(service.database.db, service.clock, { standing });
  const token = await startSession(service.database.db, service.clock, driver.id);
  const calls = callsAs(service, { token, phone: driver.phone });
  return {
    ...driver,
    token,
    call: calls.call,
    work: (fn: string, fields: Record<string, string | number> = {}) =>
      service.call("can_work", { fn, token, phone: driver.phone, ...fields }) as Promise<unknown>,
  };
}
