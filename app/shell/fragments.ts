/** The fixed message fragments that operations put into a screen's response area. */

import { type Content, el } from "./dom";
import { t } from "./i18n";
import { icon } from "./icons";

/** A small green notice "Successful". */
export function success(): HTMLElement {
  return el("div", "box box_ok box_small", t("notice", "Successful"));
}

/** A large green check-mark above "SUCCESSFUL!". */
export function bigSuccess(): HTMLElement {
  return el("div", "big_notice big_ok", [
    icon("check", "big_sign"),
    el("h2", "", t("notice", "SUCCESSFUL!")),
  ]);
}

/** A large red question mark above "ERROR!". */
export function bigError(): HTMLElement {
  return el("div", "big_notice big_err", [icon("question", "big_sign"), el("h2", "", t("notice", "ERROR!"))]);
}

/** The success box: a green box holding the content. */
export function successInMsg(content: Content): HTMLElement {
  return el("div", "box box_ok", content);
}

/** The error box: a red box holding the content. */
export function errInMsg(content: Content): HTMLElement {
  return el("div", "box box_err", content);
}

/** The common message for a request that failed. */
export function errMsg(): HTMLElement {
  return errInMsg(t("notice", "Error!, check your internet connection and try again!"));
}

/** The message for a form with empty required fields. */
export function enterInput(): HTMLElement {
  return errInMsg(t("notice", "Fill all informations to continue"));
}

/** The line shown for an empty history. */
export function noHistory(): HTMLElement {
  return el("p", "no_history", t("notice", "No History, Please make a booking today."));
}
