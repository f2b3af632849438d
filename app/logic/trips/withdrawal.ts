/**
 * "Cancel" on a trip: before the confirmation opens, the service says what a cancel does this moment
 * (a page opened before a driver accepted would otherwise still promise the full refund). The dialog is
 * the one for the trip's current state, with what comes back to the wallet and the trip's legs under
 * its text, and a line when the trip changed since the page showed it.
 */

import { nairaExact, nairaToKobo } from "../../../common/money";
import { openDialog } from "../../shell/dialogs";
import { el } from "../../shell/dom";
import { errMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { legTexts } from "../booking/booking_lines";
import { confirmDialogParts, textButton } from "../booking/controls";
import { cancelThis, closeAndReload, disengageThis } from "./lifecycle";

type Withdrawal = "cancel" | "disengage";

/** A naira text of a reply as a sentence states money: "19818.6" → "₦19,818.60". */
function exact(naira: string): string {
  const value = Number(naira);
  return nairaExact(Number.isFinite(value) ? nairaToKobo(value) : 0);
}

function line(text: string, className = "told_line"): HTMLElement {
  return el("p", className, text);
}

/** "You get back ₦19,818.60 (the trip's ₦23,316.00 less the ₦3,497.40 fee)." */
export function getBackText(reply: unknown): string {
  const refund = exact(replyField(reply, "refund"));
  if (replyField(reply, "action") !== "disengage")
    return t("trips.details", "You get back {refund}.", { refund });
  // translators: three naira amounts; what comes back is the trip's amount minus the fee kept
  return t("trips.details", "You get back {refund} (the trip's {amount} less the {fee} fee).", {
    refund,
    amount: exact(replyField(reply, "amount")),
    fee: exact(replyField(reply, "fee")),
  });
}

/** What changed between the page and the service, when the button shown is not the one that holds now. */
function changedText(shownAs: Withdrawal, now: string): string {
  if (shownAs === "cancel" && now === "disengage") {
    return t(
      "trips.details",
      "A driver accepted this trip after this page was opened: cancelling it now keeps a fee.",
    );
  }
  if (shownAs === "disengage" && now === "cancel") {
    return t(
      "trips.details",
      "This trip changed after this page was opened: cancelling it now refunds all of it.",
    );
  }
  return "";
}

/** The dialog with only a statement and "OK", which shows the trip history as it is now. */
export function tellOnly(content: Node, title = t("trips.details", "Cancel trip")): void {
  const parts = confirmDialogParts();
  if (!parts.message || !parts.buttons) return;
  if (parts.title) parts.title.textContent = title;
  parts.message.replaceChildren(content);
  parts.buttons.replaceChildren(textButton(t("trips.details", "OK"), closeAndReload));
  openDialog("accept_modal");
}

/** "Cancel" on a trip the page shows as `shownAs`: asks the service first, then confirms what holds now. */
export function withdrawThis(id: string, kind: string, shownAs: Withdrawal, amount: string): void {
  postSigned("apis/booking.php", { fn: "trip_now", id, type: kind }).then(
    (reply) => {
      if (replyField(reply, "response") !== "ok") {
        tellOnly(line(replyField(reply, "message") || t("trips.details", "This trip could not be found.")));
        return;
      }
      const action = replyField(reply, "action");
      const changed = changedText(shownAs, action);
      const lines = [
        ...(changed ? [line(changed, "told_line told_changed")] : []),
        line(getBackText(reply), "told_line told_money"),
        ...legTexts(reply).map((text) => line(text)),
      ];
      if (action === "cancel") cancelThis(id, kind, { lines });
      else if (action === "disengage")
        disengageThis(id, kind, amount, { lines, fee: replyField(reply, "fee") });
      else
        tellOnly(
          line(replyField(reply, "reason") || t("trips.details", "This trip can no longer be cancelled.")),
        );
    },
    (error) => {
      console.error("trip_now failed", error);
      tellOnly(errMsg());
    },
  );
}
