/**
 * Staff decisions on drivers: a verdict on each paper, approval (only with every paper accepted and in
 * date, or with an override reason the record keeps) and suspension. The driver learns each outcome on
 * his timeline, and an approval or suspension also by SMS, queued in the decision's transaction.
 */

import type { Kysely } from "kysely";
import { PAPERS } from "../../../../common/papers.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { approveDriver, suspendDriver } from "../drivers/approvals.js";
import { outboxKinds } from "../outbox/kinds.js";
import { queueText } from "../outbox/texts.js";
import { postTimeline } from "../timeline/timeline.js";
import {
  DRIVERS_PHOTO,
  decideDocument,
  decideDriversPhoto,
  isDocType,
  papersReady,
  type Verdict,
} from "../vehicles/documents.js";
import { audited, type StaffActor } from "./audit.js";
import { reasonText } from "./reasons.js";

async function driverPhone(db: Kysely<Schema>, userId: number): Promise<string> {
  const user = await db.selectFrom("users").select("phone").where("id", "=", userId).executeTakeFirst();
  if (!user) throw new Refusal("missing", "No user has that account.");
  return user.phone;
}

/**
 * Records the verdict on one paper: accepted (a dated paper until its expiry date), or refused with a
 * reason the driver reads on his timeline.
 */
export function decidePaperAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  userId: number,
  paper: string,
  verdict: Verdict,
  reasonTyped = "",
): Promise<void> {
  if (!isDocType(paper) && paper !== DRIVERS_PHOTO) throw new Refusal("invalid", "No such paper.");
  const reason = reasonText(reasonTyped, "the reason for refusing it", false);
  return audited(db, clock, who, async (trx) => {
    const told: Verdict = verdict.accepted ? verdict : { accepted: false, reason };
    if (isDocType(paper)) await decideDocument(trx, clock, userId, paper, told);
    else await decideDriversPhoto(trx, userId, verdict.accepted);
    if (!verdict.accepted) {
      await postTimeline(
        trx,
        userId,
        {
          icon: "notice",
          message: `Your ${PAPERS[paper].inSentence} was refused${reason ? `: ${reason}` : ""}. Please upload a new one.`,
        },
        clock,
      );
    }
    const expiresOn = verdict.accepted && "expiresOn" in verdict ? verdict.expiresOn : undefined;
    return {
      result: undefined,
      record: {
        action: verdict.accepted ? "paper_accept" : "paper_refuse",
        recordKind: "driver",
        recordId: userId,
        reason: verdict.accepted
          ? `${paper}${expiresOn ? ` until ${expiresOn}` : ""}`
          : `${paper}: ${reason}`,
      },
    };
  });
}

/**
 * Lets the driver work: only when every paper is accepted and in date, unless an override reason is
 * given (kept in the record). A driver already approved is told nothing again. Refusal "papers_not_ready" otherwise, "not_driver" for anyone else.
 */
export function approveDriverAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  userId: number,
  overrideTyped = "",
): Promise<void> {
  const override = reasonText(overrideTyped, "the reason for the override", false);
  return audited(db, clock, who, async (trx) => {
    if (!override && !(await papersReady(trx, clock, userId))) {
      throw new Refusal(
        "papers_not_ready",
        "Not every paper is accepted and in date: rule on them first, or approve with an override reason.",
      );
    }
    if (!(await approveDriver(trx, clock, userId))) return { result: undefined, record: null };
    const text = "Zelvo: your driver account is approved. You may now take jobs.";
    await postTimeline(trx, userId, { icon: "notice", message: text }, clock);
    await queueText(trx, clock, outboxKinds.accountText, await driverPhone(trx, userId), text);
    return {
      result: undefined,
      record: {
        action: override ? "driver_approve_override" : "driver_approve",
        recordKind: "driver",
        recordId: userId,
        reason: override,
      },
    };
  });
}

/** Stops the driver from working until approved again, with the reason he is told. */
export function suspendDriverAs(
  db: Kysely<Schema>,
  clock: Clock,
  who: StaffActor,
  userId: number,
  reasonTyped: string,
): Promise<void> {
  const reason = reasonText(reasonTyped, "the reason", false);
  return audited(db, clock, who, async (trx) => {
    if (!(await suspendDriver(trx, clock, userId))) return { result: undefined, record: null };
    const text = `Zelvo: your driver account is suspended${reason ? `: ${reason}` : ""}. Please contact Zelvo support.`;
    await postTimeline(trx, userId, { icon: "notice", message: text }, clock);
    await queueText(trx, clock, outboxKinds.accountText, await driverPhone(trx, userId), text);
    return {
      result: undefined,
      record: { action: "driver_suspend", recordKind: "driver", recordId: userId, reason },
    };
  });
}
