/*
 * Posts the same send_otp form under different Origin and Host headers and checks which calls are
 * answered and which get 403. The first suite covers origins named in the settings and the
 * fallback that compares Origin with Host. The second sets a base URL or host names, which then
 * decide instead of Host alone.
 */
import { describe, expect, it } from "vitest";
import { testEngines } from "../testing/database.js";
import { useTestService } from "../testing/service.js";

describe.each(testEngines())("calls from web pages on %s", (engine) => {
  const service = useTestService(engine, {
    settings: { corsOrigins: ["https://partner.zelvo.example"], appOrigins: ["capacitor://localhost"] },
  });

  // The case's headers are spread last, so a case can replace the default Host. Padding keeps the
  // number at 13 digits: a random 42 gives 2348060000042.
  const sendOtp = (headers: Record<string, string>) =>
    service.app.inject({
      method: "POST",
      url: "/apis/start_app.php",
      headers: { "content-type": "application/x-www-form-urlencoded", host: "zelvo.example", ...headers },
      body: `fn=send_otp&phone=234806${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`,
    });

  // A Host without a port is compared by host name alone, so 8443 passes; a Host with 8080 must
  // match port and all, so 9999 fails. "null" does not parse as a URL, which counts as no match.
  it.each([
    ["no Origin (another program, or a same-origin GET)", {}, 200],
    ["the service's own origin", { origin: "https://zelvo.example" }, 200],
    ["its own host on a port a proxy left out of Host", { origin: "https://zelvo.example:8443" }, 200],
    [
      "its own host on another port than Host names",
      { origin: "http://zelvo.example:9999", host: "zelvo.example:8080" },
      403,
    ],
    ["an origin named in the settings", { origin: "https://partner.zelvo.example" }, 200],
    ["the packaged web view's origin", { origin: "capacitor://localhost" }, 200],
    ["another site", { origin: "https://evil.example" }, 403],
    ["a look-alike of the service's host", { origin: "https://zelvo.example.evil.example" }, 403],
    ["an opaque origin (a sandboxed frame or a file)", { origin: "null" }, 403],
  ])("%s: %s", async (_, headers, status) => {
    // The cases share one service and its list of sent messages, so only the change in its length
    // tells about this call.
    const sentBefore = service.sms.sent.length;
    const reply = await sendOtp(headers);
    expect(reply.statusCode).toBe(status);
    if (status === 403) {
      expect(reply.json()).toEqual({ response: "forbidden_origin", message: expect.any(String) });
      // Refused before anything happened: no text message went out.
      expect(service.sms.sent.length).toBe(sentBefore);
    } else {
      expect(reply.json()).toMatchObject({ response: "ok" });
    }
  });
});

describe.each(testEngines())(
  "a page under a rebound DNS name, which names its own host in Host, on %s",
  (engine) => {
    // Origin and Host agree here, so comparing the two alone would let this page in.
    const rebound = { origin: "http://evil.example", host: "evil.example" };
    const ours = { origin: "https://zelvo.example", host: "zelvo.example" };

    // Each setting takes its own branch of isOwnOrigin: the base URL is compared as a whole
    // origin, its trailing slash dropped, while host names are checked first and Host after them.
    describe.each([
      ["the base URL", { baseUrl: "https://zelvo.example/" }],
      ["the service's host names", { hostNames: ["zelvo.example"] }],
    ])("when %s is set", (_, settings) => {
      const service = useTestService(engine, { settings });
      const post = (url: string, headers: Record<string, string>) =>
        service.app.inject({
          method: "POST",
          url,
          headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
          body: `fn=send_otp&phone=234806${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`,
        });

      it("refuses the rebound page and answers the service's own", async () => {
        expect((await post("/apis/start_app.php", rebound)).statusCode).toBe(403);
        expect((await post("/apis/start_app.php", ours)).statusCode).toBe(200);
      });

      // This path does not start with /apis/, so the origin hook passes it on; the different
      // message shows that the refusal is the console's own.
      it("refuses the rebound page at the staff console's sign-in too", async () => {
        const reply = await post("/staff/api/sign-in", rebound);
        expect(reply.statusCode).toBe(403);
        expect(reply.json()).toMatchObject({ message: "This request did not come from the console." });
      });
    });
  },
);
