/**
 * Route distance and prices: the driving distance from the maps layer, the price from the service,
 * the state look-up of both addresses, and the price of a VIP trip with a return.
 */

import { nairaText, nairaToKobo } from "../../../common/money";
import { returnTripKobo } from "../../../common/return-trip-price";
import { all, byId, stillShown } from "../../shell/dom";
import { enterInput, errInMsg, errMsg, successInMsg } from "../../shell/fragments";
import { removeHidden } from "../../shell/hidden";
import { lastButton, loading } from "../../shell/loading_button";
import { numTh } from "../../shell/number_format";
import { type PageField, readPageField, writePageField } from "../../shell/page_fields";
import { postSigned, replyField } from "../../shell/request";
import { attachSuggestions, directions, geocode } from "../maps";
import { showSeatPrice } from "./commercial/seat_price";

const PRICE_ENDPOINT = "apis/distance_calculator.php";
const NO_ROUTE =
  "Unable to get trip amount at the moment, please check your internet connection and try again";
const NO_PRICE = "Could not generate trip price at the moment, please try again!";
const NO_SEAT_PRICE = "Could not get the seat prices at the moment, please choose the vehicle size again.";
/** The maps found no such place: a connection is not the trouble, the address is. */
export const PLACE_NOT_FOUND =
  "We could not find one of these places. Type the town and the state after the street, e.g. Apena street, Surulere, Lagos.";

/** Directions statuses that mean an address named no place (or no road joins the two). */
const NOT_FOUND_STATUSES = new Set(["NOT_FOUND", "ZERO_RESULTS"]);

export type TripType = "vip" | "commercial";

/** What the price endpoint is asked with: the route's metres and seconds, its two places and the trip type. */
type PriceRequest = {
  distance_val: number;
  duration_val: number;
  start: string;
  end: string;
  type: TripType;
};

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/**
 * What each "Get Price" area held before its loading button. The page's one `lastButton` slot is
 * taken over by the booking dialog when the passenger confirms while a price is still out, so the
 * area keeps its own content as well.
 */
const heldPriceAreas = new WeakMap<Element, Node[]>();

/** Puts the "Get Price" button back, where the VIP form is still on screen. */
function giveBackPriceButton(): void {
  const area = byId("get_amt_btn_area");
  if (!stillShown(area)) return;
  const held = heldPriceAreas.get(area);
  heldPriceAreas.delete(area);
  area.replaceChildren(...(held ?? [lastButton()]));
}

function vipNotice(content: Node): void {
  byId("vip_response_msg")?.replaceChildren(content);
}

/** The group dialog's price could not be had: the next choice of a size asks again. */
function commercialFailed(content: Node): void {
  const isError = input("isError");
  if (isError) isError.value = "true";
  byId("commercial_msg")?.replaceChildren(content);
}

/** No route to price: the VIP form gets its button back, the group dialog asks again on the next size. */
function routeFailed(type: TripType, notice: Node): void {
  if (type === "vip") {
    vipNotice(notice);
    giveBackPriceButton();
  } else {
    commercialFailed(notice);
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
        routeFailed(type, errInMsg(NOT_FOUND_STATUSES.has(String(status)) ? PLACE_NOT_FOUND : NO_ROUTE));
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
        commercialAmount(request);
      }
    },
    (error) => {
      console.error("directions failed", error);
      routeFailed(type, errMsg());
    },
  );
}

/**
 * Geocodes the place text and writes "area,state,country" (the 2nd to 4th components of the first
 * result) into the page field; a short reply or a failure leaves the field as it was.
 */
export function get_trip_state(address: string, target: PageField): void {
  geocode(`${address} Nigeria`).then(
    (reply) => {
      const first = (reply as { results?: { address_components?: { long_name?: unknown }[] }[] })
        ?.results?.[0];
      const names = (first?.address_components ?? []).map((c) =>
        typeof c?.long_name === "string" ? c.long_name : "",
      );
      if (!names[2]) return;
      writePageField(target, (names[3] ? names.slice(1, 4) : names.slice(1, 3)).join(","));
    },
    (error) => console.error("geocoding failed", error),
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

const SEAT_PRICE_FIELDS = [
  [4, "saloon_price", "commercial_saloon_hidden"],
  [6, "suv_price", "commercial_suv_hidden"],
  [10, "bus_price", "commercial_bus_hidden"],
] as const;

/** Sends the commercial price request and keeps the three seat prices; shows the chosen size's. */
export function commercialAmount(request: PriceRequest): void {
  postSigned(PRICE_ENDPOINT, request).then(
    (reply) => {
      const prices = SEAT_PRICE_FIELDS.map(([size, name, field]) => ({
        size,
        field,
        price: replyField(reply, name),
      }));
      if (prices.every(({ price }) => price === "")) {
        // A refusal, not prices: say so instead of "Trip Amount Successful".
        commercialFailed(errInMsg(replyField(reply, "message") || NO_SEAT_PRICE));
        return;
      }
      for (const id of ["c_info", "commercial_continue"]) {
        const node = byId(id);
        if (node) removeHidden(node);
      }
      byId("commercial_msg")?.replaceChildren(successInMsg("Trip Amount Successful"));
      for (const { field, price } of prices) writePageField(field, price);
      const size = Number(readPageField("seat_hidden"));
      const chosen = prices.find((entry) => entry.size === size);
      if (chosen && chosen.price !== "") showSeatPrice(size, chosen.price);
    },
    (error) => {
      console.error("commercial price request failed", error);
      commercialFailed(errInMsg(NO_SEAT_PRICE));
    },
  );
}

/** "Get Price": geocodes both addresses and asks for the route's price. */
export function get_vip_price(): void {
  const message = byId("vip_response_msg");
  message?.replaceChildren();
  const start = input("start");
  const end = input("end");
  const startText = start?.value ?? "";
  const endText = end?.value ?? "";
  if (startText.trim() === "" || endText.trim() === "") {
    message?.replaceChildren(enterInput());
    byId<HTMLFormElement>("vip_booking_form")?.reportValidity();
    return;
  }
  const area = byId("get_amt_btn_area");
  if (area) {
    if (!heldPriceAreas.has(area)) heldPriceAreas.set(area, Array.from(area.childNodes));
    area.replaceChildren(loading(area));
  }
  get_trip_state(startText, "start_state_hidden");
  get_trip_state(endText, "end_state_hidden");
  getDistance(startText, endText, "vip");
}

function hourCode(id: string): number {
  return Number(byId<HTMLSelectElement>(id)?.value) || 0;
}

/** The price of the trip with its return, shown in every `price_tag`; the service charges the same. */
export function returnvipAmount(): void {
  const oneWay = Number(readPageField("hidden_price_tag"));
  if (!Number.isFinite(oneWay)) return;
  const kept = input("store_km");
  const metres = kept && kept.value.trim() !== "" ? Number(kept.value) : null;
  const total = returnTripKobo({
    oneWayKobo: nairaToKobo(oneWay),
    pickupDay: input("pickdate")?.value ?? "",
    returnDay: input("returndate")?.value ?? "",
    pickupHour: hourCode("picktime"),
    returnHour: hourCode("returntime"),
    distanceMetres: metres !== null && Number.isFinite(metres) ? metres : null,
  });
  if (total === null) return;
  for (const place of all(".price_tag")) place.textContent = numTh(nairaText(total));
}

/** Place suggestions under the two address fields of the VIP form on screen. */
export function streetautoComplete(): void {
  for (const id of ["start", "end"]) {
    const field = input(id);
    if (field) void attachSuggestions(field);
  }
}
