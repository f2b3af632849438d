/**
 * Staff actions on the service's lists and on what users file: voucher agents, bank accounts, timeline
 * posts, special requests and reports, each recorded in its own transaction.
 */

import type { Kysely } from "kysely";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { type Translate, textsIn } from "../../i18n/texts.js";
import { markSpecialRequest, setSpecialRequestAmount } from "../booking/tailored-requests.js";
import { outboxKinds } from "../outbox/kinds.js";
import { queueText } from "../outbox/texts.js";
import { reportAnswered } from "../push-notices/messages.js";
import { queueTripPush } from "../push-notices/outbox.js";
import { closeReport } from "../reports/reports.js";
import { MAX_TIMELINE_MESSAGE, postTimeline, postTimelineToAll } from "../timeline/timeline.js";
import {
  addServiceBankAccount,
  removeServiceBankAccount,
  type ServiceBankAccount,
} from "../wallet/deposits.js";
import { addVoucherAgent, removeVoucherAgent, type VoucherAgent } from "../wallet/vouchers.js";
import { audited, type StaffActor } from "./audit.js";
import { reasonText } from "./reasons.js";

/**
 * Returns the new agent's id. The record keeps the agent's name as its reason; removeAgentAs
 * records just the id, so the name of a removed agent is found through the "agent_add" record with
 * the same id.
 */
export function addAgentAs(db: Kysely<Schema>, clock: Clock, who: StaffActor, agent: VoucherAgent) {
  return audited(db, clock, who, async (trx) => {
    const id = await addVoucherAgent(trx, clock, agent);
    return {
      result: id,
      record: { action: "agent_add", recordKind: "agent", recordId: id, reason: agent.name },
    };
  });
}

/**
 * A falsy answer from removeVoucherAgent gives a null record and goes back to the caller
 * unchanged, so "agent_remove" is recorded just for a removal that took place.
 */
export function removeAgentAs(db: Kysely<Schema>, clock: Clock, who: StaffActor, id: number) {
  return audited(db, clock, who, async (trx) => {
    const removed = await removeVoucherAgent(trx, id);
    return {
      result: removed,
      record: removed ? { action: "agent_remove", recordKind: "agent", recordId: id } : null,
    };
  });
}

/**
 * The record's reason joins bank name and account number with a space. As with agents, the removal
 * below records the id alone, so this is the entry that tells which account it was.
 */
export function addBankAs(db: Kysely<Schema>, clock: Clock, who: StaffActor, account: ServiceBankAccount) {
  return audited(db, clock, who, async (trx) => {
    const id = await addServiceBankAccount(trx, clock, account);
    return {
      result: id,
      record: {
        action: "bank_add",
        recordKind: "bank",
        recordId: id,
        reason: `${account.bank_name} ${account.account_number}`,
      },
    };
  });
}

export function removeBankAs(db: Kysely<Schema>, clock: Clock, who: StaffActor, id: number) {
  return audited(db, clock, who, async (trx) => {
    const removed = await removeServiceBankAccount(trx, id);
    return {
      result: removed,
      record: removed ? { action: "bank_remove", recordKind: "bank", recordId: id } : null,
    };
  });
}

/**
 * Trims before checking, so a message of blanks is refused as empty and outer spaces don't count
 * towards the limit. A text of exactly MAX_TIMELINE_MESSAGE passes; length counts UTF-16 units, so
 * many emoji count as two.
 */
function postText(message: string): string {
  const text = message.trim();
  if (!text || text.length > MAX_TIMELINE_MESSAGE) {
    throw new Refusal("invalid", `Write the message (at most ${MAX_TIMELINE_MESSAGE} characters).`);
  }
  return text;
}

/** Posts to one user's timeline; Refusal "missing" when no user has the number. */
export function postToUserAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  phone: string,
  message: string,
  icon = "notice",
) {
  // Runs before the transaction opens, so a refused message costs no database work.
  const text = postText(message);
  return audited(db, clock, who, async (trx) => {
    const user = await trx.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
    // Thrown before anything is written: an unknown number leaves neither a post nor a record.
    if (!user) throw new Refusal("missing", "No user has that number.");
    await postTimeline(trx, Number(user.id), { icon, message: text }, clock);
    // The result counts timelines posted to, as in postToAllAs, so here it is 1. The record is
    // filed under the phone number, not the user's id.
    return {
      result: 1,
      record: { action: "timeline_post", recordKind: "user", recordId: phone, reason: text },
    };
  });
}

/** Posts to every user's timeline; returns how many. */
export function postToAllAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  message: string,
  icon = "notice",
) {
  const text = postText(message);
  return audited(db, clock, who, async (trx) => {
    // One record covers the whole post, with "*" in place of a phone number. It is made even when
    // the count is 0, and the count itself goes to the caller, not into the record.
    const count = await postTimelineToAll(trx, { icon, message: text }, clock);
    return {
      result: count,
      record: { action: "timeline_post_all", recordKind: "user", recordId: "*", reason: text },
    };
  });
}

/** Marks a special request seen or completed; false when there is no such request. */
export function markSpecialRequestAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  id: number,
  mark: "seen" | "completed",
) {
  // The mark becomes part of the action's name, "special_seen" or "special_completed", so renaming
  // a mark also changes what is recorded.
  return audited(db, clock, who, async (trx) => {
    const found = await markSpecialRequest(trx, clock, id, mark);
    return {
      result: found,
      record: found ? { action: `special_${mark}`, recordKind: "special_request", recordId: id } : null,
    };
  });
}

/** Sets the price of a special request; false when there is no such request. */
export function priceSpecialRequestAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  id: number,
  amountKobo: number,
) {
  // The price is in kobo, 100 to the naira: 5,000 naira is passed and recorded as 500000.
  return audited(db, clock, who, async (trx) => {
    const found = await setSpecialRequestAmount(trx, id, amountKobo);
    return {
      result: found,
      record: found
        ? { action: "special_price", recordKind: "special_request", recordId: id, amountKobo }
        : null,
    };
  });
}

/** Closes an open report with a note; false when there is no such open report. */
export function closeReportAs(db: Kysely<Schema>, clock: Clock, who: StaffActor, id: number, noteTyped = "") {
  // The note may be empty: the report is then closed without any message to the filer. One that is
  // too long is refused here, while the report is still open.
  const note = reasonText(noteTyped, "the note", false);
  return audited(db, clock, who, async (trx) => {
    // Gives null when no such report is open, otherwise what the messages below need: the filer's
    // id, role, phone and language, and the trip. A second close therefore sends nothing.
    const closed = await closeReport(trx, clock, id);
    // The filer was told "you shall receive a response from us shortly": the note is that response.
    if (closed && note) {
      // A function rather than a finished string, so the wording can be put into a language later:
      // the timeline is handed the function itself, while the SMS calls it with the texts of the
      // filer's language.
      const answer = (t: Translate) =>
        t("timeline", "Our answer to your report on trip {trip}: {note}", { trip: closed.tripRef, note });
      // The timeline post, push and SMS are all written through trx, so they stand or fall with
      // the closing: if a later step throws, no answer is left behind for a report that stayed
      // open.
      await postTimeline(trx, closed.userId, { icon: "notice", message: answer }, clock);
      await queueTripPush(trx, clock, closed.userId, reportAnswered(closed.role, closed.tripRef, note));
      const { t } = textsIn(closed.language);
      await queueText(
        trx,
        clock,
        outboxKinds.accountText,
        closed.phone,
        t("sms", "Zelvo: {text}", { text: answer(t) }),
      );
    }
    return {
      result: closed !== null,
      record: closed ? { action: "report_close", recordKind: "report", recordId: id, reason: note } : null,
    };
  });
}
