import type { ColumnDefinitionBuilder, CreateTableBuilder } from "kysely";
import type { Engine } from "./database.js";

/** Adds an auto-numbered integer primary key `id` in each engine's own way. */
// biome-ignore lint/suspicious/noExplicitAny: works on any table builder
export function withId<T extends CreateTableBuilder<any, any>>(table: T, engine: Engine): T {
  return (
    engine === "postgres"
      ? table.addColumn("id", "bigserial", (c: ColumnDefinitionBuilder) => c.primaryKey())
      : table.addColumn("id", "integer", (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement())
  ) as T;
}

/** Column type for whole numbers that may grow large, such as kobo amounts. */
export function bigInteger(engine: Engine): "bigint" | "integer" {
  return engine === "postgres" ? "bigint" : "integer";
}
