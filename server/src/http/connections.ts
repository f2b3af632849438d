/**
 * What a connection may cost the service: every request must arrive within its timeouts, one source
 * may hold only so many connections at once, and a shutdown waits for open requests only until its
 * deadline. Without these, thousands of half-sent requests hold every file descriptor for ever.
 */

import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { BlockList, isIPv6, type Socket } from "node:net";
import type { FastifyHttpOptions, FastifyInstance } from "fastify";
import type { Settings } from "../core/settings.js";
import { sourceOf } from "../core/sources.js";

/** The Fastify and Node server options that bound how long a request and an idle connection may last. */
export function connectionOptions(settings: Pick<Settings, "http">): FastifyHttpOptions<Server> {
  const { requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs } = settings.http;
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    // A socket on which nothing moves either way for this long is dead, whatever state it is in.
    connectionTimeout: 2 * requestTimeoutMs,
    http: {
      // Node checks headersTimeout against requestTimeout before Fastify sets the latter.
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      // Node checks the two timeouts on this beat (30 s by default, which would double them).
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    },
  };
}

/** The trusted proxies as a matcher; their connections carry many clients and are never capped. */
export function proxyMatcher(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const proxy of proxies) {
    const [address = "", prefix] = proxy.split("/");
    const family = isIPv6(address) ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

function isProxy(proxies: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1];
  const plain = mapped ?? address;
  return proxies.check(plain, isIPv6(plain) ? "ipv6" : "ipv4");
}

/**
 * Closes at once a new connection of a source that already holds its cap of connections still
 * arriving: a connection counts from its opening until its request has arrived whole (or been
 * answered), and again whenever a further request starts on it. Idle kept-alive connections of real
 * users do not count, so a shared address is not refused for them; half-sent requests (the slow-request
 * attack) do. The count is kept per source as sockets open, deliver and close: one map lookup each.
 */
export function capConnectionsPerSource(server: Server, settings: Pick<Settings, "http">): void {
  const { connectionsPerSource, trustedProxies } = settings.http;
  const proxies = proxyMatcher(trustedProxies);
  const arriving = new Map<string, number>();
  const states = new WeakMap<Socket, { source: string; arriving: boolean }>();
  const add = (source: string) => arriving.set(source, (arriving.get(source) ?? 0) + 1);
  const remove = (state: { source: string; arriving: boolean }) => {
    if (!state.arriving) return;
    state.arriving = false;
    const left = (arriving.get(state.source) ?? 1) - 1;
    if (left > 0) arriving.set(state.source, left);
    else arriving.delete(state.source);
  };
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address || isProxy(proxies, address)) return;
    const source = sourceOf(address);
    if ((arriving.get(source) ?? 0) >= connectionsPerSource) {
      socket.destroy();
      return;
    }
    const state = { source, arriving: true };
    add(source);
    states.set(socket, state);
    socket.once("close", () => remove(state));
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const state = states.get(request.socket);
    if (!state) return;
    if (!state.arriving) {
      state.arriving = true;
      add(state.source);
    }
    // Each of these events comes once; `remove` counts the first of them only.
    const arrived = () => remove(state);
    request.on("end", arrived);
    response.on("finish", arrived);
    response.on("close", arrived);
  });
}

/**
 * Stops taking connections and waits for open requests to end, but no longer than the deadline:
 * then every connection still open is cut off.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const deadline = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  deadline.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}
