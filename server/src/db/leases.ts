/**
 * Named leases: work that one instance at a time must do (a backup) is done by whoever holds the
 * lease. A lease not renewed runs out, so an instance killed while holding one holds nothing for long.
 */

import type { Kysely } from "kysely";
import type { Schema } from "./schema.js";

/** Takes the lease `name` for `holder` until `until`, unless another holds it still; true when taken. */
export async function takeLease(
  db: Kysely<Schema>,
  name: string,
  holder: string,
  now: string,
  until: string,
): Promise<boolean> {
  const result = await db
    .insertInto("service_leases")
    .values({ name, holder, until })
    .onConflict((c) =>
      c
        .column("name")
        .doUpdateSet({ holder, until })
        .where((eb) =>
          eb.or([eb("service_leases.until", "<=", now), eb("service_leases.holder", "=", holder)]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Gives the lease back, if `holder` still holds it. */
export async function releaseLease(db: Kysely<Schema>, name: string, holder: string): Promise<void> {
  await db.deleteFrom("service_leases").where("name", "=", name).where("holder", "=", holder).execute();
}
