/*
 * Sends CORS preflights from two origins to a service that names one of them and to a service that
 * names none, and checks which origin is echoed back as allowed.
 */
import { describe, expect, it } from "vitest";
import { testEngines } from "../testing/database.js";
import { useTestService } from "../testing/service.js";

describe.each(testEngines())("on %s", (engine) => {
  describe.each([
    ["with another origin named", ["https://app.zelvo.example"], "https://app.zelvo.example"],
    ["with none named", [], undefined],
  ])("cross-origin calls %s", (_what, corsOrigins, allowed) => {
    const service = useTestService(engine, { settings: { corsOrigins } });

    it("are allowed only from a named origin", async () => {
      for (const origin of ["https://app.zelvo.example", "https://elsewhere.example"]) {
        const reply = await service.app.inject({
          method: "OPTIONS",
          url: "/apis/location.php",
          headers: { origin, "access-control-request-method": "POST" },
        });
        // With none named, `allowed` is undefined and matches neither origin, so both replies must
        // lack the header.
        const expected = origin === allowed ? origin : undefined;
        expect(reply.headers["access-control-allow-origin"], origin).toBe(expected);
      }
    });
  });
});
