/*
 * Builds a small app folder in a temporary directory, starts a service on it and checks what the
 * page, asset and picture routes send. Setup order matters: the page shells are read into memory
 * when the service registers its routes, so the files must be written and precompressed before it
 * starts. The tests then only read from that one service, which is closed at the end.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressAssets } from "../../../scripts/precompress.js";
import { testEngines } from "../testing/database.js";
import { startTestService, type TestService } from "../testing/service.js";

/**
 * Over 2,400 characters of repeated text, so there is something to gain from compressing it.
 */
const bigScript = `console.log("${"zelvo ".repeat(400)}");`;
/**
 * The script tag must match the pattern in injectAppSettings exactly, attribute order included;
 * otherwise the block would keep its empty object.
 */
const shell = `<!doctype html><title>t</title><script type="application/json" id="app_settings">{}</script>`;

describe.each(testEngines())("serving the app and the picture folders on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), "zelvo-app-"));
    for (const page of ["index.html", "passengers.html", "drivers.html"])
      writeFileSync(join(appDir, page), shell);
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "assets", "main-AbCdEf12.js"), "console.log(1)");
    writeFileSync(join(appDir, "assets", "big-AbCdEf12.js"), bigScript);
    writeFileSync(join(appDir, "sw.js"), "self.addEventListener('push', () => {})");
    mkdirSync(join(appDir, "assets", "img"));
    writeFileSync(join(appDir, "assets", "img", "avatar.jpg"), "default picture");
    // Runs after the assets are written, since it can only compress what is already in the folder,
    // and before the service starts.
    precompressAssets(appDir);
    // The maps key holds a closing script tag on purpose: written unescaped, it would end the
    // settings block early.
    service = await startTestService(engine, {
      settings: { appDir, mapsApiKey: "</script><b>", termsUrl: "https://example.ng/terms" },
    });
    // A file in the folder that is nobody's picture.
    const pictures = join(service.deps.settings.uploadsDir, "profile_pictures");
    // This can follow the start, because picture requests are looked up one by one and not loaded
    // beforehand.
    mkdirSync(pictures, { recursive: true });
    writeFileSync(join(pictures, "0123456789abcdef0123456789abcdef.jpg"), "jpeg bytes");
  });
  afterAll(() => service.close());

  const get = (url: string) => service.app.inject({ method: "GET", url });

  it("writes the app settings into each page shell as data that cannot break out of its block", async () => {
    for (const url of ["/", "/index.html", "/passengers.html", "/drivers.html"]) {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/text\/html/);
      const json = reply.body.match(/id="app_settings">(.*?)<\/script>/)?.[1] ?? "";
      expect(JSON.parse(json)).toMatchObject({
        termsUrl: "https://example.ng/terms",
        mapsApiKey: "</script><b>",
      });
      expect(reply.body).not.toContain("</script><b>");
    }
  });

  // In the second case "br;q=0" rules Brotli out although it is listed, so gzip is chosen. The
  // last two, "identity" and no header at all, must both get the plain bytes.
  it.each([
    ["br", "gzip, deflate, br", brotliDecompressSync],
    ["gzip", "gzip, br;q=0", gunzipSync],
    [undefined, "identity", (bytes: Buffer) => bytes],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ] as const)("sends pages and assets as %s to a client accepting %s", async (encoding, accept, decode) => {
    for (const [url, text] of [
      ["/passengers.html", "app_settings"],
      ["/assets/big-AbCdEf12.js", bigScript],
    ] as const) {
      const reply = await service.app.inject({
        method: "GET",
        url,
        headers: accept === undefined ? {} : { "accept-encoding": accept },
      });
      // For the plain cases this expects the header to be absent. Vary is still required there, so
      // that a cache does not hand one client's encoding to another.
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(reply.rawPayload).toString()).toContain(text);
    }
  });

  // The key given in beforeAll is what brings the vendor's host into the policy here.
  it("allows the maps vendor's scripts only when its key is set", async () => {
    const reply = await get("/");
    expect(reply.headers["content-security-policy"]).toContain(
      "script-src 'self' https://maps.googleapis.com",
    );
  });

  it("serves built assets with a long cache in every encoding, other files revalidated by their etag, the default picture as a JPEG", async () => {
    for (const accept of ["br", "gzip", "identity"]) {
      const asset = await service.app.inject({
        method: "GET",
        url: "/assets/big-AbCdEf12.js",
        headers: { "accept-encoding": accept },
      });
      // The second argument only labels a failure with the encoding that was asked for.
      expect(asset.headers["cache-control"], accept).toBe("public, max-age=31536000, immutable");
      expect(asset.headers["content-type"]).toMatch(/javascript/);
      expect(asset.headers["content-security-policy"]).toBeUndefined();
    }
    const worker = await get("/sw.js");
    expect(worker.headers["cache-control"]).toBe("no-cache");
    // Sending the etag back unchanged must give 304, so a revalidation costs no body.
    const again = await service.app.inject({
      method: "GET",
      url: "/sw.js",
      headers: { "if-none-match": String(worker.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect((await get("/assets/none-AbCdEf12.js")).statusCode).toBe(404);
    // This name is read from the app folder's assets/img, not from the uploads. The route sets the
    // JPEG type itself, whatever the bytes are, so plain text will do as a picture.
    const picture = await get("/profile_pictures/avatar.jpg");
    expect(picture.statusCode).toBe(200);
    expect(picture.body).toBe("default picture");
    expect(picture.headers["content-type"]).toBe("image/jpeg");
    expect(picture.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The hex-named file exists on disk, yet no one's current picture has that name. The default
  // picture is an exception for profile_pictures alone, so the same name under vehicle_documents
  // is refused. The encoded slashes keep the climbing path within one URL segment.
  it.each([
    ["a folder listing", "/profile_pictures/"],
    ["a missing picture", "/vehicle_documents/none.jpg"],
    [
      "a file in the folder that is nobody's picture",
      "/profile_pictures/0123456789abcdef0123456789abcdef.jpg",
    ],
    ["the default picture as a document", "/vehicle_documents/avatar.jpg"],
    ["a path out of the folder", "/profile_pictures/..%2f..%2fetc%2fpasswd"],
    ["a dot file", "/profile_pictures/.env"],
  ])("refuses %s with a JSON 4xx", async (_what, url) => {
    const reply = await get(url);
    // Either status will do, as the cases may be refused at different points; what matters is a
    // JSON refusal.
    expect([403, 404]).toContain(reply.statusCode);
    expect(reply.headers["content-type"]).toMatch(/application\/json/);
  });
});
