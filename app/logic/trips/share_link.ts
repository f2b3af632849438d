/** "Share trip" on an accepted trip's details: a link the family can follow, and "Stop sharing". */

import { el } from "../../shell/dom";
import { errInMsg, errMsg, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { textButton } from "../booking/controls";

const BOOKING = "apis/booking.php";

function shown(box: HTMLElement, trip: Record<string, string>, url: string, message: string): void {
  const link = el("input", "share_url");
  link.readOnly = true;
  link.value = url;
  link.setAttribute("aria-label", t("trips.details", "Link to follow the trip"));
  const title = t("trips.details", "Follow my trip");
  const share = () =>
    // translators: hands the link to the phone's own way of sending it (a text, a chat)
    textButton(t("trips.details", "Send"), () => void navigator.share({ title, url }).catch(() => {}));
  const copy = () =>
    // translators: copies the link, for a phone that cannot send it itself
    textButton(t("trips.details", "Copy"), () => {
      link.select();
      void navigator.clipboard?.writeText(url).catch(() => {});
    });
  const send = typeof navigator.share === "function" ? share() : copy();
  box.replaceChildren(successInMsg(message), link, send, " ", stopButton(box, trip));
}

function stopButton(box: HTMLElement, trip: Record<string, string>): HTMLButtonElement {
  return textButton(
    t("trips.details", "Stop sharing"),
    () => {
      postSigned(BOOKING, { fn: "stop_sharing", ...trip }).then(
        (reply) => {
          const ok = replyField(reply, "response") === "ok";
          box.replaceChildren(
            ok ? successInMsg(replyField(reply, "message")) : errInMsg(replyField(reply, "message")),
            shareButton(box, trip),
          );
        },
        () => box.append(errMsg()),
      );
    },
    "btn btn_plain",
  );
}

function shareButton(box: HTMLElement, trip: Record<string, string>): HTMLButtonElement {
  return textButton(t("trips.details", "Share trip"), () => {
    postSigned(BOOKING, { fn: "share_trip", ...trip }).then(
      (reply) => {
        if (replyField(reply, "response") === "ok") {
          shown(box, trip, replyField(reply, "url"), replyField(reply, "message"));
        } else {
          box.replaceChildren(errInMsg(replyField(reply, "message")), shareButton(box, trip));
        }
      },
      () => box.append(errMsg()),
    );
  });
}

/** The share controls of the trip ("vip" and its invoice, or "commercial" and its group id). */
export function shareControl(kind: "vip" | "commercial", id: string): HTMLElement {
  const box = el("div", "share_box");
  const trip = { kind, id };
  box.append(shareButton(box, trip), " ", stopButton(box, trip));
  return box;
}
