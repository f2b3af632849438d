/** The seat editor: a commercial booking's new number of seats, with what it costs or refunds. */

import { nairaExact, nairaText, nairaToKobo } from "../../../common/money";
import { closeDialog, openDialog } from "../../shell/dialogs";
import { byId, el } from "../../shell/dom";
import { errInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { numTh } from "../../shell/number_format";
import { writePageField } from "../../shell/page_fields";
import { postSigned, replyField } from "../../shell/request";
import { confirmationKey } from "../../shell/request_key";
import { legTexts } from "../booking/booking_lines";
import { confirmDialogParts, textButton } from "../booking/controls";
import { showBookingSuccess } from "../booking/success_notice";
import { get_wallet_balance, gotoWallet, shortfallText } from "../wallet/wallet";
import { openTripHistory } from "./after_change";
import { holdButtons } from "./dialog_hold";
import { commercial_history } from "./history";

const CONFIRM_DIALOG = "accept_modal";

const SEAT_CHOICE = "change_seat";

/** One key per opening of the editor: a Submit tapped again after a lost reply settles once. */
const seatKey = confirmationKey();
const FLASH_MS = 1200;

/** A whole count read from a reply text; 0 for anything else. */
function count(text: string): number {
  const number = Number(text);
  return Number.isInteger(number) && number > 0 ? number : 0;
}

/** seats × seat price in naira text, worked out in kobo. */
function priceOf(seats: number, unitAmount: string): string {
  const unit = Number(unitAmount);
  return nairaText(Number.isFinite(unit) ? nairaToKobo(unit) * seats : 0);
}

function figure(id: string, text: string): HTMLElement {
  const node = el("span", "", text);
  node.id = id;
  return node;
}

function pair(caption: string, value: (string | Node)[]): HTMLElement {
  return el("p", "seat_pair", [el("span", "seat_caption", caption), el("strong", "", value)]);
}

function seatEntry(value: number, text: string): HTMLOptionElement {
  const entry = document.createElement("option");
  entry.value = String(value);
  entry.textContent = text;
  return entry;
}

/** A group's drive as its history row shows it, for the editor to name the trip whose seats change. */
export interface SeatLeg {
  from: string;
  to: string;
  date: string;
  time: string;
}

/** What the chosen count does to the wallet, to the kobo; none while no count is chosen. */
export function seatChangeText(unitAmount: string, bookedSeat: string, chosenSeat: string): string {
  const chosen = count(chosenSeat);
  if (chosen === 0) return "";
  const unit = Number(unitAmount);
  const unitKobo = Number.isFinite(unit) ? nairaToKobo(unit) : 0;
  const change = unitKobo * (chosen - count(bookedSeat));
  if (change > 0) return t("trips.history", "You pay {amount}.", { amount: nairaExact(change) });
  if (change < 0) return t("trips.history", "You get back {amount}.", { amount: nairaExact(-change) });
  return "";
}

/** "Edit" of a commercial booking: fills the confirmation dialog with prices and the seat choice. */
export function iseditSeat(
  groupId: string,
  _kind: string,
  unitAmount: string,
  bookedSeat: string,
  seatSize: string,
  onSeat: string,
  leg?: SeatLeg,
): void {
  const { title, message, buttons } = confirmDialogParts();
  if (!message || !buttons) return;
  const booked = count(bookedSeat);
  const size = count(seatSize);
  const taken = count(onSeat);
  const empty = Math.max(0, size - taken);
  // Every seat not held by another passenger.
  const most = Math.max(0, size - (taken - booked));
  const choice = el("select", "seat_choice");
  choice.id = SEAT_CHOICE;
  choice.append(seatEntry(0, t("trips.history", "Change booked seat(s)")));
  for (let seats = most; seats >= 1; seats -= 1) {
    const entry = seatEntry(seats, t("trips.history", "{seats} Seat(s)", { seats }));
    // The count already held is no change.
    if (seats === booked) {
      entry.hidden = true;
      entry.disabled = true;
    }
    choice.append(entry);
  }
  choice.addEventListener("change", () => com_seatAmount(unitAmount, bookedSeat));
  const told = el("p", "told_line told_money");
  told.id = "seat_told";
  const label = el("label", "", t("trips.history", "Change booked seat(s) to"));
  label.htmlFor = SEAT_CHOICE;
  message.replaceChildren(
    el("div", "seat_pairs", [
      pair(t("trips.history", "Current price"), ["₦", numTh(priceOf(booked, unitAmount))]),
      pair(t("trips.history", "New price"), ["₦", figure("seat_new_price", "0")]),
      // translators: a caption over an amount: what the new count costs more
      pair(t("trips.history", "You pay"), ["₦", figure("seat_you_pay", "0")]),
      // translators: a caption over an amount: what the new count gives back to the wallet
      pair(t("trips.history", "We refund"), ["₦", figure("seat_we_refund", "0")]),
      pair(t("trips.history", "Booked seat(s)"), [t("trips.history", "{seats} seat(s)", { seats: booked })]),
      pair(t("trips.history", "Empty seat(s)"), [t("trips.history", "{seats} seat(s)", { seats: empty })]),
    ]),
    label,
    choice,
    told,
    // The trip the seats are for, so what is paid or refunded is never without where and when.
    ...(leg ? legTexts({ legs: [leg] }).map((text) => el("p", "told_line", text)) : []),
  );
  buttons.replaceChildren(
    textButton(t("trips.history", "Submit"), () => editCommercial(groupId)),
    " ",
    textButton(t("trips.history", "Back"), () => closeDialog(CONFIRM_DIALOG), "btn btn_plain"),
  );
  if (title) title.textContent = t("trips.history", "Edit Booked Seat(s)");
  seatKey.renew();
  openDialog(CONFIRM_DIALOG);
}

/** A new seat choice: the new price, and what the passenger pays or gets back (plain figures). */
export function com_seatAmount(unitAmount: string, bookedSeat: string): void {
  const chosen = count(byId<HTMLSelectElement>(SEAT_CHOICE)?.value ?? "");
  const unit = Number(unitAmount);
  const unitKobo = Number.isFinite(unit) ? nairaToKobo(unit) : 0;
  const before = unitKobo * count(bookedSeat);
  const after = unitKobo * chosen;
  const figures =
    chosen === 0
      ? { seat_new_price: 0, seat_you_pay: 0, seat_we_refund: 0 }
      : {
          seat_new_price: after,
          seat_you_pay: Math.max(0, after - before),
          seat_we_refund: Math.max(0, before - after),
        };
  for (const [id, kobo] of Object.entries(figures)) {
    const place = byId(id);
    if (place) place.textContent = nairaText(kobo);
  }
  const told = byId("seat_told");
  if (told) told.textContent = seatChangeText(unitAmount, bookedSeat, String(chosen));
}

function flash(node: HTMLElement): void {
  node.classList.remove("flash");
  // Re-adding the class after a layout restarts the animation on a second tap.
  void node.offsetWidth;
  node.classList.add("flash");
  setTimeout(() => node.classList.remove("flash"), FLASH_MS);
}

/** "Submit": sends the new count; the service checks the seats and settles the difference. */
export function editCommercial(groupId: string): void {
  const choice = byId<HTMLSelectElement>(SEAT_CHOICE);
  const seats = count(choice?.value ?? "");
  if (seats === 0) {
    if (choice) flash(choice);
    return;
  }
  const { message, buttons } = confirmDialogParts();
  if (!buttons) return;
  const held = holdButtons(buttons);
  postSigned("apis/booking.php", {
    id: groupId,
    new_seat: seats,
    fn: "update_commercial",
    request_key: seatKey.current(),
  }).then(
    (reply) => {
      writePageField("success_message_hidden", replyField(reply, "message"));
      const response = replyField(reply, "response");
      if (response === "ok") {
        get_wallet_balance();
        if (held.stillHeld()) closeDialog(CONFIRM_DIALOG);
        openTripHistory();
        showBookingSuccess();
        return;
      }
      // The group changed under the passenger: show its seats as they are now.
      if (response !== "no_fund") commercial_history();
      if (!held.stillHeld()) return;
      buttons.replaceChildren();
      if (response === "no_fund") {
        const short = shortfallText(reply);
        message?.replaceChildren(
          errInMsg([
            t("wallet", "You do not have the required fund to perform this transaction"),
            el("br"),
            ...(short ? [el("p", "shortfall", short)] : []),
            textButton(t("wallet", "FUND WALLET NOW"), gotoWallet, "fund_framed"),
          ]),
        );
        return;
      }
      message?.replaceChildren(errInMsg(replyField(reply, "message")));
    },
    (error) => {
      console.error("update_commercial failed", error);
      if (held.stillHeld()) held.giveBack();
    },
  );
}
