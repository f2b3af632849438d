/**
 * The VIP edit screen: the trip's places come back from the service, the passenger prices the
 * route again and chooses day, hour and return anew; the service charges or refunds the difference.
 */

import { closeDialog, openDialog } from "../../shell/dialogs";
import { byId, el } from "../../shell/dom";
import { enterInput, errMsg } from "../../shell/fragments";
import { removeHidden } from "../../shell/hidden";
import { t } from "../../shell/i18n";
import { numTh } from "../../shell/number_format";
import { readPageField, writePageField } from "../../shell/page_fields";
import { postSigned, replyField } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { confirmDialogParts, fieldValue, holdArea, textButton } from "../booking/controls";
import { showBookingSuccess } from "../booking/success_notice";
import { streetautoComplete } from "../booking/trip_places";
import { vipTripFields } from "../booking/vip";
import { wireVipFields } from "../booking/vip_form";
import { get_wallet_balance, showLowBalanceNotice } from "../wallet/wallet";
import { openTripHistory } from "./after_change";
import { recordText } from "./trip_states";

/** The key of the change being sent: kept for a retry after a lost reply, so the difference is paid once. */
const editKey = confirmationKey();

function setValue(id: string, text: string): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = text;
}

/** Loads the trip and, when the service still has it, shows the form with its two places. */
export function vip_trip_info(id: string): void {
  const form = byId("edit_trip_form");
  postSigned("apis/booking.php", { id, fn: "vip_trip_info" }).then(
    (reply) => {
      if (!form?.isConnected || !Array.isArray(reply) || reply.length === 0) return;
      removeHidden(form);
      for (const record of reply) {
        if (record === null || typeof record !== "object") continue;
        setValue("start", recordText(record, "pickup_location"));
        setValue("end", recordText(record, "destination_location"));
        // Accepted: an edit of places or times lets the driver go against his fee, said before it is sent.
        const fee = recordText(record, "release_fee");
        form.dataset.releaseFee = recordText(record, "isaccepted") === "true" && Number(fee) > 0 ? fee : "";
      }
    },
    (error) => console.error("vip_trip_info failed", error),
  );
}

/** The words that tell the passenger what letting an accepted driver go costs. */
export function releaseFeeWarning(fee: string): string {
  return t(
    "passengers.edit_trip",
    "A driver has accepted this trip. Changing its places, or the day or hour of the pick-up or the return, lets him go and gives the trip back to the job board: {fee} (15 % of its amount) is then charged to your wallet as his fee, as for a cancellation.",
    { fee: `₦${numTh(fee)}` },
  );
}

/**
 * "EDIT": sends the changed trip, at once unless a driver has accepted it, when the dialog first says
 * what letting him go costs and waits for Yes; the dialog shows the progress and the outcome.
 */
export function edit_trip_info(agreed = false): void {
  const { title, message, buttons } = confirmDialogParts();
  // The dialog may still hold another action's text and buttons: none of them belongs to this edit.
  if (title) title.textContent = t("passengers.edit_trip", "Confirm Request");
  message?.replaceChildren();
  buttons?.replaceChildren();
  const fee = byId("edit_trip_form")?.dataset.releaseFee ?? "";
  if (fee !== "" && !agreed) {
    message?.replaceChildren(
      el("p", "release_warning", releaseFeeWarning(fee)),
      t("passengers.edit_trip", "Do you still want to change it?"),
    );
    buttons?.replaceChildren(
      textButton(t("passengers.edit_trip", "Yes"), () => edit_trip_info(true)),
      " ",
      textButton(t("passengers.edit_trip", "No"), () => closeDialog("accept_modal"), "btn btn_plain"),
    );
    return;
  }
  const fields = {
    ...vipTripFields(),
    j: fieldValue("invoice_nos"),
    fn: "update_vip",
    request_key: editKey.current(),
  };
  if (!fields.a || !fields.b || !fields.c || !fields.d) {
    message?.replaceChildren(enterInput());
    return;
  }
  const giveBack = buttons ? holdArea(buttons) : () => {};
  setValue("isLoading", "1");
  postSigned("apis/booking.php", fields).then(
    (reply) => {
      setValue("isLoading", "0");
      // Decided: the next EDIT is a new change. After a failure the key stays, as the change may have gone through.
      editKey.renew();
      writePageField("success_message_hidden", replyField(reply, "message"));
      const response = replyField(reply, "response");
      if (response === "ok") {
        closeDialog("accept_modal");
        get_wallet_balance();
        openTripHistory();
        showBookingSuccess();
      } else if (response === "no_fund") {
        showLowBalanceNotice(reply);
      } else {
        closeDialog("accept_modal");
        location.hash = "#/error";
      }
    },
    (error) => {
      console.error("update_vip failed", error);
      confirmDialogParts().message?.replaceChildren(errMsg());
      setValue("isLoading", "0");
      giveBack();
    },
  );
}

/** Wires the freshly loaded edit screen and asks for the trip named by the route. */
export function startEditTrip(area: HTMLElement): void {
  const id = readPageField("tripId_hidden");
  editKey.renew();
  setValue("invoice_nos", id);
  wireVipFields(area);
  byId("edit_btn")?.addEventListener("click", () => {
    openDialog("accept_modal");
    edit_trip_info();
  });
  byId("reset_btn")?.addEventListener("click", () => location.reload());
  streetautoComplete();
  vip_trip_info(id);
}
