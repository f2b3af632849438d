/**
 * The proof-of-work solver: the SHA-256 key derivation of the challenge library the service uses,
 * written small here. About a second of a cheap phone's time at the easiest level; the work runs in
 * slices, so the page stays responsive. Loaded only once the service asks for a proof.
 */

import { sha256 } from "./sha256";

export interface Challenge {
  parameters: {
    algorithm: string;
    nonce: string;
    salt: string;
    cost: number;
    keyLength?: number;
    keyPrefix: string;
  };
  signature?: string;
}

const hexToBytes = (hex: string) =>
  Uint8Array.from(hex.match(/../g) ?? [], (byte) => Number.parseInt(byte, 16));
const bytesToHex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** Hashes tried between two looks at the page's other work. */
const SLICE = 4096;
/** The most counters tried before giving up (the service asks far fewer). */
const MAX_COUNTER = 50_000_000;

/** The key of one counter: SHA-256 of salt, nonce and the counter (4 bytes, big-endian), `cost` times. */
function keyOf(
  salt: Uint8Array,
  nonce: Uint8Array,
  counter: number,
  cost: number,
  length: number,
): Uint8Array {
  const input = new Uint8Array(salt.length + nonce.length + 4);
  input.set(salt);
  input.set(nonce, salt.length);
  new DataView(input.buffer).setUint32(salt.length + nonce.length, counter);
  let key = sha256(input);
  for (let round = 1; round < cost; round++) key = sha256(key);
  return key.subarray(0, length);
}

/** The `pow` field for the challenge, or null when it names an algorithm this solver does not know. */
export async function solveChallenge(challenge: Challenge): Promise<string | null> {
  const { algorithm, nonce, salt, cost, keyLength = 32, keyPrefix } = challenge.parameters;
  if (algorithm !== "SHA-256" || !/^[0-9a-f]+$/i.test(keyPrefix)) return null;
  const prefix = keyPrefix.toLowerCase();
  const saltBytes = hexToBytes(salt);
  const nonceBytes = hexToBytes(nonce);
  const rounds = Math.max(1, cost);
  for (let counter = 0; counter < MAX_COUNTER; counter++) {
    const key = keyOf(saltBytes, nonceBytes, counter, rounds, keyLength);
    const hex = bytesToHex(key.subarray(0, Math.ceil(prefix.length / 2)));
    if (hex.startsWith(prefix)) {
      return JSON.stringify({ challenge, solution: { counter, derivedKey: bytesToHex(key) } });
    }
    if (counter % SLICE === SLICE - 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return null;
}
