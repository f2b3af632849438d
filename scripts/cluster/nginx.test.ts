import { once } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nginxBin, type RunningNginx, startNginx } from "./nginx.js";

/** A stand-in instance behind nginx: answers every request once its body is in, and says what began. */
function standInInstance() {
  const begun: string[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    // Recorded before the body is complete, which is what lets a test see a forwarded upload that
    // is still held.
    begun.push(request.url ?? "");
    // The body has to be consumed, even if unread, or `end` would never fire and no reply would be
    // sent.
    request.resume();
    request.on("end", () => response.end('{"response":"ok"}'));
  });
  return { server, begun };
}

function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((resolve) =>
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      // Resolves after the probe has closed, so nginx can bind the port.
      probe.close(() => resolve(port));
    }),
  );
}

/** Opens a connection and sends a POST's head and the first bytes of a body of `length`, holding the rest. */
async function heldPost(port: number, path: string, length: number, host = "127.0.0.1"): Promise<Socket> {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${length}\r\n\r\n`,
  );
  socket.write(Buffer.alloc(Math.min(length - 1, 64 * 1024), 97));
  return socket;
}

/** The first answer on the socket (its status, and its body's reply when it is JSON), or why none came. */
function statusOf(socket: Socket): Promise<number | "closed" | "none"> {
  return answerOf(socket).then((answer) => (typeof answer === "string" ? answer : answer.status));
}

function answerOf(socket: Socket): Promise<{ status: number; body: string } | "closed" | "none"> {
  return new Promise((resolve) => {
    // The first outcome wins, since later calls to `resolve` do nothing. The timer turns a silent
    // connection into "none" after five seconds instead of hanging the test.
    setTimeout(() => resolve("none"), 5000);
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("latin1");
      // Matches once a closing brace has arrived after the headers, so a reply without a JSON body
      // counts as "closed" or "none", whatever its status.
      const match = /^HTTP\/1\.1 (\d{3})[\s\S]*?\r\n\r\n([\s\S]*\})/.exec(text);
      if (match) resolve({ status: Number(match[1]), body: match[2] as string });
    });
    socket.on("close", () => resolve("closed"));
    socket.on("error", () => resolve("closed"));
  });
}

const until = async (check: () => boolean, ms = 3000) => {
  const deadline = Date.now() + ms;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  // Checks once more after the deadline and returns the result, leaving the failure to the
  // caller's `expect`.
  return check();
};

describe.skipIf(nginxBin() === null)("the shipped nginx configuration", () => {
  const instance = standInInstance();
  let nginx: RunningNginx;
  let port: number;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    const upstream: Server = instance.server.listen(0, "127.0.0.1");
    await once(upstream, "listening");
    port = await freePort();
    // No ceiling is passed, so startNginx uses its default of 200, which the last test relies on.
    nginx = await startNginx("127.0.0.1", port, [`127.0.0.1:${(upstream.address() as AddressInfo).port}`]);
  });

  afterAll(async () => {
    // Held connections go first, because the server's `close` calls back only when its connections
    // have ended.
    for (const socket of sockets) socket.destroy();
    await nginx?.stop();
    instance.server.closeAllConnections();
    await new Promise((resolve) => instance.server.close(resolve));
  });

  it("refuses a body larger than the service's upload limit and a margin before passing it on", async () => {
    // Only the announced length exceeds the limit: 65,536 bytes are actually sent, so the refusal
    // cannot depend on receiving the whole body.
    const socket = await heldPost(port, "/apis/profile.php", 1_300_000);
    sockets.push(socket);
    const answer = await answerOf(socket);
    expect(answer).toMatchObject({ status: 413 });
    // In the service's reply shape, which the app reads.
    expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ response: "too_large" });
  });

  it("passes an upload on as it arrives, so the service sees its session before the file", async () => {
    const path = `/apis/profile.php?held=${Date.now()}`;
    const socket = await heldPost(port, path, 1_000_000);
    sockets.push(socket);
    // The rest of the body is never sent, so the path would not show up here if nginx waited for
    // the complete upload.
    expect(await until(() => instance.begun.includes(path))).toBe(true);
  });

  it("refuses a host name that is not the site's (a rebound DNS name) without asking an instance", async () => {
    const path = `/apis/start_app.php?rebound=${Date.now()}`;
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    await once(socket, "connect");
    // Starts listening before the request is written, so the answer cannot arrive unheard.
    const status = statusOf(socket);
    socket.write(`POST ${path} HTTP/1.1\r\nHost: evil.example\r\nContent-Length: 2\r\n\r\nfn`);
    expect(await status).toBe(421);
    expect(instance.begun).not.toContain(path);
  });

  it("holds one client address to 200 requests in progress at once", async () => {
    // Each request sends 999 of its 1,000 bytes and so stays in progress, which makes the one
    // opened afterwards number 201.
    const held = await Promise.all(
      Array.from({ length: 200 }, () => heldPost(port, "/apis/start_app.php", 1_000)),
    );
    sockets.push(...held);
    // The ceiling counts a connection once nginx has read its request's head.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const one = await heldPost(port, "/apis/start_app.php", 1_000);
    sockets.push(one);
    const answer = await answerOf(one);
    expect(answer).toMatchObject({ status: 503 });
    expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ response: "busy" });
  });
});
