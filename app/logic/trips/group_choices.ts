/**
 * A waiting group past its decision time, on its details screen: what is true of it, and the three
 * choices. Move (to another open group of the same route and day, its price difference stated first),
 * Keep waiting, or Cancel now for a full refund.
 */

import { closeDialog, openDialog } from "../../shell/dialogs";
import { byId, el, stillShown } from "../../shell/dom";
import { errInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { localTime } from "../../shell/local_dates";
import { postSigned, replyField } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { confirmDialogParts, textButton } from "../booking/controls";
import { get_wallet_balance } from "../wallet/wallet";
import { openTripHistory, showTripChanged } from "./after_change";
import { holdButtons } from "./dialog_hold";
import { closeAndReload } from "./lifecycle";
import { withdrawThis } from "./withdrawal";

const BOOKING = "apis/booking.php";
const CONFIRM_DIALOG = "accept_modal";
const moveKey = confirmationKey();

/** "Move to the 10:00AM group (3 of 10 seats): ₦2,000 will be refunded to your wallet". */
export function moveLabel(move: unknown): string {
  const field = (name: string) => replyField(move, name);
  // translators: {difference} is the service's own sentence, e.g. "₦2,000 will be refunded to your wallet"
  return t("trips.details", "Move to the {time} group ({taken} of {size} seats): {difference}", {
    time: localTime(field("pickup_time")),
    taken: field("on_seat"),
    size: field("seat_size"),
    difference: field("difference_text"),
  });
}

function sendMove(groupId: string, toGroupId: string): void {
  const { message, buttons } = confirmDialogParts();
  if (!buttons) return;
  const held = holdButtons(buttons);
  postSigned(BOOKING, {
    fn: "move_seats",
    group_id: groupId,
    to_group_id: toGroupId,
    request_key: moveKey.current(),
  }).then(
    (reply) => {
      if (replyField(reply, "response") === "ok") {
        get_wallet_balance();
        if (held.stillHeld()) closeDialog(CONFIRM_DIALOG);
        openTripHistory();
        showTripChanged();
        return;
      }
      if (!held.stillHeld()) return;
      message?.replaceChildren(
        errInMsg(replyField(reply, "message") || t("trips.details", "Your seats were not moved.")),
      );
      buttons.replaceChildren(textButton(t("trips.details", "OK"), closeAndReload));
    },
    (error) => {
      console.error("move_seats failed", error);
      if (held.stillHeld()) held.giveBack();
    },
  );
}

function confirmMove(groupId: string, move: unknown): void {
  const parts = confirmDialogParts();
  if (!parts.message || !parts.buttons) return;
  if (parts.title) parts.title.textContent = t("trips.details", "Move your seats");
  const when = localTime(replyField(move, "pickup_time"));
  parts.message.replaceChildren(
    el("p", "told_line told_money", `${replyField(move, "difference_text")}.`),
    el("p", "", t("trips.details", "All your seats move to the group leaving at {time}.", { time: when })),
  );
  moveKey.renew();
  parts.buttons.replaceChildren(
    // translators: moves the passenger's seats to the group the dialog names
    textButton(t("trips.details", "Move"), () => sendMove(groupId, replyField(move, "group_id"))),
    " ",
    textButton(t("trips.details", "No"), () => closeDialog(CONFIRM_DIALOG), "btn btn_plain"),
  );
  openDialog(CONFIRM_DIALOG);
}

/**
 * The history row's notice of a group that reached its decision time without a driver, with the way
 * to its choices; null for any other row.
 */
export function decisionLine(record: unknown): HTMLElement | null {
  const notice = replyField(record, "decision_notice");
  if (notice === "") return null;
  const groupId = replyField(record, "group_id");
  return el("div", "decision_line", [
    el("p", "decision_text", notice),
    textButton(t("trips.history", "Move, keep waiting or cancel"), () => {
      location.hash = `#/commercial_info/${encodeURIComponent(groupId)}`;
    }),
  ]);
}

/** Shows the choices in `group_choices` when the group's decision time has come without a driver. */
export function loadGroupChoices(groupId: string): void {
  const area = byId("group_choices");
  if (!area) return;
  postSigned(BOOKING, { fn: "group_choices", group_id: groupId }).then(
    (reply) => {
      if (!stillShown(area) || replyField(reply, "decision_due") !== "true") return;
      const moves = (reply as { moves?: unknown }).moves;
      const moveButtons = (Array.isArray(moves) ? moves : []).map((move) =>
        textButton(moveLabel(move), () => confirmMove(groupId, move), "btn choice_btn"),
      );
      const waiting = el("p", "choice_note");
      area.replaceChildren(
        el("p", "decision_text", replyField(reply, "message")),
        ...moveButtons,
        ...(moveButtons.length === 0
          ? [el("p", "choice_note", t("trips.details", "No other group of this route and day has room."))]
          : []),
        textButton(
          t("trips.details", "Keep waiting"),
          () => {
            waiting.textContent = t(
              "trips.details",
              "You keep your seats. A driver may still take the group; if none does by its pick-up hour, you are refunded in full.",
            );
          },
          "btn btn_plain choice_btn",
        ),
        textButton(
          t("trips.details", "Cancel now"),
          () => withdrawThis(groupId, "commercial", "cancel", ""),
          "btn btn_plain choice_btn",
        ),
        waiting,
      );
    },
    (error) => console.error("group_choices failed", error),
  );
}
