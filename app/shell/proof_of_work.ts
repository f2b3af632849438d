/**
 * The proof of work the service asks for before it sends a text message at a busy time: the reply
 * "pow_required" carries a signed challenge; the phone finds its counter and sends the request again
 * with the challenge and the solution as `pow`. The solver (and its SHA-256) is fetched only when a
 * proof is asked for, so a sign-up at a quiet time never downloads it.
 */

import type { Challenge } from "./proof_solver";
import { type Fields, postForm, replyField } from "./request";

/**
 * Rounds of proof after which the phone gives up: the service accepts a proof at the level it asked
 * for, so a second round happens only when a challenge ran out, and this many only if something is
 * wrong.
 */
const MAX_ROUNDS = 8;

/**
 * postForm for a request that sends a text message: while the service asks for a proof of work,
 * solves the challenge it sent and sends the request again with it, resolving with the first reply
 * that is no ask (the message sent, or a refusal).
 */
export async function postFormWithProof(endpoint: string, fields: Fields): Promise<unknown> {
  let reply = await postForm(endpoint, fields);
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if (replyField(reply, "response") !== "pow_required") return reply;
    const challenge = (reply as { challenge?: Challenge }).challenge;
    const pow = challenge ? await (await import("./proof_solver")).solveChallenge(challenge) : null;
    if (pow === null) return reply;
    reply = await postForm(endpoint, { ...fields, pow });
  }
  return reply;
}
