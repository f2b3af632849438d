/*
 * Writes a small console, one page and one script, to a temporary directory, compresses it and
 * starts a service on it, once per database engine. Both files are then requested under three
 * Accept-Encoding values, and the decoded payload must equal the text written. The order in the
 * setup matters: the service loads the console into memory as it starts, so the files and their
 * compressed copies must exist by then.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressAssets } from "../../../../scripts/precompress.js";
import { testEngines } from "../../testing/database.js";
import { startTestService, type TestService } from "../../testing/service.js";

const page = `<!doctype html><title>Staff</title><main>${"<p>console</p>".repeat(200)}</main>`;
const script = `console.log("${"staff ".repeat(400)}");`;

describe.each(testEngines())("the staff console's files on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    const consoleDir = mkdtempSync(join(tmpdir(), "zelvo-console-"));
    writeFileSync(join(consoleDir, "index.html"), page);
    mkdirSync(join(consoleDir, "assets"));
    writeFileSync(join(consoleDir, "assets", "index-AbCdEf12.js"), script);
    precompressAssets(consoleDir, { withPages: true });
    service = await startTestService(engine, { settings: { consoleDir } });
  });
  afterAll(() => service.close());

  it("sends the page and its assets compressed to a browser that takes it, plain to one that does not", async () => {
    // Each key serves both as the Accept-Encoding sent and as the Content-Encoding expected back,
    // except identity, which must come back with no such header.
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    for (const [url, text] of [
      ["/staff/", page],
      ["/staff/assets/index-AbCdEf12.js", script],
    ] as const) {
      for (const [accept, decode] of Object.entries(decoders)) {
        const reply = await service.app.inject({
          method: "GET",
          url,
          headers: { "accept-encoding": accept },
        });
        expect(reply.statusCode, `${url} ${accept}`).toBe(200);
        expect(reply.headers["content-encoding"], `${url} ${accept}`).toBe(
          accept === "identity" ? undefined : accept,
        );
        // Expected on the plain reply too, or a shared cache could hand one client's encoding to
        // another.
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(reply.rawPayload).toString()).toBe(text);
      }
    }
  });
});
