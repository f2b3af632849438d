/** Session operations of `apis/custom.php`: signing out. */

import { dropSessionSubscriptions } from "../domain/push-notices/subscriptions.js";
import { endSession } from "../domain/users/sessions.js";
import { type FnTable, signedIn } from "./fn-table.js";

/** `logout`: ends the session that sends it, and drops the push subscription it handed over. */
const logout = signedIn(async ({ db, deps, user }) => {
  await dropSessionSubscriptions(db, user.sessionId);
  await endSession(db, deps.clock, user.sessionId);
  return { response: "ok", message: "You are signed out." };
});

export const sessionOperations: FnTable = { logout };
