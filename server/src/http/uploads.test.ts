import { connect, type Socket } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { signedInWithFiles } from "../apis/fn-table.js";
import { endpoints } from "../apis/index.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

const MIB = 1024 * 1024;
const UPLOAD_LIMIT = 64 * 1024;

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
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, "127.0.0.1");
    let received = "";
    socket.setEncoding("utf8");
    socket.on("error", () => {}); // the service may close while we are still writing
    socket.on("data", (chunk: string) => {
      received += chunk;
      const [head = "", body = ""] = received.split("\r\n\r\n");
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? -1);
      if (length >= 0 && Buffer.byteLength(body) >= length) {
        socket.destroy();
        resolve({ status: Number(head.split(" ")[1]), body: JSON.parse(body) as Record<string, unknown> });
      }
    });
    socket.on("close", () => reject(new Error(`closed without a whole reply: ${received}`)));
    socket.once("connect", () => {
      const total = Buffer.byteLength(fields) + FILE_HEAD.length + announcedBytes + "\r\n--b--\r\n".length;
      socket.write(
        `POST /apis/${endpoint}.php HTTP/1.1\r\nHost: z\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${total}\r\n\r\n`,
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
    const reply = await uploadCutShort(port, "custom", fields, 20 * MIB, UPLOAD_LIMIT + 64 * 1024);
    expect(reply).toEqual({ status: 413, body: { response: "too_large", message: expect.any(String) } });
  });
});
