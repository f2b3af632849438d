/** The form fields the app sends to book, for service tests that post bookings. */

import { VIP_ROUTE } from "./builders.js";

/** A one-way VIP booking of the builders' route at 9 on the day, with the places the app geocoded. */
export function vipBookingForm(pickupDate: string) {
  return {
    fn: "vip",
    a: VIP_ROUTE.start,
    b: VIP_ROUTE.end,
    c: "9",
    d: pickupDate,
    e: "0",
    f: "0",
    g: "0",
    h: "Surulere,Lagos,",
    i: "Ibadan North,Oyo,",
  };
}
