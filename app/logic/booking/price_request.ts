/** The price endpoint's request: what the passenger's route is priced by. */

export const PRICE_ENDPOINT = "apis/distance_calculator.php";

export type TripType = "vip" | "commercial";

/** What the price endpoint is asked with: the route's metres and seconds, its two places and the trip type. */
export type PriceRequest = {
  distance_val: number;
  duration_val: number;
  start: string;
  end: string;
  type: TripType;
};
