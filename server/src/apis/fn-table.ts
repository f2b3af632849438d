import type { Kysely } from "kysely";
import type { Language } from "../../../common/languages.js";
import type { Clock } from "../core/clock.js";
import { SessionExpired } from "../core/refusals.js";
import type { Settings } from "../core/settings.js";
import type { SmsSender } from "../core/sms-sender.js";
import type { Database } from "../db/database.js";
import type { Schema } from "../db/schema.js";
import type { Kept } from "../domain/booking/reply-versions.js";
import { authenticateDriver } from "../domain/drivers/approvals.js";
import type { HashPool } from "../domain/limits/hash-pool.js";
import {
  authenticateWith,
  liveSession,
  type SessionRead,
  type SessionRow,
  type SignedInUser,
} from "../domain/users/sessions.js";

/** What every handler may use; built once at start. */
export interface ServiceDeps {
  settings: Settings;
  database: Database;
  clock: Clock;
  sms: SmsSender;
  /** The threads passwords are hashed on. */
  hashes: HashPool;
}

/** An uploaded file of a multipart request, held in memory (read only up to the upload limit). */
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
  /** The caller's source for per-source limits: its address, or its /64 for IPv6 (core/sources.ts). */
  ip: string;
  /** The language the app shows (its Accept-Language); absent: English. */
  language?: Language;
}

export interface SignedInRequest extends FnRequest {
  user: SignedInUser;
}

/** What an operation that takes uploaded files accepts; operations without it take none. */
export interface FileIntake {
  /** Files one request may carry. */
  maxFiles: number;
  /**
   * Runs on the first file part, with the fields sent before it, before a byte of the file is read:
   * a Refusal (a bad session, say) answers the request and the file is never read.
   */
  beforeFiles(request: Omit<FnRequest, "files">): Promise<void>;
}

/** A handler answers with one JSON value, or throws a Refusal. */
export type FnHandler = ((request: FnRequest) => Promise<unknown>) & { readonly files?: FileIntake };

/** An endpoint's operations by `fn`; the key "" answers requests that carry no `fn`. */
export type FnTable = Readonly<Record<string, FnHandler>>;

/** The signed-in user of the request's `token` and `phone`; SessionExpired when they name no live session. */
async function sessionUser(request: Omit<FnRequest, "files">): Promise<SignedInUser> {
  return (await sessionWith(request, liveSession, {})).user;
}

/** The version of what a driver operation sends, read with the session (null when it named nothing). */
export interface DriverRequest<Version extends string | null = string | null> extends SignedInRequest {
  version: Version;
}

/** Wraps a handler that needs a signed-in user: `token` and `phone` are checked before anything else. */
export function signedIn(handler: (request: SignedInRequest) => Promise<unknown>): FnHandler {
  return async (request) => handler({ ...request, user: await sessionUser(request) });
}

/** The session of the request's `token` and `phone` read by `read` (users/sessions.ts `sessionRead`). */
export function sessionWith<Values, Extra>(
  request: Omit<FnRequest, "files">,
  read: SessionRead<Values, Extra>,
  values: Values,
): Promise<{ user: SignedInUser; row: SessionRow & Extra }> {
  const { db, deps, fields } = request;
  const { token = "", phone = "" } = fields;
  return authenticateWith(db, deps.clock, deps.settings.sessions, token, phone, read, values);
}

/**
 * As `signedIn`, the session read by `read` with what it joins to it (one read of the database for
 * both), given to the handler as `row` once the session is found live.
 */
export function signedInWith<Extra>(
  read: SessionRead<Record<string, never>, Extra>,
  handler: (request: SignedInRequest & { row: SessionRow & Extra }) => Promise<unknown>,
): FnHandler {
  return async (request) => handler({ ...request, ...(await sessionWith(request, read, {})) });
}

/**
 * A signed-in operation that takes uploaded files (at most `maxFiles`, each within the upload limit).
 * The app sends `fn`, `token` and `phone` before the file, so the session is checked before the
 * file is read; a request that names no live session never has its file read.
 */
export function signedInWithFiles(
  handler: (request: SignedInRequest) => Promise<unknown>,
  { maxFiles = 1 }: { maxFiles?: number } = {},
): FnHandler {
  const intake: FileIntake = {
    maxFiles,
    beforeFiles: async (request) => {
      await sessionUser(request);
    },
  };
  return Object.assign(signedIn(handler), { files: intake });
}

/**
 * The signed-in user of a request that works without a session too: a missing or stale `token` and
 * `phone` pair gives null instead of a refusal.
 */
export async function optionalUser(request: FnRequest): Promise<SignedInUser | null> {
  return (await optionalSessionWith(request, liveSession, {}))?.user ?? null;
}

/** As `optionalUser`, the session read by `read` with what it joins to it (`sessionWith`). */
export async function optionalSessionWith<Values, Extra>(
  request: FnRequest,
  read: SessionRead<Values, Extra>,
  values: Values,
): Promise<{ user: SignedInUser; row: SessionRow & Extra } | null> {
  const { token, phone } = request.fields;
  if (!token || !phone) return null;
  try {
    return await sessionWith(request, read, values);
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
  return approvedDriverAt(() => null, handler);
}

/**
 * As `approvedDriver`, for an operation whose reply is rendered once per version of what `kept` names
 * from its fields (domain/booking/reply-versions.ts): the version is read in the same statement as the
 * session and the standing, and given to the handler (null when `kept` named nothing).
 */
export function approvedDriverAt<Named extends Kept | null>(
  kept: (fields: Readonly<Record<string, string>>) => Named,
  handler: (request: DriverRequest<Named extends Kept ? string : string | null>) => Promise<unknown>,
): FnHandler {
  return async (request) => {
    const { db, deps, fields } = request;
    const credentials = { token: fields.token ?? "", phone: fields.phone ?? "" };
    const signed = await authenticateDriver(
      db,
      deps.clock,
      deps.settings.sessions,
      credentials,
      kept(fields),
    );
    return handler({ ...request, ...signed } as DriverRequest<Named extends Kept ? string : string | null>);
  };
}
