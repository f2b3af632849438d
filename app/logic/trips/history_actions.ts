/** What the trip history's buttons do: details, editing, the trip actions and the report form. */

import { delegate } from "../../shell/dom";
import { rateThis } from "./rating_check";
import { reportThis } from "./report_form";
import { iseditSeat, type SeatLeg } from "./seat_editor";
import { withdrawThis } from "./withdrawal";

/** "Contact Driver": the detail screen of the trip's kind. */
export function viewThis(id: string, kind: string): void {
  const screen = kind === "vip" ? "view_info" : kind === "commercial" ? "commercial_info" : null;
  location.hash = screen ? `#/${screen}/${encodeURIComponent(id)}` : "#/error";
}

/** "Edit": the edit screen of a VIP trip, the seat editor of a commercial booking. */
export function editThis(
  id: string,
  kind: string,
  unitAmount = "",
  bookedSeat = "",
  seatSize = "",
  onSeat = "",
  leg?: SeatLeg,
): void {
  if (kind === "vip") location.hash = `#/edit_trip/${encodeURIComponent(id)}`;
  else if (kind === "commercial") iseditSeat(id, kind, unitAmount, bookedSeat, seatSize, onSeat, leg);
  else location.hash = "#/error";
}

/** One listener for every row button of the list; each button carries its trip's values. */
export function wireHistoryButtons(list: HTMLElement): void {
  delegate(list, "click", "button[data-action]", (_event, button) => {
    const { action, id = "", kind = "" } = button.dataset;
    const { amount = "", unit = "", booked = "", size = "", onSeat = "" } = button.dataset;
    const { from = "", to = "", date = "", time = "" } = button.dataset;
    const leg = from && to ? { from, to, date, time } : undefined;
    if (action === "contact") viewThis(id, kind);
    else if (action === "edit") editThis(id, kind, unit, booked, size, onSeat, leg);
    else if (action === "cancel" || action === "disengage") withdrawThis(id, kind, action, amount);
    else if (action === "rate") rateThis(id, kind);
    else if (action === "report") reportThis(id, kind);
  });
}
