/** Joining an open group from its card: the seat choice, the request and the answer in the card. */

import { closeDialog, openDialog } from "../../../shell/dialogs";
import { byId, el, stillShown } from "../../../shell/dom";
import { errInMsg, errMsg } from "../../../shell/fragments";
import { t } from "../../../shell/i18n";
import { numTh } from "../../../shell/number_format";
import { postSigned, replyField } from "../../../shell/request";
import { confirmationKey } from "../../../shell/request_key";
import { shortfallText } from "../../wallet/wallet";
import { legTexts } from "../booking_lines";
import { bookingResponse, refusalText } from "../booking_reply";
import { confirmDialogParts, holdArea, option, select, textButton } from "../controls";
import { nightWarning } from "../night_warning";
import { showBookedTrips } from "../success_notice";
import { alreadyInGroupNotice } from "./joined_notice";

const BOOKING = "apis/booking.php";

/** One key per opening of the join dialog. */
const joinKey = confirmationKey();

/** "JOIN GROUP": the confirmation dialog with the seat price, the free seats and the seat choice. */
export function join_group(
  groupId: string,
  seatSize: string,
  onSeat: string,
  unitAmount: string,
  pickupTime = "",
  leg?: { from: string; to: string; date: string; time: number },
): void {
  const free = Math.max(0, Number(seatSize) - Number(onSeat)) || 0;
  const { title, message, buttons } = confirmDialogParts();
  if (!message || !buttons) return;
  const price = el("span", "", numTh(unitAmount));
  price.id = "new_price";
  const seats = el("select", "seat_choice");
  seats.id = "change_seat";
  seats.append(
    ...Array.from({ length: free }, (_, i) =>
      option(
        String(i + 1),
        t("passengers.commercial_tab", "{count, plural, one {# Seat} other {# Seats}}", { count: i + 1 }),
      ),
    ),
  );
  seats.selectedIndex = free > 0 ? 0 : -1;
  seats.addEventListener("change", () => j_s_amt(unitAmount));
  const label = el(
    "label",
    "",
    t("passengers.commercial_tab", "Select seat(s) choice from available Seat(s)"),
  );
  label.htmlFor = "change_seat";
  message.replaceChildren(
    el("p", "", [t("passengers.commercial_tab", "You will pay"), " ", el("strong", "", ["₦", price])]),
    el("p", "", [
      t("passengers.commercial_tab", "Available seat(s)"),
      " ",
      el("strong", "", t("passengers.commercial_tab", "{free} seat(s)", { free })),
    ]),
    // The trip the seats are for, so what is paid is never without where and when.
    ...(leg ? legTexts({ legs: [leg] }).map((text) => el("p", "told_line", text)) : []),
    label,
    seats,
  );
  buttons.replaceChildren(
    el("p", "", [
      t(
        "passengers.commercial_tab",
        "This action will deduct money from your wallet as cost of service applied for.",
      ),
      el("br"),
      el("br"),
      t("passengers.commercial_tab", "Do you still want to proceed"),
    ]),
    ...nightWarning(pickupTime),
    el("p", "btn_row", [
      textButton(t("passengers.commercial_tab", "Ok"), () => confirm_join_group(groupId)),
      " ",
      textButton(t("passengers.commercial_tab", "Back"), () => closeDialog("accept_modal"), "btn btn_plain"),
    ]),
  );
  if (title) title.textContent = t("passengers.commercial_tab", "Book For Seat(s)");
  joinKey.renew();
  openDialog("accept_modal");
}

/** A change of the seat choice: the amount to pay is the seat price times the seats. */
export function j_s_amt(unitAmount: string): void {
  const seats = Number(select("change_seat")?.value ?? 0) || 0;
  const total = Math.round((Number(unitAmount) || 0) * seats * 100) / 100;
  const price = byId("new_price");
  if (price) price.textContent = numTh(String(total));
}

/** "Ok": takes the chosen seats in the group; the answer shows in the group's card. */
export function confirm_join_group(groupId: string): void {
  closeDialog("accept_modal");
  const seats = select("change_seat")?.value ?? "";
  const place = byId(`btnid${groupId}`);
  const restore = place ? holdArea(place) : () => {};
  const fields = { group_id: groupId, seat_size: seats, fn: "join_trip", request_key: joinKey.current() };
  postSigned(BOOKING, fields).then(
    (reply) => {
      const response = bookingResponse(reply);
      if (response === "ok") {
        showBookedTrips();
        return;
      }
      if (!stillShown(place)) return;
      if (response === "joined") {
        place.replaceChildren(alreadyInGroupNotice());
      } else if (response === "no_fund") {
        const fund = textButton(
          t("passengers.commercial_tab", "FUND WALLET NOW"),
          () => {
            location.hash = "#/fund";
          },
          "fund_label",
        );
        // The label says why it is there: what the wallet lacks for these seats.
        const short = shortfallText(reply);
        place.replaceChildren(...(short ? [el("p", "shortfall", short)] : []), fund);
      } else {
        // Full, taken or closed meanwhile: the card says so above its button, and shows the seats now taken.
        restore();
        place.prepend(errInMsg(refusalText(reply)));
        on_seat(groupId);
      }
    },
    (error) => {
      console.error("join_trip failed", error);
      // The list stays: the card gets its button back with the connection message.
      if (!stillShown(place)) return;
      restore();
      place.prepend(errMsg());
    },
  );
}

/** Refreshes a card's "seats taken of size" from the service, after a refused join. */
export function on_seat(groupId: string): void {
  postSigned(BOOKING, { group_id: groupId, fn: "on_seat" }).then(
    (reply) => {
      const place = byId(`onseat${groupId}`);
      if (!stillShown(place) || replyField(reply, "response") !== "ok") return;
      place.textContent = `${replyField(reply, "on_seat")} of ${replyField(reply, "seat_size")}`;
    },
    (error) => console.error("on_seat failed", error),
  );
}
