/** What a database error says, read the same way on both engines. */

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** A unique index refused the write. SQLite: SQLITE_CONSTRAINT_UNIQUE (or _PRIMARYKEY); PostgreSQL: 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === "23505" || (typeof code === "string" && code.startsWith("SQLITE_CONSTRAINT_UNIQUE"));
}

/** PostgreSQL chose this transaction to end two that waited on each other (40P01); SQLite has none. */
export function isDeadlock(error: unknown): boolean {
  return codeOf(error) === "40P01";
}
