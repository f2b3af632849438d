import { koboToNaira } from "../../../common/money.js";
import { pricedDistanceMetres, seatPricesKobo, vipPriceKobo } from "../domain/booking/pricing.js";
import { MAX_ROUTE_TEXT_CHARS, rememberQuote } from "../domain/booking/quotes.js";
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
 * The price request (no `fn`): prices the route by the service's own distance (domain/booking/
 * pricing.ts) and remembers the reply as the user's quote for the two texts.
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
  const { tariffs, maps, mapsApiKey } = deps.settings;
  const pricedMetres = pricedDistanceMetres(start, end, distanceMetres, {
    builtInMaps: mapsApiKey === "",
    maps,
  });
  const common = { userId: user.id, start, end, distanceMetres, pricedMetres };
  if (kind === "vip") {
    const vipKobo = vipPriceKobo(tariffs, pricedMetres);
    await rememberQuote(db, deps.clock, { ...common, kind, prices: { vipKobo } });
    return { amt: koboToNaira(vipKobo) };
  }
  const prices = seatPricesKobo(tariffs, pricedMetres);
  await rememberQuote(db, deps.clock, { ...common, kind, prices });
  return {
    saloon_price: koboToNaira(prices.saloonKobo),
    suv_price: koboToNaira(prices.suvKobo),
    bus_price: koboToNaira(prices.busKobo),
  };
});

/** Operations of `apis/distance_calculator.php`: the price request carries no `fn`. */
export const distanceCalculator: FnTable = { "": priceRoute };
