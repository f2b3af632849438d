/**
 * A stand-in push service for tests, as a browser's push service behaves (RFC 8030): it takes
 * deliveries over TLS on loopback, checks their VAPID authorisation (RFC 8292: the JWT's ES256
 * signature against the application server's key, its audience and expiry), decrypts their aes128gcm
 * payload (RFC 8291) with the browser's private key, and answers 201, or what a test asks for.
 */

import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { PUSH_TLS_DIR_VARIABLE } from "./push-tls.js";

export interface Delivery {
  endpoint: string;
  /** The decrypted payload, parsed when it is JSON. */
  message: unknown;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  status: number;
}

export interface Answer {
  status: number;
  retryAfter?: string;
}

export type StandInBrowser = {
  endpoint: string;
  p256dh: string;
  auth: string;
};

export interface StandInPushService {
  origin: string;
  /** A new browser subscription on this service, with keys the stand-in can decrypt for. */
  aBrowser(): StandInBrowser;
  /** The next answers to deliveries for the endpoint, in order; 201 once they run out. */
  answer(endpoint: string, ...answers: Answer[]): void;
  /** Deliveries taken (answered 2xx) or answered otherwise, oldest first. */
  deliveries(endpoint?: string): Delivery[];
  /** What was refused for a bad authorisation or payload, each a line saying why. */
  refusals: string[];
  close(): Promise<void>;
}

const b64 = (bytes: Buffer) => bytes.toString("base64url");

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync("sha256", ikm, salt, info, length));
}

/** Checks `Authorization: vapid t=<jwt>, k=<key>`; returns why it is wrong, or null. */
function vapidProblem(header: string | undefined, origin: string, publicKey: string): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!match) return `no VAPID authorisation: ${header}`;
  const [, jwt = "", key = ""] = match;
  if (key !== publicKey) return "VAPID key is not the application server's";
  const [head = "", body = "", signature = ""] = jwt.split(".");
  const raw = Buffer.from(key, "base64url");
  const jwk = { kty: "EC", crv: "P-256", x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) };
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${body}`),
    { key: createPublicKey({ key: jwk, format: "jwk" }), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!signed) return "VAPID signature does not verify";
  const header64 = JSON.parse(Buffer.from(head, "base64url").toString()) as { alg?: string };
  if (header64.alg !== "ES256") return `VAPID alg ${header64.alg}`;
  const claims = JSON.parse(Buffer.from(body, "base64url").toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (claims.aud !== origin) return `VAPID aud ${claims.aud} is not ${origin}`;
  const now = Date.now() / 1000;
  if (typeof claims.exp !== "number" || claims.exp <= now || claims.exp > now + 24 * 3600)
    return "VAPID exp out of range";
  if (!/^(mailto:|https:)/.test(claims.sub ?? "")) return `VAPID sub ${claims.sub}`;
  return null;
}

interface BrowserKeys {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

/** Decrypts one aes128gcm record (RFC 8188 framing, RFC 8291 keys). */
function decrypt(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = keys.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.publicKey, serverKey]);
  const ikm = hkdf(secret, keys.auth, info, 32);
  const cek = hkdf(ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16);
  const nonce = hkdf(ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("no last-record delimiter");
  return padded.subarray(0, end).toString("utf8");
}

/** Starts the stand-in; deliveries must carry VAPID signed with `applicationServerKey`. */
export async function startStandInPushService(applicationServerKey: string): Promise<StandInPushService> {
  const dir = process.env[PUSH_TLS_DIR_VARIABLE];
  if (!dir)
    throw new Error(
      "the stand-in push service needs the tests' global setup (server/src/testing/push-tls.ts)",
    );
  const browsers = new Map<string, BrowserKeys>();
  const scripted = new Map<string, Answer[]>();
  const log: Delivery[] = [];
  const refusals: string[] = [];
  let origin = "";
  const server: Server = createServer(
    { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const endpoint = origin + (request.url ?? "");
        const keys = browsers.get(endpoint);
        const refuse = (status: number, why: string) => {
          refusals.push(why);
          response.writeHead(status).end();
        };
        if (request.method !== "POST" || !keys) return refuse(404, `no such subscription: ${endpoint}`);
        const problem = vapidProblem(request.headers.authorization, origin, applicationServerKey);
        if (problem) return refuse(403, problem);
        if (request.headers["content-encoding"] !== "aes128gcm") return refuse(415, "not aes128gcm");
        if (request.headers.ttl === undefined) return refuse(400, "no TTL");
        let text: string;
        try {
          text = decrypt(Buffer.concat(chunks), keys);
        } catch (error) {
          return refuse(400, `payload does not decrypt: ${String(error)}`);
        }
        let message: unknown = text;
        try {
          message = JSON.parse(text);
        } catch {
          // a payload that is not JSON is kept as text
        }
        const answer = scripted.get(endpoint)?.shift() ?? { status: 201 };
        log.push({
          endpoint,
          message,
          ttl: request.headers.ttl as string | undefined,
          urgency: request.headers.urgency as string | undefined,
          topic: request.headers.topic as string | undefined,
          status: answer.status,
        });
        response
          .writeHead(answer.status, answer.retryAfter ? { "retry-after": answer.retryAfter } : {})
          .end();
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let serial = 0;
  return {
    origin,
    aBrowser() {
      const ecdh = createECDH("prime256v1");
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      serial += 1;
      const endpoint = `${origin}/push/${serial}-${randomBytes(8).toString("hex")}`;
      browsers.set(endpoint, { ecdh, publicKey, auth });
      return { endpoint, p256dh: b64(publicKey), auth: b64(auth) };
    },
    answer(endpoint, ...answers) {
      scripted.set(endpoint, [...(scripted.get(endpoint) ?? []), ...answers]);
    },
    deliveries: (endpoint) => log.filter((d) => endpoint === undefined || d.endpoint === endpoint),
    refusals,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
