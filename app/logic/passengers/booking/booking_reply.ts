/** How every booking request reads the service's answer, VIP and commercial alike. */

import { writePageField } from "../../common/page_fields";
import { replyField } from "../../common/request";
import { showLowBalanceNotice } from "../../common/wallet";
import { showBookedTrips } from "./success_notice";

/** Keeps the reply's message for the success notice and gives the reply's response. */
export function bookingResponse(reply: unknown): string {
  writePageField("success_message_hidden", replyField(reply, "message"));
  return replyField(reply, "response");
}

/**
 * The end of a booking: "ok" shows the booked trips, "no_fund" the low-balance notice (in the
 * confirmation dialog, so `leave` does not run), anything else the error screen.
 */
export function endBooking(response: string, leave: () => void = () => {}): void {
  if (response === "no_fund") {
    showLowBalanceNotice();
    return;
  }
  leave();
  if (response === "ok") showBookedTrips();
  else location.hash = "#/error";
}
