/**
 * Proofs of work that pay for a text message once a source or the whole service is past its usual
 * rate: the phone finds the counter behind a signed challenge (about a second of a cheap phone's time
 * at the easiest level), and a script sending thousands pays for each one, more the further past the
 * ceiling it goes. Nobody is refused for being behind a busy address. A challenge names the number,
 * the source and its level, lasts 10 minutes, and its proof is spent once (the spent ones are kept in
 * the database, so every instance refuses a replay).
 */

import { randomInt } from "node:crypto";
import { type Challenge, createChallenge, type Solution, verifySolution } from "altcha-lib";
import { deriveKey } from "altcha-lib/algorithms/sha";
import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { keyedHash } from "../../core/keyed-hash.js";
import type { Schema } from "../../db/schema.js";

export const CHALLENGE_VALID_MS = 10 * 60_000;
/** The hardest level: 2^(6-1) = 32 times the easiest. */
export const MAX_PROOF_LEVEL = 6;

/** What a proof is asked for: a message to the number for the source, at a level of difficulty. */
export interface ProofFor {
  phone: string;
  source: string;
  /** 1 for the easiest; each level above doubles the work. */
  level: number;
}

export interface ProofSettings {
  hashKeys: readonly string[];
  /** The most hashes the easiest proof takes. */
  baseTries: number;
}

// Derived from the current hash key, so no further secret needs keeping; rotating the key only makes
// open challenges (10 minutes) be asked again.
const signingSecret = (keys: readonly string[]) => keyedHash(keys[0] as string, "proof-of-work challenge");
const keySecret = (keys: readonly string[]) => keyedHash(keys[0] as string, "proof-of-work key");

/** A new signed challenge for the request, as the app receives it. */
export async function newChallenge(
  clock: Clock,
  settings: ProofSettings,
  proof: ProofFor,
): Promise<Challenge> {
  const level = Math.min(MAX_PROOF_LEVEL, Math.max(1, proof.level));
  const tries = settings.baseTries * 2 ** (level - 1);
  return createChallenge({
    algorithm: "SHA-256",
    cost: 1,
    counter: randomInt(0, tries),
    deriveKey,
    hmacSignatureSecret: signingSecret(settings.hashKeys),
    hmacKeySignatureSecret: keySecret(settings.hashKeys),
    data: {
      phone: proof.phone,
      source: proof.source,
      level,
      expires: new Date(clock.now().getTime() + CHALLENGE_VALID_MS).toISOString(),
    },
  });
}

function parseProof(text: string): { challenge: Challenge; solution: Solution } | null {
  try {
    const parsed = JSON.parse(text) as { challenge?: Challenge; solution?: Solution } | null;
    if (!parsed?.challenge?.parameters || !parsed.solution) return null;
    return { challenge: parsed.challenge, solution: parsed.solution };
  } catch {
    return null;
  }
}

/**
 * Spends the proof (the app's `pow` field: the challenge and its solution as JSON) when it is a
 * solved, unexpired, unspent challenge of ours for this number and source, at whatever level it was
 * asked for (the level may have risen since); false otherwise, and then nothing is spent.
 */
export async function spendProof(
  db: Kysely<Schema>,
  clock: Clock,
  settings: ProofSettings,
  text: string,
  proof: ProofFor,
): Promise<boolean> {
  const parsed = parseProof(text);
  if (!parsed?.challenge.signature) return false;
  const data = parsed.challenge.parameters.data ?? {};
  const now = clock.now().toISOString();
  if (
    data.phone !== proof.phone ||
    data.source !== proof.source ||
    // The level it was asked at: one that rose while the phone worked does not undo the work.
    !(Number(data.level) >= 1) ||
    typeof data.expires !== "string" ||
    data.expires <= now
  ) {
    return false;
  }
  const result = await verifySolution({
    challenge: parsed.challenge,
    solution: parsed.solution,
    deriveKey,
    hmacSignatureSecret: signingSecret(settings.hashKeys),
    hmacKeySignatureSecret: keySecret(settings.hashKeys),
  }).catch(() => ({ verified: false }));
  if (!result.verified) return false;
  const spent = await db
    .insertInto("spent_proofs")
    .values({ signature: parsed.challenge.signature, expires_at: data.expires })
    .onConflict((conflict) => conflict.column("signature").doNothing())
    .executeTakeFirst();
  if (Number(spent.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
  await db.deleteFrom("spent_proofs").where("expires_at", "<", now).execute();
  return true;
}
