/**
 * Staff decisions on drivers: a verdict on each paper, approval (only with every paper accepted and in
 * date, or with an override reason the record keeps) and suspension. The driver learns each outcome on
 * his timeline, and an approval or suspension also by SMS, queued in the decision's transaction.
 */

import type { Kysely } from "kysely";
import type { PAPERS } from "../../../../common/papers.js";
import type { Clock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import type { Schema } from "../../db/schema.js";
import { type Translate, textsIn } from "../../i18n/texts.js";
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

/** The driver's number and texts, for the SMS of a decision. */
async function driverReached(db: Kysely<Schema>, userId: number): Promise<{ phone: string; t: Translate }> {
  const user = await db
    .selectFrom("users")
    .select(["phone", "language"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!user) throw new Refusal("missing", "No user has that account.");
  return { phone: user.phone, t: textsIn(user.language).t };
}

/** A paper as a sentence to the driver names it. */
function paperWords(t: Translate, paper: keyof typeof PAPERS): string {
  return t(
    "timeline",
    "{paper, select, drivers_license {driver's licence} vehicle_insurance {insurance} road_worthiness {road-worthiness certificate} vehicle_inspection {inspection report} vehicle_photo {vehicle photo} drivers_photo {driver's photo} other {paper}}",
    { paper },
  );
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
          message: (t) =>
            reason
              ? t("timeline", "Your {paper} was refused: {reason}. Please upload a new one.", {
                  paper: paperWords(t, paper),
                  reason,
                })
              : t("timeline", "Your {paper} was refused. Please upload a new one.", {
                  paper: paperWords(t, paper),
                }),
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
    const approved = (t: Translate) =>
      t("sms", "Zelvo: your driver account is approved. You may now take jobs.");
    await postTimeline(trx, userId, { icon: "notice", message: approved }, clock);
    const driver = await driverReached(trx, userId);
    await queueText(trx, clock, outboxKinds.accountText, driver.phone, approved(driver.t));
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
    const suspended = (t: Translate) =>
      reason
        ? t("sms", "Zelvo: your driver account is suspended: {reason}. Please contact Zelvo support.", {
            reason,
          })
        : t("sms", "Zelvo: your driver account is suspended. Please contact Zelvo support.");
    await postTimeline(trx, userId, { icon: "notice", message: suspended }, clock);
    const driver = await driverReached(trx, userId);
    await queueText(trx, clock, outboxKinds.accountText, driver.phone, suspended(driver.t));
    return {
      result: undefined,
      record: { action: "driver_suspend", recordKind: "driver", recordId: userId, reason },
    };
  });
}
