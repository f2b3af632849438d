import type { Generated } from "kysely";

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
  email: string;
  nok_phone: string;
  role: "passenger" | "driver";
  password_hash: string;
  /** File name under profile_pictures/, "" for none. */
  picture: string;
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
