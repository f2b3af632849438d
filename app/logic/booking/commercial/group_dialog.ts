/**
 * The group dialog ("CREATE NEW GROUP"): the route, the vehicle size with its seat price, the seat
 * count, and the request for a new group.
 */

import { nairaExact, nairaToKobo } from "../../../../common/money";
import { commercialRouteText } from "../../../../common/route-text";
import { closeDialog, openDialog } from "../../../shell/dialogs";
import { all, byId, delegate, el, insertTrustedTemplate } from "../../../shell/dom";
import { enterInput, errInMsg, errMsg } from "../../../shell/fragments";
import { addHidden, removeHidden } from "../../../shell/hidden";
import { t } from "../../../shell/i18n";
import { numTh } from "../../../shell/number_format";
import { readPageField, writePageField } from "../../../shell/page_fields";
import { getcommercialDate } from "../../../shell/pickers";
import { postSigned } from "../../../shell/request";
import { confirmationKey } from "../../../shell/request_key";
import { legTexts } from "../booking_lines";
import { bookingResponse, endBooking, refusalText } from "../booking_reply";
import { fieldValue, holdArea, option, select, waitButton } from "../controls";
import { nightWarning } from "../night_warning";
import { getDistance } from "../route_pricing";
import { pickupProblem } from "../trip_times";
import { getCity } from "./places";
import { showSeatPrice } from "./seat_price";

const GROUP_DIALOG = "modal_commercial_group";

/** The dialog's static content, handed in by the screen that holds the dialog. */
export interface GroupDialogMarkup {
  readonly body: string;
  /** The price beside the dialog's title. */
  readonly titleAmount: string;
}

/** Puts the dialog's content into the shell's dialog and wires it, once per page. */
export function ensureGroupDialog(markup: GroupDialogMarkup): void {
  const body = byId("commercial_group_body");
  if (!body || body.dataset.ready) return;
  body.dataset.ready = "1";
  insertTrustedTemplate(body, markup.body);
  const title = byId("commercial_group_title");
  if (title && !title.querySelector(".price_disp")) {
    title.insertAdjacentHTML("beforeend", markup.titleAmount);
  }
  select("pickup_state")?.addEventListener("change", () => getCity("pickup_state", "pickup_city"));
  select("destination_state")?.addEventListener("change", () =>
    getCity("destination_state", "destination_city"),
  );
  select("booking_seat")?.addEventListener("change", multiple_seats_amount);
  delegate(body, "click", ".size_btn", (_event, button) => commercial_amount(Number(button.dataset.size)));
  byId("modal_pickup_date")?.addEventListener("click", () => {
    getcommercialDate();
    openDialog("date_modal");
  });
  byId("commercial_submit_btn")?.addEventListener("click", commercial_booking_validation);
  byId("commercial_yes_btn")?.addEventListener("click", create_commercial_group);
  byId("commercial_no_btn")?.addEventListener("click", () => closeDialog(GROUP_DIALOG));
}

/** Opens the group dialog ("CREATE NEW GROUP"); the commercial search put its content in place at start. */
export function openGroupDialog(): void {
  openDialog(GROUP_DIALOG);
}

function chosenText(id: string): string {
  const list = select(id);
  if (!list?.value) return "";
  return list.selectedOptions[0]?.text ?? "";
}

/** The route text of a dialog choice, as the service remembers its price. */
function routeText(areaList: string, stateList: string): string {
  return commercialRouteText(chosenText(areaList), chosenText(stateList));
}

const keptPriceField = {
  4: "commercial_saloon_hidden",
  6: "commercial_suv_hidden",
  10: "commercial_bus_hidden",
} as const;

type Size = keyof typeof keptPriceField;

function isSize(size: number): size is Size {
  return size === 4 || size === 6 || size === 10;
}

/** A size button: offers its seat counts and shows its price, asking for prices when the route changed. */
export function commercial_amount(size: number): void {
  writePageField("seat_hidden", String(size));
  const seats = select("booking_seat");
  if (seats) {
    const counts = Array.from({ length: Math.max(0, size) }, (_, i) => i + 1);
    seats.replaceChildren(
      ...counts.map((n) =>
        option(
          String(n),
          t("passengers.commercial_group_dialog", "{count, plural, one {# seat} other {# seats}}", {
            count: n,
          }),
        ),
      ),
    );
    seats.selectedIndex = counts.length > 0 ? 0 : -1;
  }
  for (const id of ["pickup_state", "pickup_city", "destination_state", "destination_city"]) {
    if (!select(id)?.value) return;
  }
  const start = routeText("pickup_city", "pickup_state");
  const end = routeText("destination_city", "destination_state");
  const isError = byId<HTMLInputElement>("isError")?.value === "true";
  if (
    start === readPageField("pickup_location_hidden") &&
    end === readPageField("destination_location_hidden") &&
    !isError
  ) {
    if (!isSize(size)) return;
    const kept = readPageField(keptPriceField[size]);
    if (Number(kept) > 0) showSeatPrice(size, kept);
    return;
  }
  writePageField("pickup_location_hidden", start);
  writePageField("destination_location_hidden", end);
  byId("commercial_msg")?.replaceChildren(waitButton());
  getDistance(start, end, "commercial");
}

/** A change of the seat count: the amount becomes the seat price times the seats. */
export function multiple_seats_amount(): void {
  const unit = Number(byId<HTMLInputElement>("unit_pricing")?.value ?? 0) || 0;
  const seats = Number(select("booking_seat")?.value ?? 0) || 0;
  const total = Math.round(unit * seats * 100) / 100;
  for (const place of all(".price_disp")) place.textContent = numTh(String(total));
}

/**
 * What the confirmation states beside its own words: the seats' amount as the price reply gave it,
 * and the route with its day and hour; nothing while no seat price is known.
 */
export function groupTexts(): string[] {
  const unit = Number(byId<HTMLInputElement>("unit_pricing")?.value ?? 0) || 0;
  const seats = Number(select("booking_seat")?.value ?? 0) || 0;
  const kobo = nairaToKobo(unit) * seats;
  if (!(kobo > 0)) return [];
  const leg = {
    from: routeText("pickup_city", "pickup_state"),
    to: routeText("destination_city", "destination_state"),
    date: fieldValue("modal_pickup_date"),
    time: fieldValue("modal_pickup_time"),
  };
  return [
    t(
      "passengers.commercial_group_dialog",
      "You pay {amount} for {count, plural, one {# seat} other {# seats}}.",
      { amount: nairaExact(kobo), count: seats },
    ),
    ...legTexts({ legs: [leg] }),
  ];
}

/** One key per showing of the confirmation block, kept for "Yes" again after a failed request. */
const groupKey = confirmationKey();

/** "SUBMIT": the confirmation block takes the place of the button. */
export function commercial_booking_validation(): void {
  const submit = byId("commercial_booking_validation");
  const confirm = byId("confirm_booking_validation");
  groupKey.renew();
  byId("commercial_told")?.replaceChildren(
    ...groupTexts().map((text, i) => el("p", i === 0 ? "told_line told_money" : "told_line", text)),
  );
  byId("commercial_night_warning")?.replaceChildren(...nightWarning(fieldValue("modal_pickup_time")));
  if (submit) addHidden(submit);
  if (confirm) removeHidden(confirm);
}

/** Back to "SUBMIT" after a reply: the confirmation block hides again. */
function backToSubmit(): void {
  const submit = byId("commercial_booking_validation");
  const confirm = byId("confirm_booking_validation");
  if (submit) removeHidden(submit);
  if (confirm) addHidden(confirm);
}

/** "Yes": sends the new group; the service prices and charges it. */
export function create_commercial_group(): void {
  const message = byId("commercial_msg");
  const errorPlace = byId("commercial_err_msg");
  message?.replaceChildren();
  errorPlace?.replaceChildren();
  const value = (id: string) => fieldValue(id).trim();
  const fields = {
    a: value("pickup_state"),
    b: value("pickup_city"),
    c: value("destination_state"),
    d: value("destination_city"),
    e: value("modal_pickup_date"),
    f: value("modal_pickup_time"),
    g: readPageField("seat_hidden"),
    h: value("booking_seat"),
    a1: routeText("pickup_city", "pickup_state"),
    a2: routeText("destination_city", "destination_state"),
  };
  if (!fields.a || !fields.c || !fields.e || !fields.g || !fields.h) {
    errorPlace?.replaceChildren(enterInput());
    return;
  }
  const problem = fields.f ? pickupProblem("modal_pickup_date", "modal_pickup_time") : null;
  if (problem) {
    errorPlace?.replaceChildren(errInMsg(problem));
    return;
  }
  const confirm = byId("confirm_booking_validation");
  if (!confirm) return;
  const restore = holdArea(confirm);
  postSigned("apis/booking.php", { ...fields, fn: "commercial", request_key: groupKey.current() }).then(
    (reply) => {
      const response = bookingResponse(reply);
      restore();
      // The low-balance notice takes the page's one confirmation dialog: this one makes way.
      if (response === "no_fund") {
        closeDialog(GROUP_DIALOG);
        backToSubmit();
      }
      endBooking(
        response,
        {
          leave: () => {
            closeDialog(GROUP_DIALOG);
            backToSubmit();
          },
          // The dialog stays open with every choice in place; the reason shows above Yes and No.
          stay: () => byId("commercial_err_msg")?.replaceChildren(errInMsg(refusalText(reply))),
        },
        reply,
      );
    },
    (error) => {
      console.error("commercial failed", error);
      restore();
      byId("commercial_err_msg")?.replaceChildren(errMsg());
    },
  );
}
