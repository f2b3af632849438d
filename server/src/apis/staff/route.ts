import type { StaffActor } from "../../domain/staff/audit.js";
import type { StaffSession } from "../../domain/staff/sessions.js";
import type { ServiceDeps } from "../fn-table.js";

/**
 * Who may call a console route: anyone (signing in), any signed-in member even before the forced
 * password change, viewers and operators (reads), operators only (every change).
 */
export type StaffAccess = "public" | "self" | "viewer" | "operator";

export interface StaffCall {
  deps: ServiceDeps;
  params: Record<string, string>;
  query: Record<string, string>;
  body: Record<string, string>;
  /** The signed-in member; absent on a public route. */
  session: StaffSession | undefined;
  /** The session's token, for the routes that end or start sessions. */
  token: string;
  /** The member and the request's source, as the record of staff actions keeps them. */
  who: StaffActor;
  /** The per-source limits' view of the request's address. */
  source: string;
  /** Sets (or, with "", clears) the session cookie. */
  setSession(token: string): void;
}

/** One console request: `GET|POST /staff/api/<path>`, answered with one JSON value. */
export interface StaffRoute {
  method: "GET" | "POST";
  path: string;
  access: StaffAccess;
  handle(call: StaffCall): Promise<unknown>;
}

/** The answer of a change that went through. */
export const done = (extra: Record<string, unknown> = {}) => ({ response: "ok", ...extra });
