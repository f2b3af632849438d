/*
 * Exercises the SMS senders from both ends: the development sink against real databases, and the
 * HTTP gateway sender against small local servers. `createSmsSender` is also run on loaded
 * settings, to show which sender they lead to and that production refuses the sink. State is
 * shared within a block, namely one database per engine and one recording server, so the order of
 * tests matters there.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock, systemClock } from "../core/clock.js";
import { loadSettings, SettingsError } from "../core/settings.js";
import { SmsOutcomeUnknown } from "../core/sms-sender.js";
import { NOW } from "../testing/clock.js";
import { freshDatabase, testEngines } from "../testing/database.js";
import { devSinkSender, lastDevSinkText, readDevSink } from "./dev-sink.js";
import { gatewaySender, SmsGatewayError } from "./gateway.js";
import { createSmsSender } from "./index.js";

describe.each(testEngines())("the development outbox on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());

  it("keeps each message for its number, in order", async () => {
    // The readers sort by `id`, not by `created_at`, so "second" counts as the last message
    // whatever time the clock gives.
    const sender = devSinkSender(database.db, fixedClock(NOW));
    await sender.send("2348011111111", "first");
    await sender.send("2348022222222", "other");
    await sender.send("2348011111111", "second");
    expect((await readDevSink(database.db, "2348011111111")).map((m) => m.text)).toEqual(["first", "second"]);
    // Counts the whole table, so this test has to run before any other that writes to the shared
    // database.
    expect(await readDevSink(database.db)).toHaveLength(3);
    expect(await lastDevSinkText(database.db, "2348011111111")).toBe("second");
    expect(await lastDevSinkText(database.db, "2348033333333")).toBeUndefined();
  });

  it("is what the settings choose by default outside production", async () => {
    const sender = createSmsSender(loadSettings({ ZELVO_ENV: "development" }), database.db, systemClock);
    await sender.send("2348044444444", "from the default sender");
    expect(await lastDevSinkText(database.db, "2348044444444")).toBe("from the default sender");
  });
});

describe("choice of sender in production", () => {
  it("refuses to start with the development outbox", () => {
    expect(() => loadSettings({ ZELVO_ENV: "production", ZELVO_SMS_SENDER: "dev-outbox" })).toThrow(
      SettingsError,
    );
    expect(() => loadSettings({ ZELVO_ENV: "production" })).toThrow(/GATEWAY/);
  });

  it("refuses the outbox even when settings were built by hand", () => {
    // Overriding `environment` after loading gets past the loader's own check, which leaves the
    // one in `createSmsSender` to throw. It does so before the database is used, so an empty
    // object will do for it.
    const settings = {
      ...loadSettings({ ZELVO_ENV: "test" }),
      environment: "production" as const,
    };
    expect(() => createSmsSender(settings, {} as never, systemClock)).toThrow(/production/);
  });
});

describe("the HTTP gateway sender", () => {
  const received: { auth: string | undefined; type: string | undefined; body: string }[] = [];
  // Read afresh at each request, so a test can change the answer; it must put 200 back, since
  // later sends through this server expect success.
  let status = 200;
  let url = "";
  const server = createServer((request: IncomingMessage, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      // Recorded before the answer goes out, so once `send` settles its request is already the
      // last entry.
      received.push({ auth: request.headers.authorization, type: request.headers["content-type"], body });
      response.writeHead(status, { "content-type": "application/json" }).end('{"queued":true}');
    });
  });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The address is known only after listening, so `url`
    // has to be read inside a test, not while the block is being set up.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("posts the number and text as JSON with the key as a Bearer token", async () => {
    await gatewaySender({ url, key: "k-123" }).send("2348012345678", "Your code is 0427.");
    expect(received.at(-1)).toEqual({
      auth: "Bearer k-123",
      type: "application/json",
      body: JSON.stringify({ to: "2348012345678", text: "Your code is 0427." }),
    });
  });

  it("fails on a refusal without telling the number or the text", async () => {
    status = 503;
    // One promise is examined three times below, so a single request yields the class, the status
    // and the message.
    const sending = gatewaySender({ url, key: "k-123" }).send("2348012345678", "Your code is 0427.");
    await expect(sending).rejects.toBeInstanceOf(SmsGatewayError);
    await expect(sending).rejects.toThrow("HTTP 503");
    const error = await sending.then(
      () => new Error("sent"),
      (e: Error) => e,
    );
    expect(error.message).not.toMatch(/0427|2348012345678/);
    status = 200;
  });

  it("says the outcome is unknown, not failed, when the gateway does not answer in time", async () => {
    const silent = createServer(() => {}); // takes the message and never answers
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/send`;
    // The 100 ms limit replaces the 15-second default. Its expiry rejects the fetch with a
    // `TimeoutError`, the one failure turned into `SmsOutcomeUnknown`.
    const sending = gatewaySender({ url: silentUrl, key: "k", timeoutMs: 100 }).send("2348012345678", "x");
    await expect(sending).rejects.toBeInstanceOf(SmsOutcomeUnknown);
    // `close` waits for open connections to end, so the unanswered one is cut first.
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it("fails when the gateway cannot be reached", async () => {
    // The fetch fails at once with an error other than a timeout, so the message surely was not
    // taken and the plain gateway error applies.
    const sending = gatewaySender({ url: "http://127.0.0.1:1/send", key: "k" }).send("2348012345678", "x");
    await expect(sending).rejects.toBeInstanceOf(SmsGatewayError);
  });

  it("is what the settings choose with ZELVO_SMS_SENDER=http", async () => {
    const settings = loadSettings({
      ZELVO_ENV: "production",
      ZELVO_SMS_SENDER: "http",
      ZELVO_SMS_GATEWAY_URL: url,
      ZELVO_SMS_GATEWAY_KEY: "prod-key",
      ZELVO_PIN_HASH_KEYS: "a-production-key-of-at-least-32-characters",
      ZELVO_SHARE_BASE_URL: "https://zelvo.ng",
    });
    await createSmsSender(settings, {} as never, systemClock).send("2348012345678", "hello");
    expect(received.at(-1)?.auth).toBe("Bearer prod-key");
  });
});
