/*
 * Checks on a bare Fastify app with one JSON route that registerSecurityHeaders sends
 * Strict-Transport-Security in production and omits it in development.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { type Environment, loadSettings } from "../core/settings.js";
import { registerSecurityHeaders } from "./security.js";

describe("transport security", () => {
  it.each([
    ["production", "max-age=31536000; includeSubDomains"],
    ["development", undefined],
  ] as [Environment, string | undefined][])(
    "in %s sends Strict-Transport-Security %s",
    async (environment, expected) => {
      const app = Fastify();
      // Settings are loaded for the test environment and only then overridden, so the rows differ
      // in nothing but environment.
      registerSecurityHeaders(app, { ...loadSettings({ ZELVO_ENV: "test" }), environment });
      app.get("/", async () => ({ ok: true }));
      const reply = await app.inject({ method: "GET", url: "/" });
      expect(reply.headers["strict-transport-security"]).toBe(expected);
      await app.close();
    },
  );
});
