/*
 * Checks that hidden characters are refused alike in profile edits, vehicle details, registration
 * and deposit reports. Each test goes through the service's own calls, on each engine
 * `testEngines` gives, and expects the reply `invalid`. The profile, vehicle and registration
 * tests run through the whole HIDDEN list, while the deposit test tries a single character.
 */
import { describe, expect, it } from "vitest";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

// Inside the text: surrounding white space (U+FEFF among it) is trimmed off and never stored.
const HIDDEN = ["\u202e", "\u200b", "\ufeff", "\u{e0041}", "\u0007"];

describe.each(testEngines())("one text rule for every stored name on %s", (engine) => {
  const service = useTestService(engine);

  it.each(["edit_name", "edit_bank_name", "edit_email", "edit_bank_number", "edit_nok_phone"])(
    "refuses hidden characters in the profile's %s",
    async (E) => {
      const user = await aSignedInUser(service);
      for (const hidden of HIDDEN) {
        // The address keeps its `@` and domain, so the hidden character is the one thing out of
        // place in it.
        const a = E === "edit_email" ? `ada${hidden}@example.ng` : `Ada${hidden}1`;
        expect(await user.call("profile", "update_profile", { E, a }), JSON.stringify(hidden)).toMatchObject({
          response: "invalid",
        });
      }
    },
  );

  it("refuses hidden characters in a vehicle's details", async () => {
    const driver = await aSignedInDriver(service);
    for (const hidden of HIDDEN) {
      expect(
        await driver.call("vehicle", "update_vehicle", { E: "vehicle_brand", a: `Toyota${hidden}Hiace` }),
      ).toMatchObject({ response: "invalid" });
    }
    // A plain brand passes through the same call, so the refusals above come from the hidden
    // character, not from the session or the field name.
    expect(await driver.call("vehicle", "update_vehicle", { E: "vehicle_brand", a: "Toyota" })).toMatchObject(
      {
        response: "ok",
      },
    );
  });

  it("refuses hidden characters in registration", async () => {
    for (const hidden of HIDDEN) {
      const reply = await service.call("start_app", {
        fn: "register_user",
        phone: "2348031119999",
        reg_type: "Passenger",
        full_name: `Ada${hidden}Obi`,
        password: "green-mango-42",
      });
      expect(reply).toMatchObject({ response: "invalid" });
    }
  });

  it("refuses hidden characters in a deposit report", async () => {
    const user = await aSignedInUser(service);
    expect(await user.custom("bank_payment", { a: "TLR\u{e0041}", b: "Ada", c: "1000" })).toMatchObject({
      response: "invalid",
    });
  });
});
