/**
 * The passenger's trip actions: cancel (full refund), disengage (cancel after acceptance, against a
 * fee), start and end (rate). Each is a confirming operation that fills and opens the confirmation
 * dialog and a sending operation run by its "Yes".
 */

import { disengageFeeKobo } from "../../../common/disengage-fee";
import { nairaText, nairaToKobo } from "../../../common/money";
import { closeDialog, openDialog } from "../../shell/dialogs";
import { type Content, contentNodes, el } from "../../shell/dom";
import { errInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { numTh } from "../../shell/number_format";
import { writePageField } from "../../shell/page_fields";
import { postSigned, replyField } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { confirmDialogParts, textButton } from "../booking/controls";
import { get_wallet_balance } from "../wallet/wallet";
import { openTripHistory, showTripChanged } from "./after_change";
import { holdButtons } from "./dialog_hold";
import { ratingStars } from "./rating";

const CONFIRM_DIALOG = "accept_modal";

const BOOKING = "apis/booking.php";
const refused = () => t("trips.details", "This trip could not be changed, please try again.");

interface Action {
  readonly fn: "cancel" | "disengage" | "start" | "end";
  /** When the balances are asked again: after "ok", never, or on every reply. */
  readonly refresh: "ok" | "never" | "always";
  /** Whether a refusal shows the service's message. */
  readonly showsRefusal: boolean;
  /** Whether it moves money (a refund, a fee, a driver's pay), so it carries a request key. */
  readonly keyed: boolean;
}

const CANCEL: Action = { fn: "cancel", refresh: "ok", showsRefusal: true, keyed: true };
const DISENGAGE: Action = { fn: "disengage", refresh: "ok", showsRefusal: true, keyed: true };
const START: Action = { fn: "start", refresh: "never", showsRefusal: true, keyed: false };
const END: Action = { fn: "end", refresh: "always", showsRefusal: false, keyed: true };

/** One key per confirmation: a "Yes" tapped again after a lost reply cannot refund or charge twice. */
const actionKey = confirmationKey();

/**
 * What the service said of the trip just before the dialog opened: the lines that say what the money
 * does, shown under the dialog's own text. A refusal of such a confirmation means the trip moved on
 * meanwhile, so its "OK" reloads the history rather than give back buttons of a state that is gone.
 */
export interface CheckedNow {
  readonly lines: readonly Node[];
  /** The fee the service would keep now, as a naira text ("3497.40"); for a withdrawal after acceptance. */
  readonly fee?: string;
}

/** Whether the open confirmation was built from the trip's current state. */
let confirmingChecked = false;

function askToConfirm(title: string, message: Content, onYes: () => void, checked?: CheckedNow): void {
  const parts = confirmDialogParts();
  if (!parts.message || !parts.buttons) return;
  parts.message.replaceChildren(...contentNodes(message), ...(checked?.lines ?? []));
  confirmingChecked = checked !== undefined;
  parts.buttons.replaceChildren(
    textButton(t("trips.details", "Yes"), onYes),
    " ",
    textButton(t("trips.details", "No"), () => closeDialog(CONFIRM_DIALOG), "btn btn_plain"),
  );
  if (parts.title) parts.title.textContent = title;
  actionKey.renew();
  openDialog(CONFIRM_DIALOG);
}

function send(action: Action, id: string, kind: string, extra: Record<string, string> = {}): void {
  const { message, buttons } = confirmDialogParts();
  if (!buttons) return;
  const held = holdButtons(buttons);
  const key: Record<string, string> = action.keyed ? { request_key: actionKey.current() } : {};
  postSigned(BOOKING, { id, type: kind, fn: action.fn, ...extra, ...key }).then(
    (reply) => {
      writePageField("success_message_hidden", replyField(reply, "message"));
      if (action.refresh === "always") get_wallet_balance();
      if (replyField(reply, "response") === "ok") {
        if (action.refresh === "ok") get_wallet_balance();
        if (held.stillHeld()) closeDialog(CONFIRM_DIALOG);
        openTripHistory();
        showTripChanged();
        return;
      }
      if (!held.stillHeld()) return;
      if (action.showsRefusal) message?.replaceChildren(errInMsg(replyField(reply, "message") || refused()));
      if (confirmingChecked) {
        buttons.replaceChildren(textButton(t("trips.details", "OK"), closeAndReload));
        return;
      }
      held.giveBack();
    },
    (error) => {
      console.error(`${action.fn} failed`, error);
      if (held.stillHeld()) held.giveBack();
    },
  );
}

/** Closes the confirmation and shows the trip history as the service now has it. */
export function closeAndReload(): void {
  closeDialog(CONFIRM_DIALOG);
  openTripHistory();
}

/** The fee kept from a trip amount (naira text), as shown: "2,250", "1,851.75", "0.45". */
export function disengageFeeText(amount: string | number): string {
  const naira = Number(amount);
  const kobo = Number.isFinite(naira) && naira > 0 ? nairaToKobo(naira) : 0;
  return numTh(nairaText(disengageFeeKobo(kobo)));
}

const proceed = () => t("trips.details", "Do you still want to proceed?");

/** "Cancel" of a trip no driver has accepted: the money goes back to the wallet. */
export function cancelThis(id: string, kind: string, checked?: CheckedNow): void {
  askToConfirm(
    t("trips.details", "Cancel trip"),
    [
      t(
        "trips.details",
        "This action will cancel this trip, and your money will be refunded to your e-wallet.",
      ),
      el("br"),
      el("br"),
      proceed(),
    ],
    () => cancelTrip(id, kind),
    checked,
  );
}

export function cancelTrip(id: string, kind: string): void {
  send(CANCEL, id, kind);
}

/** "Cancel" of an accepted VIP trip: 15 % of its amount is kept as the fee. */
export function disengageThis(id: string, kind: string, amount: string | number, checked?: CheckedNow): void {
  const fee = checked?.fee !== undefined ? numTh(checked.fee) : disengageFeeText(amount);
  askToConfirm(
    t("trips.details", "Cancel trip"),
    [
      t("trips.details", "This action will deduct {fee} from your wallet as cost of service applied for.", {
        fee: `₦${fee}`,
      }),
      el("br"),
      el("br"),
      proceed(),
    ],
    () => disengageTrip(id, kind),
    checked,
  );
}

export function disengageTrip(id: string, kind: string): void {
  send(DISENGAGE, id, kind);
}

/** The passenger confirms having met the driver. */
export function startThis(id: string, kind: string): void {
  askToConfirm(
    t("trips.details", "Start trip"),
    [
      t("trips.details", "Click yes only if:"),
      el("ol", "", [
        el("li", "", t("trips.details", "You have seen your driver and")),
        el("li", "", t("trips.details", "You are pleased to embark on journey")),
      ]),
      t("trips.details", ". This action can not be undone!"),
      el("br"),
      el("br"),
      t("trips.details", "Please do you still want to proceed?"),
    ],
    () => startTrip(id, kind),
  );
}

export function startTrip(id: string, kind: string): void {
  send(START, id, kind);
}

/** "Rate": the star widget in the dialog; "Yes" sends the rating (and ends a VIP trip in progress). */
export function endThis(id: string, kind: string, checked?: CheckedNow): void {
  askToConfirm(
    t("trips.details", "Rate Trip"),
    [ratingStars(), el("p", "rating_hint", t("trips.details", "Click on any of the stars to rate driver"))],
    () => endTrip(id, kind),
    checked,
  );
}

export function endTrip(id: string, kind: string): void {
  const level = Number(document.querySelector<HTMLInputElement>("#rating_val")?.value || 0);
  if (!(level >= 1)) {
    window.alert(t("trips.details", "Please click on a rating value to continue"));
    return;
  }
  const comment = document.querySelector<HTMLTextAreaElement>("#comment")?.value ?? "";
  send(END, id, kind, { x: String(level), y: comment });
}
