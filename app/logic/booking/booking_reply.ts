/** How every booking request reads the service's answer, VIP and commercial alike. */

import { t } from "../../shell/i18n";
import { writePageField } from "../../shell/page_fields";
import { replyField } from "../../shell/request";
import { showLowBalanceNotice } from "../wallet/wallet";
import { showBookedTrips } from "./success_notice";

/** Keeps the reply's message for the success notice and gives the reply's response. */
export function bookingResponse(reply: unknown): string {
  writePageField("success_message_hidden", replyField(reply, "message"));
  return replyField(reply, "response");
}

/** The service's reason for refusing a booking, or a plain one when it gave none. */
export function refusalText(reply: unknown): string {
  return (
    replyField(reply, "message") ||
    t("notice", "The booking was not accepted. Please check it and try again.")
  );
}

/**
 * The end of a booking: "ok" leaves the form and shows the booked trips, "no_fund" the low-balance
 * notice (in the confirmation dialog, with what the wallet lacks), and any other refusal `stay`s on
 * the form, which keeps everything typed, to show why.
 */
export function endBooking(
  response: string,
  { leave, stay }: { leave: () => void; stay: () => void },
  reply?: unknown,
): void {
  if (response === "no_fund") {
    showLowBalanceNotice(reply);
    return;
  }
  if (response !== "ok") {
    stay();
    return;
  }
  leave();
  showBookedTrips();
}
