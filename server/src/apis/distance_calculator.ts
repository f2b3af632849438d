import { koboToNaira } from "../../../common/money.js";
import { Refusal } from "../core/refusals.js";
import { pricedDistanceMetres, seatPricesKobo, vipPriceKobo } from "../domain/booking/pricing.js";
import { MAX_ROUTE_TEXT_CHARS, rememberQuote } from "../domain/booking/quotes.js";
import { type FnTable, signedIn } from "./fn-table.js";

/** No road route in Nigeria comes near this; a larger distance is not a measurement. */
const MAX_ROUTE_METRES = 5_000_000;

function invalid(message: string): Refusal {
  return new Refusal("invalid", message);
}

function routeTextField(value: string | undefined, which: string): string {
  const text = value ?? "";
  if (text.trim() === "") throw invalid(`Enter the ${which} address.`);
  if (text.length > MAX_ROUTE_TEXT_CHARS) throw invalid(`The ${which} address is too long.`);
  return text;
}

/**
 * The price request (no `fn`): prices the route by the service's own distance (domain/booking/
 * pricing.ts) and remembers the reply as the user's quote for the two texts.
 */
const priceRoute = signedIn(async ({ fields, deps, db, user }) => {
  const kind = fields.type;
  if (kind !== "vip" && kind !== "commercial") throw invalid("Unknown trip type.");
  const start = routeTextField(fields.start, "pick-up");
  const end = routeTextField(fields.end, "destination");
  const distanceText = (fields.distance_val ?? "").trim();
  if (!/^\d{1,9}$/.test(distanceText) || Number(distanceText) > MAX_ROUTE_METRES) {
    throw invalid("The route distance could not be read. Please get the price again.");
  }
  const distanceMetres = Number(distanceText);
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
