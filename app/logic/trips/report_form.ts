/**
 * The report form `modal_report_form` of both role pages: a topic and a message about one trip,
 * sent for the service's staff. Its fields keep their text for as long as the page lives.
 */

import { openDialog } from "../../shell/dialogs";
import { byId } from "../../shell/dom";
import { enterInput, errInMsg, errMsg, successInMsg } from "../../shell/fragments";
import { t } from "../../shell/i18n";
import { postSigned, replyField } from "../../shell/request";
import { holdArea } from "../booking/controls";

const REPORT_FORM = "modal_report_form";
// The form lives in the page shell, so its texts share the shell's context.
const sent = (): string =>
  t("page", "Report submitted successfully, you shall receive a response from us shortly");
const notTaken = (): string => t("page", "Your report could not be sent, please try again.");
const EMPTY_HINT = (): string => t("notice", "You didn't type anything");

function value(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? "";
}

function setValue(id: string, text: string): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = text;
}

/** "Report": opens the form for this trip; topic, body and the last outcome stay as they were. */
export function reportThis(id: string, kind: string): void {
  setUpReportForm();
  setValue("report_inv", id);
  setValue("report_type", kind);
  openDialog(REPORT_FORM);
}

/** "SUBMIT": sends topic and body for the trip the form was last opened for. */
export function submitReport(): void {
  const line = byId("report_msg");
  const area = byId("send_report_btn_area");
  line?.replaceChildren();
  const fields = {
    a: value("report_topic"),
    b: value("report_message"),
    c: value("report_inv"),
    d: value("report_type"),
    fn: "submit_report",
  };
  // Only an empty field is refused: a topic of spaces is the passenger's own choice.
  if (fields.a === "" || fields.b === "") {
    line?.replaceChildren(enterInput());
    return;
  }
  const giveBack = area ? holdArea(area) : () => {};
  postSigned("apis/booking.php", fields).then(
    (reply) => {
      const taken = replyField(reply, "response") === "ok";
      line?.replaceChildren(
        taken ? successInMsg(sent()) : errInMsg(replyField(reply, "message") || notTaken()),
      );
      giveBack();
    },
    (error) => {
      console.error("submit_report failed", error);
      line?.replaceChildren(errMsg());
      giveBack();
    },
  );
}

/**
 * Wires the form of the page shell once: SUBMIT, and the hints the two fields show. The first
 * `reportThis` does it, so a page need not load this code before a trip screen does.
 */
export function setUpReportForm(): void {
  const send = byId("send_report_btn");
  if (!send || send.dataset.wired) return;
  send.dataset.wired = "1";
  send.addEventListener("click", submitReport);
  const hints: [string, string][] = [
    ["report_topic", t("page", "Make your topic brief")],
    ["report_message", t("page", "Type your message")],
  ];
  for (const [id, focusHint] of hints) {
    const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
    field?.addEventListener("focus", () => {
      field.placeholder = focusHint;
    });
    field?.addEventListener("blur", () => {
      field.placeholder = EMPTY_HINT();
    });
  }
}
