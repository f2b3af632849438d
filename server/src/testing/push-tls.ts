/**
 * Vitest global setup: a certificate for the stand-in push service on 127.0.0.1, made with openssl
 * before any test process starts, and trusted by them through NODE_EXTRA_CA_CERTS (which Node reads
 * only at start), so the service under test sends to it exactly as to a real push service.
 */

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The folder holding `key.pem` and `cert.pem`, for the stand-in. */
export const PUSH_TLS_DIR_VARIABLE = "ZELVO_TEST_PUSH_TLS_DIR";

export function makePushTls(): { dir: string; cert: string; key: string } {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-push-tls-"));
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  return { dir, cert, key };
}

export default function setup(): () => void {
  const { dir, cert } = makePushTls();
  process.env.NODE_EXTRA_CA_CERTS = cert;
  process.env[PUSH_TLS_DIR_VARIABLE] = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
