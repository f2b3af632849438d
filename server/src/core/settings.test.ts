import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { DEVELOPMENT_PIN_HASH_KEY, loadSettings } from "./settings.js";

const production = {
  ZELVO_ENV: "production",
  ZELVO_SMS_SENDER: "http",
  ZELVO_SMS_GATEWAY_URL: "https://sms.example.ng/send",
  ZELVO_SMS_GATEWAY_KEY: "gateway-key",
};
const GOOD_KEY = "kX3v9q0Zr7TfYb2LwMn8Hc4Jd6Sa1Ue5";

describe("settings checked at start", () => {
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
  ])("refuse %s", (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it("take the PIN hash keys in order, the current first, and a default outside production", () => {
    expect(
      loadSettings({ ...production, ZELVO_PIN_HASH_KEYS: `${GOOD_KEY}, ${GOOD_KEY}-old` }).pinHashKeys,
    ).toEqual([GOOD_KEY, `${GOOD_KEY}-old`]);
    expect(loadSettings({ ZELVO_ENV: "development" }).pinHashKeys).toEqual([DEVELOPMENT_PIN_HASH_KEY]);
  });

  it("share the cores out among the workers' hash threads, unless told the threads", () => {
    const cores = availableParallelism();
    const perWorker = (workers: number) =>
      loadSettings({ ZELVO_WORKERS: String(workers) }).passwordHashThreads;
    expect(perWorker(1)).toBe(Math.min(8, cores));
    expect(perWorker(64)).toBe(1);
    expect(loadSettings({ ZELVO_WORKERS: "64", ZELVO_PASSWORD_HASH_THREADS: "3" }).passwordHashThreads).toBe(
      3,
    );
    expect(() => loadSettings({ ZELVO_WORKERS: "0" })).toThrow(/ZELVO_WORKERS/);
  });

  it("take addresses and ranges as trusted proxies", () => {
    const { http } = loadSettings({ ZELVO_TRUSTED_PROXIES: "10.0.0.1, 10.1.0.0/16,fd00::/8" });
    expect(http.trustedProxies).toEqual(["10.0.0.1", "10.1.0.0/16", "fd00::/8"]);
  });
});
