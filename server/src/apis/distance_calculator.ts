import { koboToNaira } from "../../../common/money.js";
import { MAX_ROUTE_TEXT_CHARS, makeQuote } from "../domain/booking/quotes.js";
import { type Fields, oneOf, text, wholeNumber } from "./fields.js";
import { type FnTable, signedIn } from "./fn-table.js";

/** No road route in Nigeria comes near this; a larger distance is not a measurement. */
const MAX_ROUTE_METRES = 5_000_000;

/** A route text as typed: the quote is remembered under the exact text. */
function routeTextField(fields: Fields, name: string, which: string): string {
  return text(fields, name, {
    exact: true,
    max: MAX_ROUTE_TEXT_CHARS,
    missing: `Enter the ${which} address.`,
    tooLong: `The ${which} address is too long.`,
  });
}

/**
 * The price request (no `fn`): the quote for the two route texts (domain/booking/quotes.ts), in naira.
 */
const priceRoute = signedIn(async ({ fields, deps, db, user }) => {
  const kind = oneOf(fields, "type", ["vip", "commercial"] as const, "Unknown trip type.");
  const start = routeTextField(fields, "start", "pick-up");
  const end = routeTextField(fields, "end", "destination");
  const distanceMetres = wholeNumber(
    fields,
    "distance_val",
    { min: 0, max: MAX_ROUTE_METRES },
    "The route distance could not be read. Please get the price again.",
  );
  const route = { userId: user.id, start, end, distanceMetres };
  if (kind === "vip") {
    const { vipKobo } = await makeQuote(db, deps.clock, deps.settings, { ...route, kind });
    return { amt: koboToNaira(vipKobo) };
  }
  const prices = await makeQuote(db, deps.clock, deps.settings, { ...route, kind });
  return {
    saloon_price: koboToNaira(prices.saloonKobo),
    suv_price: koboToNaira(prices.suvKobo),
    bus_price: koboToNaira(prices.busKobo),
  };
});

/** Operations of `apis/distance_calculator.php`: the price request carries no `fn`. */
export const distanceCalculator: FnTable = { "": priceRoute };
