/** Staff handling an emergency alert, each action recorded with it in one transaction. */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { acknowledgeAlert, closeAlert } from "../emergencies/desk.js";
import { audited, type StaffActor } from "./audit.js";
import { reasonText } from "./reasons.js";

function noSuchAlert(): Refusal {
  return new Refusal("missing", "There is no such open alert.");
}

/** A staff member takes the alert on: the others see who. */
export function acknowledgeAlertAs(db: Kysely<Schema>, clock: Clock, who: StaffActor, id: number) {
  return audited(db, clock, who, async (trx) => {
    if (!(await acknowledgeAlert(trx, clock, who.actor, id))) throw noSuchAlert();
    return {
      result: true,
      record: { action: "emergency_acknowledge", recordKind: "emergency", recordId: id },
    };
  });
}

/** Closes the alert with the note of what was done. */
export function closeAlertAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  id: number,
  noteTyped: string,
) {
  const note = reasonText(noteTyped, "a note of what was done", true);
  return audited(db, clock, who, async (trx) => {
    if (!(await closeAlert(trx, clock, who.actor, id, note))) throw noSuchAlert();
    return {
      result: true,
      record: { action: "emergency_close", recordKind: "emergency", recordId: id, reason: note },
    };
  });
}
