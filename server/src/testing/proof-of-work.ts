/** Test support: solving the service's proof-of-work challenges as the phone does, with the library's solver. */

import { type Challenge, solveChallenge } from "altcha-lib";
import { deriveKey } from "altcha-lib/algorithms/sha";

/** The `pow` field for the challenge: the challenge and its solution, as JSON. */
export async function solvedProof(challenge: Challenge): Promise<string> {
  const solution = await solveChallenge({ challenge, deriveKey });
  if (!solution) throw new Error("the challenge could not be solved in time");
  return JSON.stringify({ challenge, solution });
}

type Reply = Record<string, unknown>;

/**
 * Sends the request; when the service asks for a proof of work, solves it and sends it again with the
 * proof, as the app does. Says whether it had to.
 */
export async function withProofIfAsked(
  send: (extra: Record<string, string>) => Promise<Reply>,
): Promise<{ reply: Reply; proved: boolean }> {
  const first = await send({});
  if (first.response !== "pow_required") return { reply: first, proved: false };
  const pow = await solvedProof(first.challenge as Challenge);
  return { reply: await send({ pow }), proved: true };
}
