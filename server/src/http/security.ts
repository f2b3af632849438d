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

/** A year, with subdomains: production is served over HTTPS only, so browsers never try plain HTTP. */
const STRICT_TRANSPORT = "max-age=31536000; includeSubDomains";

/**
 * Every reply is sniff-proof and leaks no referrer; only pages, which run scripts and can be framed, carry
 * the policy and the frame and opener rules. Scripts, styles, pictures and JSON would pay for them in
 * every reply (most of a small asset's header bytes) for nothing.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const production = settings.environment === "production";
  const pageHeaders = {
    "content-security-policy": contentSecurityPolicy(settings),
    "x-frame-options": "DENY",
    "cross-origin-opener-policy": "same-origin",
    // The emergency button sends the position the phone gives, on our own pages only.
    "permissions-policy": "camera=(), microphone=(), geolocation=(self)",
  };
  const everyReply = {
    ...(production ? { "strict-transport-security": STRICT_TRANSPORT } : {}),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
  // A callback hook, not an async one: every reply runs it, and a promise per reply is measurable.
  app.addHook("onSend", (_request, reply, payload, done) => {
    reply.headers(everyReply);
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) reply.headers(pageHeaders);
    done(null, payload);
  });
}
