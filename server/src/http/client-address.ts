import { isIP } from "node:net";
import type { FastifyRequest } from "fastify";

/**
 * The client's address as the per-source limits count it. Fastify names the first address in the
 * forwarded chain that no trusted proxy vouches for; a value there that is no address at all would
 * make a source of its own with every new spelling, so it is passed over for the nearest real
 * address before it (a trusted proxy's, at worst).
 */
export function clientAddress(request: FastifyRequest): string {
  if (isIP(request.ip)) return request.ip;
  const chain = request.ips ?? [];
  for (let i = chain.length - 1; i >= 0; i--) {
    const address = chain[i] as string;
    if (isIP(address)) return address;
  }
  return request.socket.remoteAddress ?? request.ip;
}
