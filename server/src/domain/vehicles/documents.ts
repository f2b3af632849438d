/**
 * A driver's five document pictures and the inspection's verdicts on them and on his photo (the
 * profile picture): uploads that make a document pending again, staff's verdicts, staff's listing, and
 * whether his papers are ready for approval.
 */

import type { Kysely } from "kysely";
import { isExpired, isExpiryDate } from "../../../../common/document-expiry.js";
import { PAPERS } from "../../../../common/papers.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { DocumentKind, Schema, VerdictStatus } from "../../db/schema.js";
import { cleanJpeg } from "../pictures/jpeg.js";
import { type PictureStore, replacePicture, swapPictureName } from "../pictures/store.js";

interface KindInfo {
  /** The stored kind (also the name the vehicle record returns the stored file under). */
  kind: DocumentKind;
  /** Accepted with an expiry date (the four papers) or just accepted (the vehicle photo). */
  dated: boolean;
}

/** The kinds by the `doc_type` the app uploads them as; their stored names and which are dated are the papers' own. */
export const DOCUMENT_KINDS = {
  drivers_license: { kind: PAPERS.drivers_license.stored, dated: PAPERS.drivers_license.dated },
  vehicle_insurance: { kind: PAPERS.vehicle_insurance.stored, dated: PAPERS.vehicle_insurance.dated },
  road_worthiness: { kind: PAPERS.road_worthiness.stored, dated: PAPERS.road_worthiness.dated },
  vehicle_inspection: { kind: PAPERS.vehicle_inspection.stored, dated: PAPERS.vehicle_inspection.dated },
  vehicle_photo: { kind: PAPERS.vehicle_photo.stored, dated: PAPERS.vehicle_photo.dated },
} as const satisfies Record<string, KindInfo>;

export type DocType = keyof typeof DOCUMENT_KINDS;

export const DOC_TYPES = Object.keys(DOCUMENT_KINDS) as DocType[];

/** The driver's photo, decided on like a document, though it is his profile picture. */
export const DRIVERS_PHOTO = "drivers_photo";

export function isDocType(text: string): text is DocType {
  return Object.hasOwn(DOCUMENT_KINDS, text);
}

const docTypeOfKind = Object.fromEntries(
  DOC_TYPES.map((docType) => [DOCUMENT_KINDS[docType].kind, docType]),
) as Record<DocumentKind, DocType>;

/**
 * Refuses anyone registered as a passenger: only drivers keep a vehicle and papers, and what they
 * send lands in the staff's inspection queue. Drivers still awaiting approval may, to be approved.
 */
export async function requireDriverRole(db: Kysely<Schema>, userId: number): Promise<void> {
  const user = await db.selectFrom("users").select("role").where("id", "=", userId).executeTakeFirst();
  if (user?.role !== "driver") {
    throw new Refusal("not_driver", "Only drivers keep a vehicle and its documents.");
  }
}

/**
 * Keeps a cleaned copy of the upload as the driver's current document of that kind, pending the
 * inspection, and forgets the picture it replaces. A refused picture writes nothing.
 */
export async function uploadDocument(
  db: Kysely<Schema>,
  store: PictureStore,
  clock: Clock,
  userId: number,
  docType: DocType,
  upload: Buffer,
): Promise<void> {
  await requireDriverRole(db, userId);
  const clean = await cleanJpeg(upload);
  const { kind } = DOCUMENT_KINDS[docType];
  const current = () =>
    db
      .selectFrom("vehicle_documents")
      .select("picture_name")
      .where("user_id", "=", userId)
      .where("kind", "=", kind);
  await replacePicture(store, "vehicle_documents", clean, (name) => {
    const pending = {
      picture_name: name,
      status: "pending" as const,
      expires_on: null,
      uploaded_at: clock.now().toISOString(),
      decided_at: null,
      refusal_reason: "",
    };
    return swapPictureName(
      async () => (await current().executeTakeFirst())?.picture_name ?? null,
      async (old) => {
        if (old === null) {
          const inserted = await db
            .insertInto("vehicle_documents")
            .values({ user_id: userId, kind, ...pending })
            .onConflict((conflict) => conflict.columns(["user_id", "kind"]).doNothing())
            .executeTakeFirst();
          return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
        }
        const updated = await db
          .updateTable("vehicle_documents")
          .set(pending)
          .where("user_id", "=", userId)
          .where("kind", "=", kind)
          .where("picture_name", "=", old)
          .executeTakeFirst();
        return Number(updated.numUpdatedRows) === 1;
      },
    );
  });
}

/** Staff's verdict: refused, or accepted (a dated document with the day it is valid through). */
export type Verdict = { accepted: false; reason?: string } | { accepted: true; expiresOn?: string };

/**
 * Records staff's verdict on the driver's current document of that kind. Refusal "missing" when he has
 * uploaded none; "invalid" for an accepted dated document without a valid, unexpired date, or a photo
 * given one.
 */
export async function decideDocument(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  docType: DocType,
  verdict: Verdict,
): Promise<void> {
  const { kind, dated } = DOCUMENT_KINDS[docType];
  let expiresOn: string | null = null;
  if (verdict.accepted && dated) {
    expiresOn = verdict.expiresOn ?? "";
    if (!isExpiryDate(expiresOn)) {
      // English: staff read this.
      throw new Refusal("invalid", `Accept ${docType} with the date it expires on, as YYYY-MM-DD.`);
    }
    if (isExpired(expiresOn, clock.now())) {
      // English: staff read this.
      throw new Refusal("invalid", `${expiresOn} has passed: that ${docType} has expired, so refuse it.`);
    }
  } else if (verdict.accepted && verdict.expiresOn !== undefined) {
    // English: staff read this.
    throw new Refusal("invalid", `${docType} takes true or false, not a date.`);
  }
  const decided = await db
    .updateTable("vehicle_documents")
    .set({
      status: verdict.accepted ? "accepted" : "refused",
      expires_on: expiresOn,
      decided_at: clock.now().toISOString(),
      refusal_reason: verdict.accepted ? "" : (verdict.reason ?? ""),
    })
    .where("user_id", "=", userId)
    .where("kind", "=", kind)
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) === 0) {
    // English: staff read this.
    throw new Refusal("missing", `That driver has uploaded no ${docType}.`);
  }
}

/** Records staff's verdict on the driver's photo; Refusal "missing" when he has none. */
export async function decideDriversPhoto(
  db: Kysely<Schema>,
  userId: number,
  accepted: boolean,
): Promise<void> {
  const decided = await db
    .updateTable("users")
    .set({ picture_status: accepted ? "accepted" : "refused" })
    .where("id", "=", userId)
    .where("picture", "<>", "")
    .executeTakeFirst();
  if (Number(decided.numUpdatedRows) === 0) {
    throw new Refusal("missing", "That user has no photo to decide on.");
  }
}

export type PaperStatus = VerdictStatus | "none" | "expired";

/** One of a driver's papers as staff see it. */
export interface Paper {
  docType: DocType | typeof DRIVERS_PHOTO;
  status: PaperStatus;
  expiresOn: string | null;
  uploadedAt: string | null;
  /** Where the picture is served, under the base URL; null when there is none. */
  address: string | null;
}

export interface DriverPapers {
  userId: number;
  phone: string;
  fullName: string;
  /** The five documents in upload order, then the photo. */
  papers: Paper[];
  /** Every paper accepted and none expired: ready for staff to approve the driver. */
  ready: boolean;
}

/** The papers of each of the users, in the order given. */
export async function papersOf(
  db: Kysely<Schema>,
  clock: Clock,
  userIds: readonly number[],
): Promise<DriverPapers[]> {
  if (userIds.length === 0) return [];
  const [users, documents] = await Promise.all([
    db
      .selectFrom("users")
      .select(["id", "phone", "full_name", "picture", "picture_status"])
      .where("id", "in", userIds)
      .execute(),
    db
      .selectFrom("vehicle_documents")
      .select(["user_id", "kind", "picture_name", "status", "expires_on", "uploaded_at"])
      .where("user_id", "in", userIds)
      .execute(),
  ]);
  const now = clock.now();
  return userIds.flatMap((userId) => {
    const user = users.find((u) => Number(u.id) === userId);
    if (!user) return [];
    const papers: Paper[] = DOC_TYPES.map((docType) => {
      const document = documents.find(
        (d) => Number(d.user_id) === userId && docTypeOfKind[d.kind] === docType,
      );
      if (!document) return { docType, status: "none", expiresOn: null, uploadedAt: null, address: null };
      const expired = document.expires_on !== null && isExpired(document.expires_on, now);
      return {
        docType,
        status: expired ? "expired" : document.status,
        expiresOn: document.expires_on,
        uploadedAt: document.uploaded_at,
        address: `vehicle_documents/${document.picture_name}`,
      };
    });
    papers.push({
      docType: DRIVERS_PHOTO,
      status: user.picture === "" ? "none" : user.picture_status,
      expiresOn: null,
      uploadedAt: null,
      address: user.picture === "" ? null : `profile_pictures/${user.picture}`,
    });
    return [
      {
        userId,
        phone: user.phone,
        fullName: user.full_name,
        papers,
        ready: papers.every((paper) => paper.status === "accepted"),
      },
    ];
  });
}

/** Whether the driver's papers are all accepted and unexpired, photo included. */
export async function papersReady(db: Kysely<Schema>, clock: Clock, userId: number): Promise<boolean> {
  const [papers] = await papersOf(db, clock, [userId]);
  return papers?.ready === true;
}

/**
 * The drivers staff have papers to look at, newest upload first: everyone who uploaded a document, or
 * with `pendingOnly` those with a document or a driver's photo waiting for a verdict. Expiry is judged
 * at `asOf`.
 */
export async function listPapers(
  db: Kysely<Schema>,
  options: { pendingOnly: boolean; limit: number; asOf: Date },
): Promise<DriverPapers[]> {
  let documents = db
    .selectFrom("vehicle_documents")
    .select(["user_id", "id"])
    .orderBy("id", "desc")
    .limit(options.limit * DOC_TYPES.length);
  if (options.pendingOnly) documents = documents.where("status", "=", "pending");
  const withDocuments = await documents.execute();
  const photos = options.pendingOnly
    ? await db
        .selectFrom("users")
        .select("id")
        .where("role", "=", "driver")
        .where("picture", "<>", "")
        .where("picture_status", "=", "pending")
        .orderBy("id", "desc")
        .limit(options.limit)
        .execute()
    : [];
  const userIds = [
    ...new Set([...withDocuments.map((row) => Number(row.user_id)), ...photos.map((row) => Number(row.id))]),
  ].slice(0, options.limit);
  return papersOf(db, { now: () => options.asOf }, userIds);
}
