import type { Kysely } from "kysely";
import type { Clock } from "../core/clock.js";
import { SessionExpired } from "../core/refusals.js";
import type { Settings } from "../core/settings.js";
import type { SmsSender } from "../core/sms-sender.js";
import type { Database } from "../db/database.js";
import type { Schema } from "../db/schema.js";
import { authenticate, type SignedInUser } from "../domain/accounts/sessions.js";
import { requireApprovedDriver } from "../domain/drivers/approvals.js";

/** What every handler may use; built once at start. */
export interface ServiceDeps {
  settings: Settings;
  database: Database;
  clock: Clock;
  sms: SmsSender;
}

/** An uploaded file of a multipart request, held in memory (uploads are size-limited). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface FnRequest {
  /** The form fields, each exactly one text. */
  fields: Readonly<Record<string, string>>;
  files: readonly UploadedFile[];
  deps: ServiceDeps;
  db: Kysely<Schema>;
  /** The caller's address, for rate limits. */
  ip: string;
}

export interface SignedInRequest extends FnRequest {
  user: SignedInUser;
}

/** A handler answers with one JSON value, or throws a Refusal. */
export type FnHandler = (request: FnRequest) => Promise<unknown>;

/** An endpoint's operations by `fn`; the key "" answers requests that carry no `fn`. */
export type FnTable = Readonly<Record<string, FnHandler>>;

/** Wraps a handler that needs a signed-in user: `token` and `phone` are checked before anything else. */
export function signedIn(handler: (request: SignedInRequest) => Promise<unknown>): FnHandler {
  return async (request) => {
    const user = await authenticate(request.db, request.fields.token ?? "", request.fields.phone ?? "");
    return handler({ ...request, user });
  };
}

/**
 * The signed-in user of a request that works without a session too: a missing or stale `token` and
 * `phone` pair gives null instead of a refusal.
 */
export async function optionalUser(request: FnRequest): Promise<SignedInUser | null> {
  const { token, phone } = request.fields;
  if (!token || !phone) return null;
  try {
    return await authenticate(request.db, token, phone);
  } catch (error) {
    if (error instanceof SessionExpired) return null;
    throw error;
  }
}

/**
 * Wraps a driver operation: the session is checked as by `signedIn`, then the user must be a driver whom
 * staff approved. Anyone else (a passenger, a pending or suspended driver) is refused before the handler
 * runs with `{"response": "not_driver", "message": …}`, the message saying which it is.
 */
export function approvedDriver(handler: (request: SignedInRequest) => Promise<unknown>): FnHandler {
  return signedIn(async (request) => {
    await requireApprovedDriver(request.db, request.user.id);
    return handler(request);
  });
}
