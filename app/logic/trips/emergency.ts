/**
 * The "Emergency" button of a started trip, on the passenger's trip details and the driver's current
 * work: a confirmation, then the alert with the phone's position when the person lets the browser
 * share it, asked again every few minutes while the alert is open; "Cancel the alert" for a minute.
 */

import { closeDialog, openDialog } from "../../shell/dialogs";
import { el, stillShown } from "../../shell/dom";
import { errInMsg, errMsg, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { confirmDialogParts, textButton } from "../booking/controls";

const BOOKING = "apis/booking.php";
const CONFIRM_DIALOG = "accept_modal";
/** How long "Cancel the alert" is offered; the service takes a cancel within a minute. */
const CANCEL_OFFER_MS = 55_000;
/** How often the position is sent again while the alert is open and the screen shown. */
const POSITION_EVERY_MS = 3 * 60_000;

const emergencyQuestion = () => t("trips.details", "Send an emergency alert to Zelvo and your next of kin?");

/** The phone's position now, as the request fields carry it; none when it is refused or slow. */
export function positionFields(): Promise<Record<string, string>> {
  return new Promise((resolve) => {
    if (!("geolocation" in navigator)) {
      resolve({});
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) =>
        resolve({
          lat: coords.latitude.toFixed(6),
          lng: coords.longitude.toFixed(6),
          accuracy: String(Math.round(coords.accuracy)),
        }),
      () => resolve({}),
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 },
    );
  });
}

/** The tap's alert, or (`again`) the position sent again, which only adds to an alert still open. */
function sendAlert(trip: Record<string, string>, again = false): Promise<unknown> {
  return positionFields().then((position) =>
    postSigned(BOOKING, { fn: "emergency", ...trip, ...position, ...(again ? { again: "true" } : {}) }),
  );
}

/** Keeps sending the position while the box is on the screen and the alert is open (not cancelled or closed). */
function keepSendingPosition(box: HTMLElement, trip: Record<string, string>, open: () => boolean): void {
  const timer = setInterval(() => {
    if (!stillShown(box) || !open()) {
      clearInterval(timer);
      return;
    }
    sendAlert(trip, true).then(
      (reply) => {
        if (replyField(reply, "response") === "closed") clearInterval(timer);
      },
      (error) => console.error("emergency position failed", error),
    );
  }, POSITION_EVERY_MS);
}

function raised(box: HTMLElement, trip: Record<string, string>, message: string): void {
  let open = true;
  const cancel = textButton(
    t("trips.details", "Cancel the alert"),
    () => {
      cancel.disabled = true;
      postSigned(BOOKING, { fn: "cancel_emergency", ...trip }).then(
        (reply) => {
          const ok = replyField(reply, "response") === "ok";
          if (ok) open = false;
          box.replaceChildren(
            ok ? successInMsg(replyField(reply, "message")) : errInMsg(replyField(reply, "message")),
          );
        },
        () => {
          cancel.disabled = false;
          box.append(errMsg());
        },
      );
    },
    "btn btn_plain",
  );
  box.replaceChildren(successInMsg(message), cancel);
  setTimeout(() => cancel.remove(), CANCEL_OFFER_MS);
  keepSendingPosition(box, trip, () => open);
}

function confirmAndSend(box: HTMLElement, trip: Record<string, string>): void {
  const parts = confirmDialogParts();
  if (!parts.message || !parts.buttons) return;
  if (parts.title) parts.title.textContent = t("trips.details", "Emergency");
  parts.message.replaceChildren(el("p", "", emergencyQuestion()));
  const yes = textButton(
    t("trips.details", "Send the alert"),
    () => {
      closeDialog(CONFIRM_DIALOG);
      box.replaceChildren(el("p", "", t("trips.details", "Sending the alert…")));
      sendAlert(trip).then(
        (reply) => {
          if (replyField(reply, "response") === "ok") raised(box, trip, replyField(reply, "message"));
          else
            box.replaceChildren(
              errInMsg(replyField(reply, "message") || t("trips.details", "The alert was not sent.")),
              button(box, trip),
            );
        },
        () => box.replaceChildren(errMsg(), button(box, trip)),
      );
    },
    "btn btn_danger",
  );
  parts.buttons.replaceChildren(
    yes,
    " ",
    textButton(t("trips.details", "No"), () => closeDialog(CONFIRM_DIALOG), "btn btn_plain"),
  );
  openDialog(CONFIRM_DIALOG);
}

function button(box: HTMLElement, trip: Record<string, string>): HTMLButtonElement {
  return textButton(
    t("trips.details", "Emergency"),
    () => confirmAndSend(box, trip),
    "btn btn_danger emergency_btn",
  );
}

/** The emergency control of a started trip ("vip" and its invoice, or "commercial" and its group id). */
export function emergencyControl(kind: "vip" | "commercial", id: string): HTMLElement {
  const box = el("div", "emergency_box");
  box.append(button(box, { kind, id }));
  return box;
}
