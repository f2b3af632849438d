/*
 * Checks the guard that `approvedDriver` puts around an operation, by mounting a tiny `work`
 * operation as the whole `can_work` table of a test service. `work` notes the id of each user it
 * runs for in `ranFor`, so a test can tell a refusal given before the handler from one given after
 * it. The list is never emptied, so tests look for their own user's id in it.
 */
import { describe, expect, it } from "vitest";
import { suspendDriver } from "../domain/drivers/approvals.js";
import { aDriver, aPassenger, aUser, type TestUser } from "../testing/builders.js";
import { testEngines } from "../testing/database.js";
import { useTestService } from "../testing/service.js";
import { approvedDriver } from "./fn-table.js";

describe.each(testEngines())("the approved-driver guard on %s", (engine) => {
  /** Users the guarded operation ran for. */
  const ranFor: number[] = [];
  const work = approvedDriver(async ({ user }) => {
    ranFor.push(user.id);
    return { response: "ok" };
  });
  const service = useTestService(engine, { tables: { can_work: { work } } });

  // The phone can be swapped while the token stays, which the last test uses to send a pair that
  // does not belong together.
  const ask = (user: TestUser, phone = user.phone) =>
    service.call("can_work", { fn: "work", token: user.token, phone });

  // Users are made by functions because the database may only be used once a test is running.
  it.each([
    ["a passenger", () => aPassenger(service.db, service.clock), /for drivers/],
    [
      "a driver staff have not approved",
      () => aUser(service.db, service.clock, { role: "driver" }),
      /pending/,
    ],
    [
      "a suspended driver",
      async () => {
        const driver = await aDriver(service.db, service.clock);
        await suspendDriver(service.db, service.clock, driver.id);
        return driver;
      },
      /suspended/,
    ],
  ])("refuses %s before the operation runs", async (_who, make, message) => {
    const user = await make();
    expect(await ask(user)).toEqual({ response: "not_driver", message: expect.stringMatching(message) });
    expect(ranFor).not.toContain(user.id);
  });

  it("lets an approved driver through", async () => {
    const driver = await aDriver(service.db, service.clock);
    expect(await ask(driver)).toEqual({ response: "ok" });
    expect(ranFor).toContain(driver.id);
  });

  it("checks the session before the standing: an approved driver's token with another phone expires", async () => {
    const driver = await aDriver(service.db, service.clock);
    const other = await aPassenger(service.db, service.clock);
    // Both the token and the phone are real, but of different users, so no session matches the
    // pair.
    expect(await ask(driver, other.phone)).toMatchObject({ response: "session_expired" });
    expect(ranFor).not.toContain(driver.id);
  });
});
