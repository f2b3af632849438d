/**
 * A driver's vehicle details as he types them, and the record the vehicle screen draws (details, the
 * five documents with their verdicts, the driver's photo verdict).
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { DOC_TYPES, DOCUMENT_KINDS, verdictText } from "./documents.js";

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

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** Stores one detail; the seat capacity must be one of SEAT_CAPACITIES, the others are kept as typed. */
export async function updateVehicleDetail(
  db: Kysely<Schema>,
  clock: Clock,
  userId: number,
  detail: VehicleDetail,
  typed: string,
): Promise<void> {
  const text = typed.trim();
  if (text === "") throw new Refusal("empty", "Fill all informations to continue");
  const max = VEHICLE_DETAILS[detail];
  if (text.length > max) throw new Refusal("invalid", `This detail may have at most ${max} characters.`);
  if (CONTROL_CHARACTER.test(text))
    throw new Refusal("invalid", "This detail may not hold control characters.");
  const now = clock.now().toISOString();
  let change: { vehicle_seat: number } | { [name in Exclude<VehicleDetail, "vehicle_seat">]?: string };
  if (detail === "vehicle_seat") {
    const seats = SEAT_CAPACITIES.find((n) => String(n) === text);
    if (seats === undefined) {
      throw new Refusal("invalid", `The seat capacity must be one of ${SEAT_CAPACITIES.join(", ")}.`);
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

/** The vehicle record as the app reads it: every field text, "" for nothing yet. */
export type VehicleRecord = Record<string, string>;

export async function vehicleRecord(db: Kysely<Schema>, userId: number): Promise<VehicleRecord> {
  const [vehicle, documents, user] = await Promise.all([
    db.selectFrom("vehicles").selectAll().where("user_id", "=", userId).executeTakeFirst(),
    db
      .selectFrom("vehicle_documents")
      .select(["kind", "picture_name", "status", "expires_on"])
      .where("user_id", "=", userId)
      .execute(),
    db.selectFrom("users").select("picture_status").where("id", "=", userId).executeTakeFirstOrThrow(),
  ]);
  const record: VehicleRecord = {
    vehicle_brand: vehicle?.vehicle_brand ?? "",
    vehicle_seat: vehicle?.vehicle_seat == null ? "" : String(vehicle.vehicle_seat),
    model_year: vehicle?.model_year ?? "",
    vehicle_plate_no: vehicle?.vehicle_plate_no ?? "",
  };
  for (const docType of DOC_TYPES) {
    const { kind, verdictField, dated } = DOCUMENT_KINDS[docType];
    const document = documents.find((d) => d.kind === kind);
    record[kind] = document?.picture_name ?? "";
    record[verdictField] = document ? verdictText(dated, document.status, document.expires_on) : "";
  }
  record.drivers_photo_valid = verdictText(false, user.picture_status, null);
  return record;
}
