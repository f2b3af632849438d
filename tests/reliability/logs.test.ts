/*
 * Sends randomly chosen operations with known secrets placed in fields, queries, headers and
 * cookies, then in URL paths, and searches the service's log output for them. The choices come
 * from a seed that is recorded with the run's figures. Once the requests are done, the output of
 * the instances is joined, its request entries are checked for ids, and the full text is searched
 * for each secret.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { send } from "./support/client.js";
import { seedUsed } from "./support/figures.js";
import { aPassenger, vouchers } from "./support/scene.js";
import { operations } from "./support/surface.js";
import { useTarget } from "./support/target.js";

// Every request written to the log, as production writes it.
const target = useTarget({ ZELVO_LOG_LEVEL: "info" });
const REQUESTS = 1_500;
/**
 * Setting ZELVO_FUZZ_SEED repeats the same sequence of choices; otherwise a random seed below 2^31
 * is drawn.
 */
const SEED = Number(process.env.ZELVO_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const PASSWORD = "Secret-Pass-8842-kq";
const CODE = "731904";

describe("the log, after requests full of secrets", () => {
  test("holds no token, password, code, PIN or payment secret, and a request id on every request line", async () => {
    const { db, url, gateway, instances } = target();
    const user = await aPassenger(db, url, 1_000, { password: PASSWORD });
    const [pin] = await vouchers(db, 1_000, 1);
    const secrets = [user.token, PASSWORD, CODE, pin!, gateway.secretKey];
    const where = fc.constantFrom("field", "query", "header", "cookie");
    const request = fc.record({
      operation: fc.constantFrom(...operations),
      secret: fc.constantFrom(...secrets),
      where,
      name: fc.constantFrom("token", "password", "b", "code", "a", "otp", "pin", "x", "secret"),
      phone: fc.constantFrom(user.phone, "2348000000000"),
    });
    // Recorded before any request is sent, so a later failure can't leave the seed out.
    seedUsed(`logs seed ${SEED}`);
    const sample = fc.sample(request, { numRuns: REQUESTS, seed: SEED });
    // Batches of 50, each awaited before the next: 1,500 requests make 30 batches.
    for (let start = 0; start < sample.length; start += 50) {
      await Promise.all(
        sample.slice(start, start + 50).map(({ operation, secret, where: at, name, phone }) => {
          const fields = new URLSearchParams({ fn: operation.fn, phone, token: user.token });
          // Under the name "token" this replaces the user's own token; the other names add a
          // field.
          if (at === "field") fields.set(name, secret);
          const query = at === "query" ? `?${name}=${encodeURIComponent(secret)}` : "";
          const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded" };
          if (at === "header") headers.authorization = `Bearer ${secret}`;
          if (at === "cookie") headers.cookie = `zelvo_staff=${secret}`;
          return send(`${url}/apis/${operation.endpoint}.php${query}`, {
            method: "POST",
            headers,
            body: fields.toString(),
          });
        }),
      );
    }
    // Addresses whose own parts are a capability: a followed trip's link, a picture's stored name.
    for (const secret of secrets) {
      // Encoded so that the secret stays a single path segment.
      const part = encodeURIComponent(secret);
      for (const path of [
        `/t/${part}`,
        `/t/${part}/status`,
        `/vehicle_documents/${part}`,
        `/profile_pictures/${part}`,
      ]) {
        await send(`${url}${path}`, { method: "GET" });
      }
    }
    // The log line is written once the reply has gone: give the last ones a moment.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const log = instances.map((instance) => instance.output()).join("");
    const lines = log.split("\n").filter((line) => line.startsWith("{"));
    const requestLines = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === "request");
    // Guards against passing on an empty log: one instance must show at least 750 request lines,
    // three together at least 250.
    expect(requestLines.length).toBeGreaterThanOrEqual(REQUESTS / instances.length / 2);
    expect(requestLines.filter((entry) => typeof entry.reqId !== "string" || entry.reqId.length < 8)).toEqual(
      [],
    );
    for (const secret of secrets) {
      // Searches the raw text, including lines that aren't JSON. Only the first three characters
      // label a failure, so the report doesn't print the secret itself.
      expect({ secret: secret.slice(0, 3), found: log.includes(secret) }).toEqual({
        secret: secret.slice(0, 3),
        found: false,
      });
    }
  });
});
