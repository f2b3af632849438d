/**
 * Route pricing: the driving route from the maps layer, then its price from the service, shown in
 * the V.I.P form or kept as the group dialog's seat prices.
 */

import { all, byId, el } from "../../shell/dom";
import { enterInput, errInMsg, errMsg } from "../../shell/fragments";
import { removeHidden } from "../../shell/hidden";
import { t } from "../../shell/i18n";
import { numTh } from "../../shell/number_format";
import { writePageField } from "../../shell/page_fields";
import { postSigned, replyField } from "../../shell/request";
import { directions } from "../maps";
import { giveBackPriceButton, holdPriceButton } from "./price_button";
import { PRICE_ENDPOINT, type PriceRequest, type TripType } from "./price_request";
import { get_trip_state } from "./trip_places";

const NO_ROUTE = t(
  "booking.price",
  "Unable to get trip amount at the moment, please check your internet connection and try again",
);
const NO_PRICE = t("booking.price", "Could not generate trip price at the moment, please try again!");
/** Said under NO_ROUTE when the maps found no such place: then the address, not a connection, is the trouble. */
export const PLACE_HINT = t(
  "booking.price",
  "We could not find one of these places. Type the town and the state after the street, e.g. Apena street, Surulere, Lagos.",
);

/** Directions statuses that mean an address named no place (or no road joins the two). */
const NOT_FOUND_STATUSES = new Set(["NOT_FOUND", "ZERO_RESULTS"]);

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function vipNotice(content: Node): void {
  byId("vip_response_msg")?.replaceChildren(content);
}

/**
 * The group dialog's side of pricing. The dialog has loaded it already; the V.I.P form, the passenger
 * page's first screen, is not made to download it.
 */
const seatPrice = () => import("./commercial/seat_price");

/** No route to price: the VIP form gets its button back, the group dialog asks again on the next size. */
function routeFailed(type: TripType, notice: Node): void {
  if (type === "vip") {
    vipNotice(notice);
    giveBackPriceButton();
  } else {
    void seatPrice().then((seats) => seats.commercialPriceFailed(notice));
  }
}

/** A whole, non-negative number read from a vendor-shaped reply, or null. */
function metresOrSeconds(value: unknown): number | null {
  const number =
    typeof value === "object" && value !== null ? (value as { value?: unknown }).value : undefined;
  return typeof number === "number" && Number.isFinite(number) && number >= 0 ? Math.round(number) : null;
}

/** The first leg's distance (metres) and duration (seconds) of a directions reply with status OK. */
function firstLeg(result: unknown): { distance: number; duration: number } | null {
  const reply = result as {
    status?: unknown;
    routes?: { legs?: { distance?: unknown; duration?: unknown }[] }[];
  };
  if (reply?.status !== "OK") return null;
  const leg = reply.routes?.[0]?.legs?.[0];
  const distance = metresOrSeconds(leg?.distance);
  const duration = metresOrSeconds(leg?.duration);
  return distance === null ? null : { distance, duration: duration ?? 0 };
}

/** Asks the maps layer for the driving route, then the service for its price. */
export function getDistance(start: string, end: string, asked: string): void {
  const type = asked === "vip" || asked === "commercial" ? asked : null;
  if (type === null) {
    location.hash = "#/error";
    return;
  }
  directions(start, end).then(
    (result) => {
      const leg = firstLeg(result);
      if (!leg) {
        const status = (result as { status?: unknown } | null)?.status;
        const notFound = NOT_FOUND_STATUSES.has(String(status));
        routeFailed(type, errInMsg(notFound ? [NO_ROUTE, el("br"), PLACE_HINT] : NO_ROUTE));
        return;
      }
      const request: PriceRequest = {
        distance_val: leg.distance,
        duration_val: leg.duration,
        start,
        end,
        type,
      };
      if (type === "vip") {
        vipAmount(request);
      } else {
        const isError = input("isError");
        if (isError) isError.value = "";
        void seatPrice().then((seats) => seats.commercialAmount(request));
      }
    },
    (error) => {
      console.error("directions failed", error);
      routeFailed(type, errMsg());
    },
  );
}

/** A price from a reply as a number of naira; null when it is missing or not a price. */
function priceOf(reply: unknown, name: string): string | null {
  const text = replyField(reply, name).trim();
  return text !== "" && Number.isFinite(Number(text)) && Number(text) >= 0 ? text : null;
}

/** Sends the VIP price request and shows the one-way price with the second step of the form. */
export function vipAmount(request: PriceRequest): void {
  const kept = input("store_km");
  if (kept) kept.value = String(request.distance_val);
  postSigned(PRICE_ENDPOINT, request).then(
    (reply) => {
      giveBackPriceButton();
      const amount = priceOf(reply, "amt");
      if (amount === null) {
        // Nothing to show: say why (the service's message when it gave one) and let the passenger ask again.
        vipNotice(errInMsg(replyField(reply, "message") || NO_PRICE));
        return;
      }
      removeHidden(all(".amt_area"));
      const second = byId("vip_embark_form");
      if (second) removeHidden(second);
      writePageField("hidden_price_tag", amount);
      for (const place of all(".price_tag")) place.textContent = numTh(amount);
    },
    (error) => {
      console.error("price request failed", error);
      giveBackPriceButton();
      vipNotice(errInMsg(NO_PRICE));
    },
  );
}

/** "Get Price": geocodes both addresses and asks for the route's price. */
export function get_vip_price(): void {
  const message = byId("vip_response_msg");
  message?.replaceChildren();
  const startText = input("start")?.value ?? "";
  const endText = input("end")?.value ?? "";
  if (startText.trim() === "" || endText.trim() === "") {
    message?.replaceChildren(enterInput());
    byId<HTMLFormElement>("vip_booking_form")?.reportValidity();
    return;
  }
  holdPriceButton();
  get_trip_state(startText, "start_state_hidden");
  get_trip_state(endText, "end_state_hidden");
  getDistance(startText, endText, "vip");
}
