import type { Kysely } from "kysely";

// Why staff refused a driver's document, shown on his vehicle screen beside the refusal.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the schema types exist
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("vehicle_documents")
    .addColumn("refusal_reason", "text", (column) => column.notNull().defaultTo(""))
    .execute();
}
