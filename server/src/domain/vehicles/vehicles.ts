/**
 * A driver's vehicle details as he types them, and the record the vehicle screen draws (details, the
 * five documents with their verdicts, the driver's photo verdict).
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { hasHiddenCharacters } from "../../core/text-rules.js";
import type { Schema, VerdictStatus } from "../../db/schema.js";
import { composedRefusal } from "../../i18n/texts.js";
import { DOC_TYPES, DOCUMENT_KINDS, type DocType, requireDriverRole } from "./documents.js";

export type VehicleDetail = "vehicle_brand" | "vehicle_seat" | "model_year" | "vehicle_plate_no";

/** The details a driver may change, with the longest text each takes. */
export const VEHICLE_DETAILS: Readonly<Record<VehicleDetail, number>> = {
  vehicle_brand: 60,
  vehicle_seat: 2,
  model_year: 20,
  vehicle_plate_no: 20,
};

export const SEAT_CAPACITIES = [4, 6, 7, 10, 14] as const;

export function isVehicleDetail(name: string): name is VehicleDetail {
  return Object.hasOwn(VEHICLE_DETAILS, name);
}

/** Stores one detail; the seat capacity must be one of SEAT_CAPACITIES, the others are kept as typed. */
export async function updateVehicleDetail(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  detail: VehicleDetail,
  typed: string,
): Promise<void> {
  await requireDriverRole(db, userId);
  const text = typed.trim();
  if (text === "") throw new Refusal("empty", "Fill all informations to continue");
  const max = VEHICLE_DETAILS[detail];
  if (text.length > max) {
    throw composedRefusal("invalid", (t) =>
      t("reply", "This detail may have at most {max} characters.", { max }),
    );
  }
  if (hasHiddenCharacters(text))
    throw new Refusal("invalid", "This detail may not hold control or invisible characters.");
  const now = clock.now().toISOString();
  let change: { vehicle_seat: number } | { [name in Exclude<VehicleDetail, "vehicle_seat">]?: string };
  if (detail === "vehicle_seat") {
    const seats = SEAT_CAPACITIES.find((n) => String(n) === text);
    if (seats === undefined) {
      throw composedRefusal("invalid", (t) =>
        t("reply", "The seat capacity must be one of {sizes}.", { sizes: SEAT_CAPACITIES.join(", ") }),
      );
    }
    change = { vehicle_seat: seats };
  } else {
    change = { [detail]: text };
  }
  await db
    .insertInto("vehicles")
    .values({ user_id: userId, ...change, updated_at: now })
    .onConflict((conflict) => conflict.column("user_id").doUpdateSet({ ...change, updated_at: now }))
    .execute();
}

/** The current picture of one document and the inspection's verdict on it. */
export interface DocumentState {
  pictureName: string;
  status: VerdictStatus;
  /** The expiry date an accepted paper was given; null otherwise. */
  expiresOn: string | null;
  /** Why staff refused it; "" otherwise. */
  refusalReason: string;
}

/** What the vehicle screen draws: the details as typed, each document uploaded, the photo's verdict. */
export interface VehicleFile {
  brand: string;
  /** Null until chosen. */
  seats: number | null;
  modelYear: string;
  plateNo: string;
  /** By the type the app uploads them as; a type never uploaded is missing. */
  documents: Partial<Record<DocType, DocumentState>>;
  photoStatus: VerdictStatus;
  /** Whether the driver has a photo of his own on his profile for staff to look at. */
  hasPhoto: boolean;
}

export async function vehicleOf(db: Kysely<Schema>, userId: number): Promise<VehicleFile> {
  const [vehicle, documents, user] = await Promise.all([
    db.selectFrom("vehicles").selectAll().where("user_id", "=", userId).executeTakeFirst(),
    db
      .selectFrom("vehicle_documents")
      .select(["kind", "picture_name", "status", "expires_on", "refusal_reason"])
      .where("user_id", "=", userId)
      .execute(),
    db
      .selectFrom("users")
      .select(["picture_status", "picture"])
      .where("id", "=", userId)
      .executeTakeFirstOrThrow(),
  ]);
  const uploaded: VehicleFile["documents"] = {};
  for (const docType of DOC_TYPES) {
    const document = documents.find((d) => d.kind === DOCUMENT_KINDS[docType].kind);
    if (document) {
      uploaded[docType] = {
        pictureName: document.picture_name,
        status: document.status,
        expiresOn: document.expires_on,
        refusalReason: document.refusal_reason,
      };
    }
  }
  return {
    brand: vehicle?.vehicle_brand ?? "",
    seats: vehicle?.vehicle_seat ?? null,
    modelYear: vehicle?.model_year ?? "",
    plateNo: vehicle?.vehicle_plate_no ?? "",
    documents: uploaded,
    photoStatus: user.picture_status,
    hasPhoto: user.picture !== "",
  };
}
