/** Staff fixtures: a staff account as the terminal makes it, and its authenticator codes. */

import type { Kysely } from "kysely";
import type { Clock } from "../core/clock.js";
import { DEVELOPMENT_PIN_HASH_KEY } from "../core/settings.js";
import type { Schema, StaffRole } from "../db/schema.js";
import type { PictureStore } from "../domain/pictures/store.js";
import { terminalActor } from "../domain/staff/audit.js";
import { currentCode } from "../domain/staff/authenticator.js";
import { addStaffMember, type StaffKeys } from "../domain/staff/members.js";
import { updateProfilePicture } from "../domain/users/profile.js";
import { DOC_TYPES, uploadDocument } from "../domain/vehicles/documents.js";
import { aDriver, aPhoneNumber, fixtureHashes } from "./builders.js";
import { aJpeg } from "./pictures.js";

/** The keys the test settings use: the development PIN key, the cheapest hash the pool accepts. */
export const TEST_STAFF_KEYS: StaffKeys = {
  sealingKeys: [DEVELOPMENT_PIN_HASH_KEY],
  passwordHashLogN: 10,
  hashes: fixtureHashes,
};

let serial = 0;

/** The secret of an otpauth:// address, as an authenticator app reads it. */
export function secretOf(totpUri: string): string {
  return new URL(totpUri).searchParams.get("secret") ?? "";
}

export interface TestStaffMember {
  email: string;
  password: string;
  secret: string;
  /** The authenticator's code at the clock's time now, or `offsetMs` from it. */
  code(offsetMs?: number): string;
}

/** A staff account made as `staff add` makes it, with its temporary password. */
export async function aStaffMember(
  db: Kysely<Schema>,
  clock: Clock,
  options: { role?: StaffRole; email?: string; keys?: StaffKeys } = {},
): Promise<TestStaffMember> {
  serial += 1;
  const email = options.email ?? `staff${serial}.${process.pid}@zelvo.test`;
  const credentials = await addStaffMember(
    db,
    clock,
    terminalActor("tester"),
    options.keys ?? TEST_STAFF_KEYS,
    {
      email,
      name: `Staff ${serial}`,
      role: options.role ?? "operator",
    },
  );
  const secret = secretOf(credentials.totpUri);
  return {
    email,
    password: credentials.password,
    secret,
    code: (offsetMs = 0) => currentCode(secret, new Date(clock.now().getTime() + offsetMs)),
  };
}

/** A registered driver, pending, who uploaded all five documents and his photo (each awaiting a verdict). */
export async function aDriverWithPapers(db: Kysely<Schema>, clock: Clock, store: PictureStore) {
  // Named as any user is, so a console test finds his link by a name no menu entry shares.
  const phone = aPhoneNumber();
  const driver = await aDriver(db, clock, { standing: "pending", phone, name: `User ${phone.slice(-6)}` });
  for (const docType of DOC_TYPES)
    await uploadDocument(db, store, clock, driver.id, docType, await aJpeg(60, 60));
  await updateProfilePicture(db, store, clock, driver.id, await aJpeg(60, 60));
  return driver;
}
