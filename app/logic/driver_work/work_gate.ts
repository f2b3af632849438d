/**
 * The work gate: may this driver take jobs at all, and has he a job in hand already. It keeps a
 * driver who is not cleared on the review screen and a driver with a job on his current work.
 */

import { byId } from "../../shell/dom";
import { errInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { askAgainWhenBack } from "./screen_parts";

/** Every request of the driver's work goes here. */
export const CAN_WORK = "apis/can_work.php";

export type JobKind = "vip" | "commercial";

/** The router's screen token: false once the screen that asked has been replaced. */
export type StillCurrent = () => boolean;

const always: StillCurrent = () => true;

const CURRENT_WORK_ROUTE: Readonly<Record<JobKind, string>> = {
  vip: "#/tasks",
  commercial: "#/tasks_commercial",
};

export const jobNotLoaded = (): string =>
  t(
    "drivers.main",
    "Your current job could not be loaded. Please try again in a moment; if this keeps happening, contact us.",
  );

/**
 * The kind of job whose current-work screen last found no job. When the gate then reports a job of
 * that kind, the two replies disagree: the driver stays where he is once, instead of being sent back
 * and forth between the screens for ever.
 */
let jobNotFound: JobKind | null = null;

/** Called by a current-work screen whose job-in-hand reply was empty, before it leaves for `#/`. */
export function noteJobNotFound(kind: JobKind): void {
  jobNotFound = kind;
}

/** A job was just accepted: whatever an earlier screen found no longer holds. */
export function forgetJobNotFound(): void {
  jobNotFound = null;
}

function showJobNotLoaded(): void {
  byId("work_gate_msg")?.replaceChildren(errInMsg(jobNotLoaded()));
}

/**
 * Runs the gate: `#/review` for a driver not cleared for work, his current-work screen for a job in
 * hand, and otherwise nothing. A reply for a screen that has been replaced changes nothing; a gate
 * that failed runs again when the network returns.
 */
export function can_work(isCurrent: StillCurrent = always): Promise<void> {
  const failed = (error: unknown) => {
    console.error("work gate failed", error);
    askAgainWhenBack(isCurrent, () => can_work(isCurrent));
  };
  return postSigned(CAN_WORK, { fn: "can_work" })
    .then(async (reply) => {
      if (!isCurrent()) return;
      if (replyField(reply, "response") !== "true") {
        location.hash = "#/review";
        return;
      }
      const work = await postSigned(CAN_WORK, { fn: "is_work" });
      if (!isCurrent()) return;
      if (replyField(work, "response") !== "true") {
        jobNotFound = null;
        return;
      }
      const kind = replyField(work, "type");
      if (kind !== "vip" && kind !== "commercial") {
        location.hash = "#/error";
        return;
      }
      if (jobNotFound === kind) {
        jobNotFound = null;
        showJobNotLoaded();
        return;
      }
      location.hash = CURRENT_WORK_ROUTE[kind];
    }, failed)
    .catch(failed);
}
