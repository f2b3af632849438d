/**
 * Who may make a console request: the staff session its cookie names (never an app token), the
 * session's CSRF token on every change, a new password chosen before anything else opens, and the
 * operator's role for every change.
 */

import { recordRefusedAttempt } from "../../domain/staff/audit.js";
import {
  csrfTokenMatches,
  STAFF_MAX_AGE_MS,
  type StaffSession,
  staffSessionOf,
} from "../../domain/staff/sessions.js";
import type { ServiceDeps } from "../fn-table.js";
import type { StaffRoute } from "./route.js";

/** How long the browser keeps the cookie: no session lives longer. */
export const STAFF_COOKIE_MAX_AGE_SECONDS = STAFF_MAX_AGE_MS / 1000;

export type Admission =
  | { admitted: true; session: StaffSession | undefined }
  | { admitted: false; status: 401 | 403; response: string; message: string };

/**
 * Whether the request may go on. A change a signed-in member was refused (a viewer's, one without the
 * session's CSRF token) is recorded as an attempt: nothing changed, but someone tried (a few a minute
 * per session: the record cannot be deleted).
 */
export async function admit(
  deps: ServiceDeps,
  route: StaffRoute,
  sent: { token: string; csrf: string; source: string; path: string },
): Promise<Admission> {
  if (route.access === "public") return { admitted: true, session: undefined };
  const session = await staffSessionOf(deps.database.db, deps.clock, sent.token);
  if (!session) return { admitted: false, status: 401, response: "signed_out", message: "Please sign in." };
  const admission = check(route, session, sent);
  if (!admission.admitted && route.method === "POST") {
    await recordRefusedAttempt(
      deps.database.db,
      deps.clock,
      { actor: session.email, source: sent.source, sessionId: session.sessionId },
      { action: `refused_${admission.response}`, recordKind: "request", recordId: `POST ${sent.path}` },
    );
  }
  return admission;
}

function check(route: StaffRoute, session: StaffSession, sent: { token: string; csrf: string }): Admission {
  if (route.method === "POST" && !csrfTokenMatches(sent.token, sent.csrf)) {
    return {
      admitted: false,
      status: 403,
      response: "csrf",
      message: "The page is out of date. Please reload it.",
    };
  }
  if (route.access !== "self" && session.mustChangePassword) {
    return {
      admitted: false,
      status: 403,
      response: "password_change_required",
      message: "Choose a new password first.",
    };
  }
  if (route.access === "operator" && session.role !== "operator") {
    return {
      admitted: false,
      status: 403,
      response: "forbidden",
      message: "Viewers see everything and change nothing.",
    };
  }
  return { admitted: true, session };
}
