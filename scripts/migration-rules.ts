/**
 * Migrations that let the previous release keep running: during a rolling upgrade the old instances
 * work on the new schema, so a migration may only add (tables, columns the old inserts can leave out,
 * indexes). Removing or renaming waits for a later migration, once no old release runs, and says so by
 * exporting `contracts` with the reason. scripts/migration-rules.test.ts runs this over every migration.
 */

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** What an old release cannot live with, as written in a migration's source. */
const REMOVALS: ReadonlyArray<[RegExp, string]> = [
  [/\.dropTable\(/, "drops a table"],
  [/\.dropColumn\(/, "drops a column"],
  [/\.renameTo\(/, "renames a table"],
  [/\.renameColumn\(/, "renames a column"],
  [/\.alterColumn\(/, "changes a column"],
  [/\.dropConstraint\(/, "drops a constraint"],
  [/\bdrop\s+(table|column|view|trigger|function)\b/i, "drops a table, column, view, trigger or function"],
  [/\brename\s+(to|column)\b/i, "renames a table or column"],
  [/\balter\s+column\b/i, "changes a column"],
];

/** The text of the call whose "(" is at `open`, up to its matching ")". */
function callText(source: string, open: number): string {
  let depth = 0;
  for (let i = open; i < source.length; i += 1) {
    if (source[i] === "(") depth += 1;
    else if (source[i] === ")" && --depth === 0) return source.slice(open, i + 1);
  }
  return source.slice(open);
}

/** A NOT NULL column added to an existing table without a default: the old release's inserts fail. */
function notNullWithoutDefault(source: string): boolean {
  for (const chain of source.matchAll(/\.alterTable\([\s\S]*?\.execute\(\)/g)) {
    for (const column of chain[0].matchAll(/\.addColumn\(/g)) {
      const text = callText(chain[0], (column.index ?? 0) + column[0].length - 1);
      if (/notNull\(\)/.test(text) && !/defaultTo\(/.test(text)) return true;
    }
  }
  return /\badd\s+column\b[^;`]*\bnot\s+null\b(?![^;`]*\bdefault\b)/i.test(source);
}

/** Every breach of the rule in the migrations folder, one line each. */
export function migrationBreaches(folder: string): string[] {
  const breaches: string[] = [];
  for (const file of readdirSync(folder).filter((f) => /^\d{3}_.+\.ts$/.test(f) && !f.endsWith(".test.ts"))) {
    const source = readFileSync(join(folder, file), "utf8");
    const marked = /export\s+const\s+contracts\s*=/.test(source);
    if (marked) continue;
    for (const [pattern, what] of REMOVALS) {
      if (pattern.test(source)) breaches.push(`${file} ${what}`);
    }
    if (notNullWithoutDefault(source)) breaches.push(`${file} adds a NOT NULL column without a default`);
  }
  return breaches.map(
    (breach) =>
      `${breach}: the release before it, still running during an upgrade, would break. Add only, and remove ` +
      "or rename in a later migration that exports `contracts` (why no running release needs it any more).",
  );
}
