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
 * attack) do. The count is kept per source as sockets open, deliver and close: a map lookup only as a
 * socket opens and closes.
 */
export function capConnectionsPerSource(server: Server, settings: Pick<Settings, "http">): void {
  const { connectionsPerSource, trustedProxies } = settings.http;
  const proxies = proxyMatcher(trustedProxies);
  // A source stays in the map while it has a connection open, so a request moves its count without a
  // map lookup (and a source's count touching zero between two requests does not churn the map).
  const arriving = new Map<string, Count>();
  const add = (state: Arriving) => {
    state.count.n++;
  };
  const remove = (state: Arriving) => {
    if (!state.arriving) return;
    state.arriving = false;
    state.count.n--;
  };
  // Shared listeners, no closure per request: each finds its connection's state on the request (a
  // finished response has let go of its socket already).
  function requestArrived(this: Marked) {
    const state = this[ARRIVING];
    if (state) remove(state);
  }
  function responseEnded(this: ServerResponse) {
    const state = (this.req as Marked)[ARRIVING];
    if (state) remove(state);
  }
  server.on("connection", (socket: Capped) => {
    const address = socket.remoteAddress;
    if (!address || isProxy(proxies, address)) return;
    const source = sourceOf(address);
    let count = arriving.get(source);
    if (count && count.n >= connectionsPerSource) {
      socket.destroy();
      return;
    }
    if (!count) {
      count = { n: 0, open: 0 };
      arriving.set(source, count);
    }
    count.open++;
    const state: Arriving = { arriving: true, count };
    add(state);
    socket[ARRIVING] = state;
    socket.once("close", () => {
      remove(state);
      if (--state.count.open === 0) arriving.delete(source);
    });
  });
  server.on("request", (request: Marked, response: ServerResponse) => {
    const state = (request.socket as Capped)[ARRIVING];
    if (!state) return;
    if (!state.arriving) {
      state.arriving = true;
      add(state);
    }
    request[ARRIVING] = state;
    // Each of these events comes once; `remove` counts the first of them only.
    request.on("end", requestArrived);
    response.on("finish", responseEnded);
    response.on("close", responseEnded);
  });
}

/** A source's connections still arriving, and all it has open. */
interface Count {
  n: number;
  open: number;
}

/** Whether a capped connection counts as arriving now, and its source's count. */
interface Arriving {
  arriving: boolean;
  count: Count;
}

const ARRIVING = Symbol("the connection's arriving state");
type Capped = Socket & { [ARRIVING]?: Arriving };
type Marked = IncomingMessage & { [ARRIVING]?: Arriving };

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
