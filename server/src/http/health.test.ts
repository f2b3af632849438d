/*
 * Checks the liveness helper on a hand-set clock, then the health, readiness, request id and
 * metrics behaviour of a whole service on each test engine. The helper's test drives time and
 * failure through local variables, so its steps build on one another and must stay in order. The
 * service tests send in-process requests, and one builds a second service whose database it can
 * close without touching the shared one.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { registry } from "../core/metrics.js";
import { openDatabase } from "../db/database.js";
import { testEngines } from "../testing/database.js";
import { useTestService } from "../testing/service.js";
import { buildService } from "./app.js";
import { liveness, markShuttingDown, READ_VOUCHES_MS } from "./health.js";

describe("the database's liveness", () => {
  it("shares one read among the probes during it and for a while after, and keeps no failure", async () => {
    let at = 0;
    let reads = 0;
    let fail = false;
    // The count goes up as a read begins, so reads that fail are counted too.
    const check = liveness(
      async () => {
        reads += 1;
        await sleep(1);
        if (fail) throw new Error("the database does not answer");
      },
      () => at,
    );

    expect(check.fresh()).toBe(false);
    await Promise.all([check.read(), check.read(), check.read()]);
    expect(reads).toBe(1);
    // The shared read began at 0: at 99 it still vouches (99 is less than 100), at 100 it no
    // longer does.
    at = READ_VOUCHES_MS - 1;
    expect(check.fresh()).toBe(true);
    at = READ_VOUCHES_MS;
    expect(check.fresh()).toBe(false);

    fail = true;
    const probes = await Promise.allSettled([check.read(), check.read()]);
    // Two probes cost one more read and both see its failure. The last good read still dates from
    // 0, so nothing is fresh at 100.
    expect([reads, probes.map((p) => p.status)]).toEqual([2, ["rejected", "rejected"]]);
    expect(check.fresh()).toBe(false);
    fail = false;
    // The failed read was let go, so this call starts a third one instead of returning the old
    // rejection.
    await check.read();
    expect([reads, check.fresh()]).toEqual([3, true]);
  });
});

describe.each(testEngines())("health, request ids and metrics on %s", (engine) => {
  const service = useTestService(engine);

  it("answer ready while the database answers, and not ready once the instance is stopping", async () => {
    const ready = await service.app.inject({ url: "/readyz" });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: "ready" }]);
    // A kept-alive connection is not reused for a request after the stop began.
    const before = await service.app.inject({
      method: "POST",
      url: "/apis/location.php",
      payload: "fn=states",
    });
    expect(before.headers.connection).not.toBe("close");

    // Nothing takes this mark off again, so the request meant to show normal service has to come
    // before it.
    markShuttingDown(service.app);
    const stopping = await service.app.inject({ url: "/readyz" });
    expect([stopping.statusCode, stopping.json().problems]).toEqual([503, ["shutting down"]]);
    const during = await service.app.inject({
      method: "POST",
      url: "/apis/location.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "fn=states",
    });
    expect([during.statusCode, during.headers.connection]).toEqual([200, "close"]);
    // Liveness does not look at the shutdown mark: a stopping instance is not ready, yet still
    // alive.
    expect(await service.app.inject({ url: "/healthz" }).then((r) => r.statusCode)).toBe(200);
  });

  it("answer /healthz only while the database answers", async () => {
    const own = await openDatabase(service.database.url);
    const app = await buildService({ ...service.deps, database: own });
    try {
      const healthy = await app.inject({ url: "/healthz" });
      expect([healthy.statusCode, healthy.json()]).toEqual([200, { status: "ok" }]);
      await own.close();
      // The probe just answered vouches for 100 ms; asked sooner, /healthz could still say 200
      // without reading the closed database.
      await sleep(READ_VOUCHES_MS + 10);
      expect((await app.inject({ url: "/healthz" })).statusCode).toBe(500);
    } finally {
      await app.close();
    }
  });

  it("give every reply a request id of its own, and ignore one sent by a client that is no proxy", async () => {
    const send = () =>
      service.app.inject({
        method: "POST",
        url: "/apis/location.php",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "x-request-id": "chosen-by-client-1",
        },
        payload: "fn=states",
      });
    const [first, second] = [await send(), await send()];
    const ids = [first.headers["x-request-id"], second.headers["x-request-id"]];
    // The client's id uses the same alphabet but has 18 characters, so it would fail the length of
    // 12.
    expect(ids.every((id) => typeof id === "string" && /^[A-Za-z0-9_-]{12}$/.test(id))).toBe(true);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids).not.toContain("chosen-by-client-1");
  });

  it("count each request under its route and operation, not under what a client made up", async () => {
    await service.call("location", { fn: "states" });
    // An unknown operation is refused before the request is labelled, so its name never reaches
    // the metrics.
    await service.call("location", { fn: "no_such_operation_xyz" });
    const text = await registry.metrics();
    expect(text).toMatch(
      /http_server_request_duration_seconds_count\{[^}]*http_route="\/apis\/location\.php",fn="states"/,
    );
    expect(text).not.toContain("no_such_operation_xyz");
    expect(text).toContain("nodejs_eventloop_lag_seconds");
  });
});
