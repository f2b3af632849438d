/**
 * A connection closed after an early answer (a file refused before it was read, a body too large: any
 * answer sent before the request's body arrived whole, after which Node closes the connection) is
 * closed the way web servers do it, lingering: the answer goes out, then what the client still sends is
 * read and dropped for a moment before the socket closes. Closed at once, the socket would meet the
 * client's bytes still arriving with a reset, and the client (or the load balancer in front, as a 502)
 * would lose the answer it was about to read.
 */

import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/** At most this long is spent reading and dropping a refused request's remaining bytes… */
export const LINGER_MS = 30_000;
/** …and no longer than this once the client sends nothing more (the times nginx lingers by). */
export const LINGER_IDLE_MS = 5_000;

/** Makes the request's connection linger when Node closes it after the reply. */
export function lingerOnClose(request: IncomingMessage): void {
  const socket = request.socket as Socket & { destroySoon?: () => void };
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end();
    const close = () => {
      clearTimeout(whole);
      clearTimeout(idle);
      this.destroy();
    };
    const whole = setTimeout(close, LINGER_MS);
    let idle = setTimeout(close, LINGER_IDLE_MS);
    whole.unref();
    idle.unref();
    this.on("data", () => {
      clearTimeout(idle);
      idle = setTimeout(close, LINGER_IDLE_MS);
      idle.unref();
    });
    this.once("end", close);
    // Whatever still reads the body (the multipart parser) stopped; drop the rest as it comes.
    request.unpipe();
    request.removeAllListeners("data");
    request.resume();
    this.resume();
  };
}

/** Every answer sent before its request's body arrived whole closes its connection lingering. */
export function registerLingeringClose(app: FastifyInstance): void {
  // A callback hook, not an async one: every reply runs it, and a promise per reply is measurable.
  app.addHook("onSend", (request, _reply, payload, done) => {
    if (!request.raw.complete) lingerOnClose(request.raw);
    done(null, payload);
  });
}
