/*
 * Drives a listening service over raw TCP sockets, so that half-sent requests, refused connections
 * and kept-alive reuse show up as they do on the wire. Each test starts its own service through
 * `listening` with the http limits it needs, and `afterEach` closes it. On a socket from
 * `rawConnection`, tests either trade whole requests for replies with `exchange`, or await
 * `closed` for what was sent before the connection ended. `serverConnections` lets the server's
 * side catch up with what the client has done.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../core/settings.js";
import { testEngines } from "../testing/database.js";
import { startTestService, type TestService } from "../testing/service.js";
import { closeWithin } from "./connections.js";

// Connections are the HTTP layer's own: one engine is enough, the database plays no part.

const FORM_REQUEST = [
  "POST /apis/location.php HTTP/1.1",
  "Host: zelvo.test",
  "Content-Type: application/x-www-form-urlencoded",
  "Content-Length: 9",
  "",
  "fn=states",
].join("\r\n");

interface RawConnection {
  socket: Socket;
  /** Everything the service sent, once it closed the connection. */
  closed: Promise<string>;
}

/**
 * Resolves once connected and rejects if connecting fails. The `data` and `close` listeners are
 * attached before the connection is up, so `closed` misses nothing, not even a connection dropped
 * straight after it opens.
 */
function rawConnection(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    socket.on("error", () => {}); // a reset is one way of being closed
    const closed = new Promise<string>((done) => socket.on("close", () => done(received)));
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

/** Sends one whole request on the connection and resolves with the raw reply once it has arrived. */
function exchange(connection: RawConnection, request: string): Promise<string> {
  // A kept-alive connection does not close to mark a reply's end, so the end is worked out from
  // Content-Length. With `content-length: 20` and 12 bytes of body so far, it waits for 8 more. A
  // reply without that header leaves the promise pending until the test times out, and two calls
  // at once on one connection would each take in the other's reply.
  return new Promise((resolve) => {
    let reply = "";
    const onData = (chunk: string) => {
      reply += chunk;
      const [head = "", body = ""] = reply.split("\r\n\r\n");
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? -1);
      // The header counts bytes, not characters, hence `Buffer.byteLength`; -1 means no length has
      // been read yet.
      if (length >= 0 && Buffer.byteLength(body) >= length) {
        connection.socket.off("data", onData);
        resolve(reply);
      }
    };
    connection.socket.on("data", onData);
    connection.socket.write(request);
  });
}

const jsonBody = (raw: string) => JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4)) as unknown;

describe.each(testEngines())("connections on %s", (engine) => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  async function listening(http: Partial<Settings["http"]>): Promise<number> {
    // The test's limits are laid over the defaults of the test environment, so those it does not
    // name keep their values.
    const base = (await import("../core/settings.js")).loadSettings({ ZELVO_ENV: "test" }).http;
    service = await startTestService(engine, { settings: { http: { ...base, ...http } } });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    const address = service.app.server.address();
    if (!address || typeof address === "string") throw new Error("not listening");
    return address.port;
  }

  /** Resolves once the service's count of open connections passes the test. */
  function serverConnections(test: (count: number) => boolean): Promise<void> {
    // Asks again every 5 ms, since the server notices an opened or closed socket some time after
    // the client does. A count that never fits ends in the test's timeout.
    return new Promise((resolve) => {
      const check = () =>
        service?.app.server.getConnections((_, count) => (test(count) ? resolve() : setTimeout(check, 5)));
      check();
    });
  }

  it("closes slow headers and dripping bodies at their timeouts and goes on answering", async () => {
    // With these values `connectionOptions` has Node look for late requests every 50 ms (a quarter
    // of 200), so each timeout is noticed soon after it passes.
    const port = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const slowHeaders = await Promise.all(Array.from({ length: 10 }, () => rawConnection(port)));
    // No blank line follows, so the headers never end and `headersTimeoutMs` is the limit that
    // applies.
    for (const { socket } of slowHeaders) socket.write("POST /apis/location.php HTTP/1.1\r\nHost: z\r\n");
    const dripping = await Promise.all(Array.from({ length: 10 }, () => rawConnection(port)));
    const drips: NodeJS.Timeout[] = [];
    for (const { socket } of dripping) {
      socket.write(
        "POST /apis/location.php HTTP/1.1\r\nHost: z\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nfn=",
      );
      // At one byte per 50 ms the promised 1000 bytes would take some 50 seconds. The steady
      // trickle also keeps the socket from ever counting as idle, so only the request timeout can
      // end it.
      drips.push(setInterval(() => socket.writable && socket.write("x"), 50));
    }

    const replies = await Promise.all([...slowHeaders, ...dripping].map((c) => c.closed));
    for (const drip of drips) clearInterval(drip);
    for (const reply of replies) {
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(jsonBody(reply)).toMatchObject({ response: "timeout" });
    }
    const fresh = await rawConnection(port);
    expect(jsonBody(await exchange(fresh, FORM_REQUEST))).toEqual(expect.any(Array));
    fresh.socket.destroy();
  });

  it("refuses a source's connection past the cap while its open ones keep working", async () => {
    const port = await listening({ connectionsPerSource: 3 });
    const open = await Promise.all(Array.from({ length: 3 }, () => rawConnection(port)));
    const extra = await rawConnection(port);
    // The connect itself succeeds, because the system accepts it before the service can look at
    // it; the refusal shows as a close without a single byte sent.
    expect(await extra.closed).toBe("");
    expect(jsonBody(await exchange(open[0] as RawConnection, FORM_REQUEST))).toEqual(expect.any(Array));
    // The first connection stopped counting when its request arrived, and this one stops when it
    // closes. That leaves one arriving of the three allowed, so a new connection fits.
    open[2]?.socket.destroy();
    await serverConnections((count) => count === 2);
    const again = await rawConnection(port);
    expect(jsonBody(await exchange(again, FORM_REQUEST))).toEqual(expect.any(Array));
    for (const { socket } of [...open, again]) socket.destroy();
  });

  it("counts only connections still sending a request, not idle kept-alive ones", async () => {
    const port = await listening({ connectionsPerSource: 3 });
    // Users behind one shared address, each with a kept-alive connection that has been answered.
    const idle: RawConnection[] = [];
    // Twice the cap, opened one after another: each has its answer, and so no longer counts,
    // before the next one opens.
    for (let i = 0; i < 6; i++) {
      const connection = await rawConnection(port);
      expect(jsonBody(await exchange(connection, FORM_REQUEST))).toEqual(expect.any(Array));
      idle.push(connection);
    }
    // Half-sent requests still count: the cap holds against the slow-request attack.
    const halfSent = await Promise.all(Array.from({ length: 3 }, () => rawConnection(port)));
    // Unfinished headers raise no `request` event, so these three count from their opening alone.
    // They fill the cap, while the six idle ones bring the open total to nine.
    for (const { socket } of halfSent) socket.write("POST /apis/location.php HTTP/1.1\r\nHost: z\r\n");
    await serverConnections((count) => count === 9);
    const extra = await rawConnection(port);
    expect(await extra.closed).toBe("");
    // An idle connection that sends its next request is answered.
    expect(jsonBody(await exchange(idle[0] as RawConnection, FORM_REQUEST))).toEqual(expect.any(Array));
    for (const { socket } of [...idle, ...halfSent]) socket.destroy();
  });

  it("stops counting a request once it is answered, whether or not its body was read", async () => {
    const port = await listening({ connectionsPerSource: 2 });
    // A GET has no body to read, and a refusal of a bad endpoint is sent without reading the form:
    // only the reply's end tells that they have arrived.
    const requests = [
      "GET /healthz HTTP/1.1\r\nHost: zelvo.test\r\n\r\n",
      FORM_REQUEST.replace("location.php", "nowhere.php"),
      FORM_REQUEST,
    ];
    const kept: RawConnection[] = [];
    // Three connections for each kind of request, against a cap of two: if one kind went on being
    // counted after its reply, the third would be closed and `exchange` would never resolve.
    for (const request of requests) {
      for (let i = 0; i < 3; i++) {
        const connection = await rawConnection(port);
        expect(await exchange(connection, request)).toMatch(/^HTTP\/1\.1 (200|404) /);
        kept.push(connection);
      }
    }
    // All nine are still open here, so the fresh connection gets in because they have stopped
    // counting, not because they have gone.
    await serverConnections((count) => count === 9);
    const fresh = await rawConnection(port);
    expect(jsonBody(await exchange(fresh, FORM_REQUEST))).toEqual(expect.any(Array));
    for (const { socket } of [...kept, fresh]) socket.destroy();
  });

  it("shuts down at the deadline even while a request is still arriving", async () => {
    // Ten-minute timeouts keep the request limits out of play, so only the deadline given to
    // `closeWithin` can cut the connection.
    const port = await listening({ requestTimeoutMs: 600_000, headersTimeoutMs: 600_000 });
    const stuck = await rawConnection(port);
    stuck.socket.write(
      "POST /apis/location.php HTTP/1.1\r\nHost: z\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nfn=",
    );
    // Before the server has taken the connection, the shutdown would have nothing to wait for.
    await serverConnections((count) => count > 0);
    await closeWithin(service!.app, 100);
    await stuck.closed;
    expect(service!.app.server.listening).toBe(false);
  });

  // Node refuses both before Fastify sees a request, so the replies come from
  // `clientErrorHandler`. The 20,000-byte header is past Node's default limit of 16 KiB for all
  // headers. The handler ends the socket after its reply, which is why the test can wait for
  // `closed`.
  it.each([
    ["a request line that is no HTTP", "NOT HTTP AT ALL\r\n\r\n", 400, "bad_request"],
    [
      "headers past the size limit",
      `GET / HTTP/1.1\r\nHost: z\r\nX-Big: ${"y".repeat(20_000)}\r\n\r\n`,
      431,
      "too_large",
    ],
  ])("answers %s in the usual JSON shape", async (_, request, status, response) => {
    const port = await listening({});
    const connection = await rawConnection(port);
    connection.socket.write(request);
    const reply = await connection.closed;
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(jsonBody(reply)).toEqual({ response, message: expect.any(String) });
  });

  it("answers an address part too long for the router in the usual JSON shape", async () => {
    await listening({});
    // `inject` needs no socket; `listening` is called above only to start the service.
    const reply = await service!.app.inject({ method: "POST", url: `/apis/${"a".repeat(200)}.php` });
    expect(reply.statusCode).toBe(414);
    expect(reply.json()).toEqual({ response: "too_long", message: expect.any(String) });
  });
});
