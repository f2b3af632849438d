import type { FastifyInstance } from "fastify";
import type { Settings } from "../core/settings.js";

// Hosts the maps vendor's browser client loads scripts, tiles and data from.
const mapsVendorHosts = ["https://maps.googleapis.com", "https://maps.gstatic.com"];

/** The Content-Security-Policy: scripts only from our own origin (and the maps vendor's when its key is set). */
export function contentSecurityPolicy(settings: Settings): string {
  const vendor = settings.mapsApiKey ? mapsVendorHosts : [];
  const api = settings.baseUrl ? [new URL(settings.baseUrl).origin] : [];
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...vendor],
    // The maps vendor's widgets set inline styles.
    "style-src": [
      "'self'",
      ...(settings.mapsApiKey ? ["'unsafe-inline'", "https://fonts.googleapis.com"] : []),
    ],
    "img-src": ["'self'", "data:", "blob:", ...api, ...vendor],
    "font-src": ["'self'", ...(settings.mapsApiKey ? ["https://fonts.gstatic.com"] : [])],
    "connect-src": ["'self'", ...api, ...vendor],
    "worker-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join("; ");
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const csp = contentSecurityPolicy(settings);
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");
    reply.header("cross-origin-opener-policy", "same-origin");
    reply.header("permissions-policy", "camera=(), microphone=(), geolocation=()");
    reply.header("content-security-policy", csp);
    return payload;
  });
}
