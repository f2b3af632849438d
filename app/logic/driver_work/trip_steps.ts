/** Starting and ending the job in hand: a confirmation, then one request with the Job Id shown. */

import { CONFIRM_DIALOG, confirmDialogParts } from "../../shell/confirm_dialog";
import { closeDialog } from "../../shell/dialogs";
import { byId, el } from "../../shell/dom";
import { bigError } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { writePageField } from "../../shell/page_fields";
import { postSigned, replyField } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { get_wallet_balance } from "../wallet/wallet";
import { forgetManifests } from "./manifest";
import { holdArea, openConfirmation } from "./screen_parts";
import { CAN_WORK } from "./work_gate";

export type StartFn = "start_vip" | "start_commercial";
export type EndFn = "end_vip" | "end_commercial";

/**
 * Ending a trip pays the driver, so it carries a request key: one per opening of the end dialog, kept
 * for "Yes" again after a failed request, so a retry whose first reply was lost is answered "ok".
 */
const endKey = confirmationKey();

/** Sends the step for the job whose id the screen shows; onOk runs after the dialog has closed. */
function sendTripStep(
  fields: { fn: StartFn } | { fn: EndFn; request_key: string },
  onOk: () => void,
): Promise<void> {
  const { message, buttons } = confirmDialogParts();
  const putBack = buttons ? holdArea(buttons) : () => {};
  const id = byId("job_id")?.textContent ?? "";
  return postSigned(CAN_WORK, { id, ...fields }).then(
    (reply) => {
      const said = replyField(reply, "message");
      writePageField("success_message_hidden", said);
      if (replyField(reply, "response") === "ok") {
        closeDialog(CONFIRM_DIALOG);
        onOk();
        return;
      }
      // Refused: the dialog says why and keeps only its own close controls.
      message?.replaceChildren(bigError(), el("p", "refusal", said));
      buttons?.replaceChildren();
    },
    (error) => {
      console.error(`${fields.fn} failed`, error);
      putBack();
    },
  );
}

/** "Start Trip": asks to confirm; after the start, afterStart shows the job's new state. */
export function confirm_startTrip(fn: StartFn, afterStart: () => void): void {
  openConfirmation(
    [t("drivers.tasks", "Start trip."), el("br"), el("br")],
    () => void driver_startTrip(fn, afterStart),
  );
}

/** "End Trip": asks to confirm that the destination is reached. */
export function confirm_endTrip(fn: EndFn): void {
  endKey.renew();
  openConfirmation(
    [
      t("drivers.tasks", "You can end trip only when you reach destination."),
      el("br"),
      el("br"),
      t("drivers.tasks", "Have you reached your destination?"),
    ],
    () => void driver_endTrip(fn),
  );
}

export function driver_startTrip(fn: StartFn, afterStart: () => void): Promise<void> {
  return sendTripStep({ fn }, afterStart);
}

/**
 * After the end the balances are fetched again, since an end may pay the driver at once, and the
 * dashboard's gate brings a driver whose job is still in hand back to it.
 */
export function driver_endTrip(fn: EndFn): Promise<void> {
  return sendTripStep({ fn, request_key: endKey.current() }, () => {
    // The trip is over: its manifest is no longer the driver's to show.
    forgetManifests();
    get_wallet_balance();
    location.hash = "#/";
  });
}
