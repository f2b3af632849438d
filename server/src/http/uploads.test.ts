/*
 * Checks that the service answers multipart uploads as early as it can, instead of waiting for the
 * whole file. The helpers write HTTP by hand over a socket and announce more bytes than they send,
 * so any reply proves the decision was made on a partial body. The first suite covers refusals of
 * a single upload, the second the cap on uploads in progress at once, and the last the default
 * size limit.
 */
import { connect, type Socket } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { signedInWithFiles } from "../apis/fn-table.js";
import { endpoints } from "../apis/index.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

const MIB = 1024 * 1024;
const UPLOAD_LIMIT = 64 * 1024;

/**
 * The real endpoints plus one operation that needs a session and takes files; it answers with the
 * first file's length, so a test can tell that the file arrived whole.
 */
const tables = {
  ...endpoints,
  custom: {
    ...endpoints.custom,
    upload: signedInWithFiles(async ({ files }) => ({ response: "ok", bytes: files[0]?.data.length })),
  },
};

function field(name: string, value: string): string {
  return `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/**
 * Plain ASCII, so its length in characters is also its length in bytes, which the Content-Length
 * sum relies on. The file's bytes follow directly after the blank line.
 */
const FILE_HEAD =
  '--b\r\nContent-Disposition: form-data; name="p"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';

/**
 * Starts a multipart POST that announces `announcedBytes` of file after the fields, sends the first
 * `sentBytes` of it and then nothing more; resolves with the service's reply, which can only come
 * from a service that did not wait for the rest of the file.
 */
function uploadCutShort(
  port: number,
  endpoint: string,
  fields: string,
  announcedBytes: number,
  sentBytes: number,
  language = "",
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, "127.0.0.1");
    let received = "";
    socket.setEncoding("utf8");
    socket.on("error", () => {}); // the service may close while we are still writing
    socket.on("data", (chunk: string) => {
      received += chunk;
      // A reply may arrive in several chunks, so all the text received so far is split again each
      // time.
      const [head = "", body = ""] = received.split("\r\n\r\n");
      // Stays -1 until a Content-Length has arrived, which keeps the check below from passing on
      // half a head.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? -1);
      if (length >= 0 && Buffer.byteLength(body) >= length) {
        socket.destroy();
        resolve({ status: Number(head.split(" ")[1]), body: JSON.parse(body) as Record<string, unknown> });
      }
    });
    // Destroying the socket after a whole reply also leads here, but the promise is already
    // resolved by then and the rejection has no effect.
    socket.on("close", () => reject(new Error(`closed without a whole reply: ${received}`)));
    socket.once("connect", () => {
      // Counts the closing boundary although it is never sent: the service must believe that the
      // file and its 9-byte ending are still to come.
      const total = Buffer.byteLength(fields) + FILE_HEAD.length + announcedBytes + "\r\n--b--\r\n".length;
      socket.write(
        `POST /apis/${endpoint}.php HTTP/1.1\r\nHost: z\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${total}\r\n${language ? `Accept-Language: ${language}\r\n` : ""}\r\n`,
      );
      socket.write(fields + FILE_HEAD);
      socket.write(Buffer.alloc(sentBytes, 0x61));
    });
  });
}

describe.each(testEngines())("uploaded files on %s", (engine) => {
  const service = useTestService(engine, { tables, settings: { uploadLimitBytes: UPLOAD_LIMIT } });
  let port: number;
  beforeAll(async () => {
    // Port 0 takes any free port. A real listener is needed because an injected request cannot
    // stop halfway through its body.
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = (service.app.server.address() as { port: number }).port;
  });

  it("refuses a 20 MiB file sent to an operation that takes none without reading it", async () => {
    const reply = await uploadCutShort(port, "location", field("fn", "states"), 20 * MIB, 256 * 1024);
    expect(reply).toEqual({
      status: 400,
      body: { response: "files_not_taken", message: expect.any(String) },
    });
  });

  it("checks the session before the file is read", async () => {
    const user = await aSignedInUser(service);
    // The phone is a real user's and only the token is wrong. The 256 KiB sent also exceed the 64
    // KiB limit, so session_expired rather than too_large shows which check came first.
    const fields = field("fn", "upload") + field("token", "forged") + field("phone", user.phone);
    const reply = await uploadCutShort(port, "custom", fields, 20 * MIB, 256 * 1024);
    expect(reply).toEqual({
      status: 200,
      body: { response: "session_expired", message: expect.any(String) },
    });
  });

  it("reads a signed-in upload only up to the limit and refuses it there", async () => {
    const user = await aSignedInUser(service);
    const fields = field("fn", "upload") + field("token", user.token) + field("phone", user.phone);
    // Sends 128 KiB, twice the limit, out of 20 MiB announced: enough to cross the limit, far too
    // little to complete the file.
    const reply = await uploadCutShort(port, "custom", fields, 20 * MIB, UPLOAD_LIMIT + 64 * 1024);
    expect(reply).toEqual({ status: 413, body: { response: "too_large", message: expect.any(String) } });
  });
});

/** Starts a multipart upload of a signed-in user that sends part of its file and then waits. */
function stalledUpload(port: number, fields: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.on("error", () => {});
    socket.once("connect", () => {
      socket.write(
        `POST /apis/custom.php HTTP/1.1\r\nHost: z\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${10 * MIB}\r\n\r\n`,
      );
      socket.write(fields + FILE_HEAD);
      // Resolves once the bytes are written out, not once the service has read them. 16 KiB stay
      // under the 64 KiB limit, so the upload hangs instead of being refused for its size. The
      // socket stays open, and the caller must destroy it.
      socket.write(Buffer.alloc(16 * 1024, 0x61), () => resolve(socket));
    });
  });
}

describe.each(testEngines())("many uploads at once on %s", (engine) => {
  const service = useTestService(engine, {
    tables,
    settings: { uploadLimitBytes: UPLOAD_LIMIT, uploadsAtOnce: 2 },
  });
  let port: number;
  beforeAll(async () => {
    await service.app.listen({ port: 0, host: "127.0.0.1" });
    port = (service.app.server.address() as { port: number }).port;
  });

  it("hold at most the set number in memory: past it one is refused unread, and taken once they end", async () => {
    const user = await aSignedInUser(service);
    const fields = field("fn", "upload") + field("token", user.token) + field("phone", user.phone);
    // Two unfinished uploads fill both places set by uploadsAtOnce.
    const stalled = [await stalledUpload(port, fields), await stalledUpload(port, fields)];
    // Give the service the time to start reading both.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Carries the same valid session as the stalled two, so only the number of uploads in progress
    // can make it busy.
    const refused = await uploadCutShort(port, "custom", fields, 20 * MIB, 256 * 1024);
    expect(refused).toEqual({ status: 200, body: { response: "busy", message: expect.any(String) } });
    // Refused before the form reached its operation, the reply still speaks the phone's language.
    const inHausa = await uploadCutShort(port, "custom", fields, 20 * MIB, 256 * 1024, "ha-NG,ha");
    expect(inHausa.body).toEqual({
      response: "busy",
      message: "Hotuna da yawa suna shigowa yanzu. Da fatan a sake gwadawa nan ba da jimawa ba.",
    });
    // Cutting the connections is what ends the stalled uploads; the pause after it gives the
    // service time to notice and free their places.
    for (const socket of stalled) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A complete upload this time, closing boundary included, and its 1000 bytes are well under
    // the limit.
    const taken = await service.app.inject({
      method: "POST",
      url: "/apis/custom.php",
      headers: { "content-type": "multipart/form-data; boundary=b" },
      payload: `${fields}${FILE_HEAD}${"a".repeat(1000)}\r\n--b--\r\n`,
    });
    expect(taken.json()).toEqual({ response: "ok", bytes: 1000 });
  });
});

describe("the upload limit by default", () => {
  it("is the largest picture and a small margin, not megabytes more", async () => {
    const { loadSettings } = await import("../core/settings.js");
    const { MAX_PICTURE_BYTES } = await import("../domain/pictures/jpeg.js");
    // Only the environment is given, so the upload limit is the built-in default.
    const limit = loadSettings({ ZELVO_ENV: "test" }).uploadLimitBytes;
    // The largest allowed picture must still fit, with at most a tenth on top for the rest of the
    // form.
    expect(limit).toBeGreaterThanOrEqual(MAX_PICTURE_BYTES);
    expect(limit).toBeLessThanOrEqual(MAX_PICTURE_BYTES * 1.1);
  });
});
