/** Taking a job from a state garage: the confirmation, then one acceptance request. */

import { CONFIRM_DIALOG, confirmDialogParts } from "../../shell/confirm_dialog";
import { closeDialog } from "../../shell/dialogs";
import { el } from "../../shell/dom";
import { t } from "../../shell/i18n";
import { writePageField } from "../../shell/page_fields";
import { postSigned, replyField } from "../../shell/request";
import { holdArea, openConfirmation } from "./screen_parts";
import { CAN_WORK, can_work, forgetJobNotFound } from "./work_gate";

/** The `fn` an acceptance sends: from a VIP job row or from a commercial group row. */
export type AcceptFn = "accept_vip_work" | "accept_commercial_work";

/** The plus button of a job row: asks the driver to confirm taking this job. */
export function accept_trip_modal(trip_id: string, trip_type: AcceptFn): void {
  openConfirmation(
    [
      t(
        "drivers.main",
        "Please make sure your vehicle is in good condition before you accept this job offer,",
      ),
      el("br"),
      el("br"),
      t("drivers.main", "Are you sure you want this job offer?"),
    ],
    () => void accept_trip(trip_id, trip_type),
  );
}

/**
 * "Yes": sends the acceptance. On "ok" the gate takes the driver to his new job; a refusal is told
 * in an alert with the dialog left open. While the request is out its buttons wait, so one tap sends
 * one acceptance.
 */
export function accept_trip(trip_id: string, fn: AcceptFn): Promise<void> {
  const { buttons } = confirmDialogParts();
  const putBack = buttons ? holdArea(buttons) : () => {};
  return postSigned(CAN_WORK, { trip_id, fn }).then(
    (reply) => {
      const message = replyField(reply, "message");
      writePageField("success_message_hidden", message);
      if (replyField(reply, "response") === "ok") {
        closeDialog(CONFIRM_DIALOG);
        forgetJobNotFound();
        // The job is his whichever screen is shown by now: the gate takes him to it.
        void can_work();
        return;
      }
      putBack();
      window.alert(message);
    },
    (error) => {
      console.error("job acceptance failed", error);
      putBack();
    },
  );
}
