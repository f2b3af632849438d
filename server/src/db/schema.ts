import type { ColumnType, Generated } from "kysely";

/** A text column with a default, so inserts may leave it out. */
type TextWithDefault = ColumnType<string, string | undefined, string>;

/** Row types of every table; each capability adds its tables here beside its migration. */
export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
}

export interface UsersTable {
  id: Generated<number>;
  /** International form, 13 digits beginning 234. */
  phone: string;
  full_name: string;
  email: TextWithDefault;
  nok_phone: TextWithDefault;
  role: "passenger" | "driver";
  password_hash: string;
  /** File name under profile_pictures/, "" for none. */
  picture: TextWithDefault;
  referrer_id: number | null;
  /** ISO 8601 UTC. */
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  ended_at: string | null;
}
