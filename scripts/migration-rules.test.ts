/*
 * Holds the real migrations to the add-only rule, then tries the checker on small migrations
 * written into temporary folders. `migrationBreaches` reads sources as text and never runs them,
 * so the samples need no imports and no database. Each sample folder is removed in a `finally`, so
 * a failed expectation leaves nothing behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { migrationBreaches } from "./migration-rules.js";

const migrations = fileURLToPath(new URL("../server/src/db/migrations/", import.meta.url));

describe("migrations during a rolling upgrade", () => {
  it("only add, so the release before each keeps working on the new schema", () => {
    expect(migrationBreaches(migrations)).toEqual([]);
  });

  it.each([
    [
      "a dropped column",
      `await db.schema.alterTable("users").dropColumn("email").execute();`,
      /drops a column/,
    ],
    [
      "a renamed table",
      `await db.schema.alterTable("users").renameTo("people").execute();`,
      /renames a table/,
    ],
    ["raw SQL", "await sql`alter table users drop column email`.execute(db);", /drops a table, column/],
    [
      "a NOT NULL column with no default",
      `await db.schema.alterTable("users").addColumn("city", "text", (c) => c.notNull()).execute();`,
      /NOT NULL column without a default/,
    ],
  ])("refuse %s unless the migration is marked as a later removal", (_, body, message) => {
    const folder = mkdtempSync(join(tmpdir(), "zelvo-migrations-"));
    try {
      // The name has to fit the checker's pattern of three digits, an underscore and `.ts`; a file
      // named otherwise is skipped and would yield no breach at all.
      writeFileSync(join(folder, "200_change.ts"), `export async function up(db) {\n  ${body}\n}\n`);
      expect(migrationBreaches(folder).join("\n")).toMatch(message);
      // Overwrites the same file, so the folder still holds one migration and only the `contracts`
      // export can explain the empty result.
      writeFileSync(
        join(folder, "200_change.ts"),
        `export const contracts = "no release since 1.4 reads it";\nexport async function up(db) {\n  ${body}\n}\n`,
      );
      expect(migrationBreaches(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("let a column with a default, a new table and an index pass", () => {
    const folder = mkdtempSync(join(tmpdir(), "zelvo-migrations-"));
    try {
      // The NOT NULL `id` passes because only `addColumn` calls between `.alterTable(` and the
      // next `.execute()` are checked, and it belongs to a `createTable` chain.
      writeFileSync(
        join(folder, "201_add.ts"),
        `export async function up(db) {
  await db.schema.alterTable("users").addColumn("lang", "text", (c) => c.notNull().defaultTo("en")).execute();
  await db.schema.createTable("things").addColumn("id", "integer", (c) => c.notNull()).execute();
  await db.schema.createIndex("things_id").on("things").column("id").execute();
  await db.schema.dropIndex("old_index").execute();
}
`,
      );
      expect(migrationBreaches(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
