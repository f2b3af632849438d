/*
 * Passes plain environment objects to `loadSettings` and checks what it refuses, what it fills in
 * by default and how it normalises lists. The cases build on a few shared bases, spread first and
 * then overridden, so that one setting at a time is wrong. Results with secrets in them are also
 * passed through `appSettings`, whose output must not contain the secret.
 */
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { appSettings, DEVELOPMENT_PIN_HASH_KEY, loadSettings } from "./settings.js";

/**
 * Lacks only the PIN hash keys. The first row is refused for that alone, and cases about something
 * else add `GOOD_KEY`.
 */
const production = {
  ZELVO_ENV: "production",
  ZELVO_SMS_SENDER: "http",
  ZELVO_SMS_GATEWAY_URL: "https://sms.example.ng/send",
  ZELVO_SMS_GATEWAY_KEY: "gateway-key",
  ZELVO_SHARE_BASE_URL: "https://zelvo.ng",
};
/**
 * Exactly 32 characters and accepted alone further down, so the row that appends `short` is
 * refused for its second key: each listed key is checked, not just the current one.
 */
const GOOD_KEY = "kX3v9q0Zr7TfYb2LwMn8Hc4Jd6Sa1Ue5";
// A pair as `admin push keys` prints it (made for these tests, used nowhere).
const PUSH_KEYS = {
  ZELVO_PUSH_PUBLIC_KEY:
    "BNp4yFDhx3g2xE2gZbWwqv3V8cFq4g0tXr7d2q6lQ4F0mK5VvK1pQmRk8Zy6m8fS9c2P3n1rT7uWq0yE4i5o6aA",
  ZELVO_PUSH_PRIVATE_KEY: "q0Km2JhRr9MiKo0Zu9Oz0Wo6Cf3fJ6u9g7Vi7OlOc6Z",
  ZELVO_PUSH_SUBJECT: "mailto:operations@zelvo.ng",
};

describe("settings checked at start", () => {
  // Each row holds a title, an environment and a pattern for the message, so a refusal for some
  // other reason fails the row. A later key overrides the spread: `undefined` for the share
  // address leaves that setting unset although the base has it. The /33 range is one past the
  // longest IPv4 prefix, 32. Rows titled "outside tests" leave `ZELVO_ENV` unset, since the test
  // environment admits addresses that are refused elsewhere.
  it.each([
    ["production without a PIN hash key", { ...production }, /ZELVO_PIN_HASH_KEYS/],
    [
      "production with the development key",
      { ...production, ZELVO_PIN_HASH_KEYS: DEVELOPMENT_PIN_HASH_KEY },
      /32/,
    ],
    ["production with a short key", { ...production, ZELVO_PIN_HASH_KEYS: `${GOOD_KEY},short` }, /32/],
    [
      "a trusted proxy that is no address",
      { ZELVO_TRUSTED_PROXIES: "10.0.0.1,lb.internal" },
      /TRUSTED_PROXIES/,
    ],
    ["a CIDR prefix too long", { ZELVO_TRUSTED_PROXIES: "10.0.0.0/33" }, /TRUSTED_PROXIES/],
    [
      "a header timeout longer than the request's",
      { ZELVO_HEADERS_TIMEOUT_SECONDS: "40" },
      /HEADERS_TIMEOUT/,
    ],
    ["a push key without the others", { ZELVO_PUSH_PUBLIC_KEY: PUSH_KEYS.ZELVO_PUSH_PUBLIC_KEY }, /all of/],
    ["a push subject that is no address", { ...PUSH_KEYS, ZELVO_PUSH_SUBJECT: "ops" }, /PUSH_SUBJECT/],
    ["a push service over http", { ZELVO_PUSH_SERVICE_ORIGINS: "http://push.example" }, /https/],
    ["a push service with a path", { ZELVO_PUSH_SERVICE_ORIGINS: "https://push.example/send" }, /https/],
    [
      "a push service at a private address outside tests",
      { ZELVO_PUSH_SERVICE_ORIGINS: "https://10.1.2.3:8443" },
      /not a push service/,
    ],
    [
      "a gateway key without the return address",
      { ZELVO_PAY_SECRET_KEY: "sk_live_0123456789abcdef" },
      /RETURN_URL/,
    ],
    [
      "a gateway over http outside tests",
      {
        ZELVO_PAY_SECRET_KEY: "sk_live_0123456789abcdef",
        ZELVO_PAY_GATEWAY_URL: "http://api.paystack.co",
        ZELVO_PAY_RETURN_URL: "https://zelvo.ng/payments/return",
      },
      /PAY_GATEWAY_URL must be an https/,
    ],
    [
      "an SMS gateway whose reports nothing checks",
      {
        ZELVO_SMS_SENDER: "termii",
        ZELVO_SMS_GATEWAY_URL: "https://api.ng.termii.com",
        ZELVO_SMS_GATEWAY_KEY: "k",
      },
      /REPORT_SECRET/,
    ],
    [
      "an SMS gateway over http outside tests",
      {
        ZELVO_SMS_SENDER: "termii",
        ZELVO_SMS_GATEWAY_URL: "http://api.ng.termii.com",
        ZELVO_SMS_GATEWAY_KEY: "k",
        ZELVO_SMS_REPORT_SECRET: "s",
      },
      /SMS_GATEWAY_URL must be an https/,
    ],
    [
      "Africa's Talking without its account's user name",
      {
        ZELVO_SMS_SENDER: "africastalking",
        ZELVO_SMS_GATEWAY_URL: "https://api.africastalking.com",
        ZELVO_SMS_GATEWAY_KEY: "k",
        ZELVO_SMS_REPORT_SECRET: "s",
      },
      /GATEWAY_USERNAME/,
    ],
    [
      "production with shared trips' links over http",
      { ...production, ZELVO_PIN_HASH_KEYS: GOOD_KEY, ZELVO_SHARE_BASE_URL: "http://zelvo.ng" },
      /ZELVO_SHARE_BASE_URL[^\n]*https/,
    ],
    [
      "production with shared trips' links left at the local default",
      { ...production, ZELVO_PIN_HASH_KEYS: GOOD_KEY, ZELVO_SHARE_BASE_URL: undefined },
      /ZELVO_SHARE_BASE_URL/,
    ],
    [
      "a largest payment below the smallest",
      { ZELVO_PAY_MIN_NAIRA: "1000", ZELVO_PAY_MAX_NAIRA: "500" },
      /PAY_MAX/,
    ],
  ])("refuse %s", (_, env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the title only
    // fills in `%s`.
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("name everything production lacks in one refusal", () => {
    // The pattern spans several lines and fixes their order: SMS, PIN hash keys, share address.
    // Throwing at the first problem would fail it, as would listing them in another order.
    expect(() => loadSettings({ ZELVO_ENV: "production" })).toThrow(
      /needs these first:\n {2}- ZELVO_SMS_SENDER=http needs ZELVO_SMS_GATEWAY_URL[^\n]*\n {2}- ZELVO_PIN_HASH_KEYS[^\n]*\n {2}- ZELVO_SHARE_BASE_URL/,
    );
  });

  it("turn push on only with both keys and the subject, and keep the private key out of the pages", () => {
    expect(loadSettings({}).push).toMatchObject({ on: false, jobAlertGapMs: 5 * 60_000 });
    // The setting is in minutes and the result in milliseconds: 2 becomes 120,000, against a
    // default of 300,000.
    const on = loadSettings({ ...PUSH_KEYS, ZELVO_PUSH_JOB_ALERT_MINUTES: "2" });
    expect(on.push).toMatchObject({ on: true, jobAlertGapMs: 2 * 60_000 });
    // Serialising the whole object finds the key however deeply it is nested.
    expect(JSON.stringify(appSettings(on))).not.toContain(PUSH_KEYS.ZELVO_PUSH_PRIVATE_KEY);
  });

  it("turn payments on only with the gateway's key, and keep the key out of the pages and of every message", () => {
    expect(loadSettings({}).pay).toMatchObject({
      on: false,
      feePaidBy: "user",
      minimumNaira: 100,
      maximumNaira: 500_000,
    });
    const key = "sk_live_0123456789abcdef";
    // No gateway address is given, so the address expected below is the default.
    const on = loadSettings({
      ZELVO_PAY_SECRET_KEY: key,
      ZELVO_PAY_RETURN_URL: "https://zelvo.ng/payments/return",
    });
    expect(on.pay).toMatchObject({ on: true, gatewayUrl: "https://api.paystack.co" });
    expect(appSettings(on)).toMatchObject({ payments: "on" });
    expect(JSON.stringify(appSettings(on))).not.toContain(key);
    // The space makes the key malformed. The pattern matches only a one-line message without the
    // key's opening characters, so an error that quoted the bad value would fail here.
    expect(() =>
      loadSettings({ ZELVO_PAY_SECRET_KEY: `${key} x`, ZELVO_PAY_RETURN_URL: "https://z.ng/r" }),
    ).toThrow(/^(?!.*sk_live).*$/);
  });

  it("normalise the allowed push services, defaulting to the major browsers'", () => {
    // Checks one entry only, so the default list can grow without breaking this test.
    expect(loadSettings({}).push.serviceOrigins).toContain("https://fcm.googleapis.com");
    const listed = "https://push.example:443, https://*.notify.example, https://127.0.0.1:9443";
    // Port 443 is dropped because it is the https default, while 9443 stays. The wildcard host
    // survives, and the loopback address passes because the environment is `test`.
    expect(
      loadSettings({ ZELVO_ENV: "test", ZELVO_PUSH_SERVICE_ORIGINS: listed }).push.serviceOrigins,
    ).toEqual(["https://push.example", "https://*.notify.example", "https://127.0.0.1:9443"]);
  });

  it("take the PIN hash keys in order, the current first, and a default outside production", () => {
    // The space after the comma is trimmed and the order kept. Order matters because `sealText`
    // seals with the first key, while the rest serve to open or match what older keys made.
    expect(
      loadSettings({ ...production, ZELVO_PIN_HASH_KEYS: `${GOOD_KEY}, ${GOOD_KEY}-old` }).pinHashKeys,
    ).toEqual([GOOD_KEY, `${GOOD_KEY}-old`]);
    expect(loadSettings({ ZELVO_ENV: "development" }).pinHashKeys).toEqual([DEVELOPMENT_PIN_HASH_KEY]);
  });

  it("share the cores out among the workers' hash threads, unless told the threads", () => {
    const cores = availableParallelism();
    // Environment values are text, hence the conversion.
    const perWorker = (workers: number) =>
      loadSettings({ ZELVO_WORKERS: String(workers) }).passwordHashThreads;
    // One worker gets all the cores up to a cap of eight: 4 cores give 4 threads, 16 give 8.
    expect(perWorker(1)).toBe(Math.min(8, cores));
    // With 64 workers on 16 cores the share is below one thread, yet each worker still gets one.
    expect(perWorker(64)).toBe(1);
    // An explicit thread count is taken as it stands, not divided among the 64 workers.
    expect(loadSettings({ ZELVO_WORKERS: "64", ZELVO_PASSWORD_HASH_THREADS: "3" }).passwordHashThreads).toBe(
      3,
    );
    // Zero workers is refused at load, so no share is worked out from it.
    expect(() => loadSettings({ ZELVO_WORKERS: "0" })).toThrow(/ZELVO_WORKERS/);
  });

  it("take addresses and ranges as trusted proxies", () => {
    // The commas are spaced unevenly on purpose: both forms must give the same bare entries. A
    // single address, an IPv4 range and an IPv6 range may share one list, and each keeps its
    // written form.
    const { http } = loadSettings({ ZELVO_TRUSTED_PROXIES: "10.0.0.1, 10.1.0.0/16,fd00::/8" });
    expect(http.trustedProxies).toEqual(["10.0.0.1", "10.1.0.0/16", "fd00::/8"]);
  });
});
