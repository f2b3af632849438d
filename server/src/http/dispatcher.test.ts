/*
 * Checks the request convention from outside: a small set of made-up endpoints is put behind the
 * real HTTP layer, and requests are injected without a socket. Plain calls go through
 * `service.call`, while `post` sends a raw body where the status, the headers or a malformed body
 * matter. File uploads are spelled out by `multipart`, with a signed-in user made first where the
 * operation asks for a session. One service is shared by the tests of an engine.
 */
import { describe, expect, it } from "vitest";
import { type FnTable, signedIn, signedInWithFiles } from "../apis/fn-table.js";
import { Refusal } from "../core/refusals.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

/**
 * The outer key is the name in `/apis/<name>.php`, the inner one the value of `fn`. The empty key
 * answers a call that sends no `fn`; `custom` has none, so there the same call is refused as
 * `missing_fn`.
 */
const tables: Record<string, FnTable> = {
  custom: {
    echo: async ({ fields }) => ({ response: "ok", got: fields }),
    refuse: async () => {
      throw new Refusal("no_fund", "Not enough money.");
    },
    crash: async () => {
      throw new Error("secret internals");
    },
    whoami: signedIn(async ({ user }) => ({ response: "ok", name: user.full_name })),
    whereFrom: async ({ ip }) => ({ response: "ok", ip }),
    upload: signedInWithFiles(async ({ files, fields }) => ({
      response: "ok",
      a: fields.a,
      sizes: files.map((f) => f.data.length),
    })),
  },
  distance_calculator: { "": async () => ({ response: "no fn needed" }) },
};

/** A multipart body of the parts given, each [field name, value, file name if it is a file]. */
function multipart(...parts: [string, string, string?][]): string {
  // The boundary is fixed as `b`, so the content type sent along must say `boundary=b`. Parts keep
  // the order given, which matters: a file ahead of `fn` is refused.
  const lines = parts.flatMap(([name, value, filename]) => [
    "--b",
    `Content-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ""}`,
    ...(filename ? ["Content-Type: image/jpeg"] : []),
    "",
    value,
  ]);
  // The empty last item puts a line break after the closing boundary.
  return [...lines, "--b--", ""].join("\r\n");
}

describe.each(testEngines())("the request convention on %s", (engine) => {
  // Small limits keep the test bodies short: 2000 characters are too much for a form or a text
  // field, 5000 too much for a file.
  const service = useTestService(engine, {
    tables,
    settings: { bodyLimitBytes: 1024, uploadLimitBytes: 4096 },
  });

  const post = (url: string, body: string, contentType = "application/x-www-form-urlencoded") =>
    service.app.inject({ method: "POST", url, headers: { "content-type": contentType }, body });

  it("dispatches on fn and answers JSON", async () => {
    expect(await service.call("custom", { fn: "echo", a: "x y" })).toEqual({
      response: "ok",
      got: { fn: "echo", a: "x y" },
    });
    expect(await service.call("distance_calculator", { a: "1" })).toEqual({ response: "no fn needed" });
  });

  it("hands on fields named like the object prototype's own as fields, each once", async () => {
    const reply = await post("/apis/custom.php", "fn=echo&__proto__=x&constructor=y");
    // Compared as text, because `__proto__` written in an object literal sets the prototype
    // instead of making a field, so an expected object could not express it.
    expect(reply.body).toBe('{"response":"ok","got":{"fn":"echo","__proto__":"x","constructor":"y"}}');
    expect((await post("/apis/custom.php", "fn=echo&__proto__=x&__proto__=y")).json()).toMatchObject({
      response: "bad_request",
    });
  });

  it("answers a refusal with HTTP 200 and the response/message shape", async () => {
    const reply = await post("/apis/custom.php", "fn=refuse");
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ response: "no_fund", message: "Not enough money." });
  });

  it("refuses a signed-in operation without a live session, as JSON", async () => {
    expect(
      await service.call("custom", { fn: "whoami", token: "forged", phone: "2348012345678" }),
    ).toMatchObject({
      response: "session_expired",
    });
  });

  // The columns are the case, address, body, content type, status and response code. An undefined
  // content type falls back to the form encoding that `post` uses by default.
  it.each([
    ["an unknown endpoint", "/apis/nothing.php", "fn=echo", undefined, 404, "not_found"],
    ["an endpoint without .php", "/apis/custom", "fn=echo", undefined, 404, "not_found"],
    ["a missing fn", "/apis/custom.php", "a=1", undefined, 400, "missing_fn"],
    ["an unknown fn", "/apis/custom.php", "fn=drop_tables", undefined, 400, "unknown_fn"],
    ["an fn from the object prototype", "/apis/custom.php", "fn=constructor", undefined, 400, "unknown_fn"],
    ["a field given twice", "/apis/custom.php", "fn=echo&a=1&a=2", undefined, 400, "bad_request"],
    ["a NUL character in a field", "/apis/custom.php", "fn=echo&a=x%00y", undefined, 400, "bad_request"],
    ["a JSON body", "/apis/custom.php", '{"fn":"echo"}', "application/json", 415, "unsupported_body"],
    ["a text body", "/apis/custom.php", "fn=echo", "text/plain", 415, "unsupported_body"],
    ["an oversized body", "/apis/custom.php", `fn=echo&a=${"x".repeat(2000)}`, undefined, 413, "too_large"],
    [
      "an upload over the file size limit",
      "/apis/custom.php",
      "signed-in upload",
      "multipart/form-data; boundary=b",
      413,
      "too_large",
    ],
    [
      "a file sent to an operation that takes none",
      "/apis/custom.php",
      multipart(["fn", "echo"], ["picture", "x".repeat(100), "me.jpg"]),
      "multipart/form-data; boundary=b",
      400,
      "files_not_taken",
    ],
    [
      "a file sent before the operation is named",
      "/apis/custom.php",
      multipart(["picture", "x".repeat(100), "me.jpg"], ["fn", "upload"]),
      "multipart/form-data; boundary=b",
      400,
      "files_not_taken",
    ],
    [
      // The form parser would cut such a field short; the handler must never see a cut value.
      "a multipart text field over the size limit",
      "/apis/custom.php",
      multipart(["fn", "echo"], ["a", "x".repeat(2000)]),
      "multipart/form-data; boundary=b",
      413,
      "too_large",
    ],
    [
      "a broken multipart body",
      "/apis/custom.php",
      "--x\r\nbroken",
      "multipart/form-data; boundary=x",
      400,
      "bad_request",
    ],
  ])("answers %s with a 4xx JSON body", async (_what, url, body, type, status, response) => {
    // The table is built before the service runs, so it cannot hold a live session's token. The
    // body `signed-in upload` only marks the case, and the real one is made here.
    const reply = await post(url, body === "signed-in upload" ? await bigUpload() : body, type);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/application\/json/);
    expect(reply.json()).toMatchObject({ response });
  });

  it("refuses other methods with 405", async () => {
    const reply = await service.app.inject({ method: "GET", url: "/apis/custom.php?fn=echo" });
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe("POST");
    expect(reply.json()).toMatchObject({ response: "method_not_allowed" });
  });

  // The thrown text must not reach the client in any part of the body, so the raw body is searched
  // as well as the parsed reply.
  it("hides the details of an unexpected error", async () => {
    const reply = await post("/apis/custom.php", "fn=crash");
    expect(reply.statusCode).toBe(500);
    expect(reply.body).not.toContain("secret internals");
    expect(reply.json()).toMatchObject({ response: "error" });
  });

  it("hands the files to an operation that takes them, after its session is checked", async () => {
    const user = await aSignedInUser(service);
    const session: [string, string][] = [
      ["fn", "upload"],
      ["token", user.token],
      ["phone", user.phone],
    ];
    // The field is just under its limit of 1024 and the file just under 4096, yet together they
    // pass both: the limits hold for each part, not for the whole multipart body.
    const body = multipart(...session, ["a", "x".repeat(1000)], ["picture", "x".repeat(4000), "me.jpg"]);
    const reply = await post("/apis/custom.php", body, "multipart/form-data; boundary=b");
    expect(reply.json()).toEqual({ response: "ok", a: "x".repeat(1000), sizes: [4000] });

    // The multipart parser is set to allow four files, so this refusal of two comes from the
    // endpoint's side and not from the parser.
    const twoFiles = multipart(...session, ["p1", "x", "a.jpg"], ["p2", "y", "b.jpg"]);
    expect(
      (await post("/apis/custom.php", twoFiles, "multipart/form-data; boundary=b")).json(),
    ).toMatchObject({
      response: "files_not_taken",
    });
    // One small file, as the operation accepts, so the forged token is the only thing left to
    // refuse.
    const forged = multipart(
      ["fn", "upload"],
      ["token", "forged"],
      ["phone", user.phone],
      ["p", "x", "a.jpg"],
    );
    expect((await post("/apis/custom.php", forged, "multipart/form-data; boundary=b")).json()).toMatchObject({
      response: "session_expired",
    });
  });

  async function bigUpload(): Promise<string> {
    // The session is real, so the 413 can only come from the file, whose 5000 bytes exceed the
    // 4096 allowed.
    const user = await aSignedInUser(service);
    return multipart(
      ["fn", "upload"],
      ["token", user.token],
      ["phone", user.phone],
      ["p", "x".repeat(5000), "a.jpg"],
    );
  }

  it("reports health with the headers a JSON reply needs, and not a page's policy", async () => {
    const reply = await service.app.inject({ method: "GET", url: "/healthz" });
    expect(reply.json()).toEqual({ status: "ok" });
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers["content-security-policy"]).toBeUndefined();
  });
});
