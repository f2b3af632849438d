/** The star widget of the rating dialog: five levels, and a comment box for the two lowest. */

import { el } from "../../shell/dom";
import { t } from "../../shell/i18n";

/** The five levels' names, lowest first; looked up when the widget is drawn. */
const levels = () => [
  t("trips.details", "Failed"),
  t("trips.details", "Poor"),
  t("trips.details", "Fair"),
  t("trips.details", "Good"),
  t("trips.details", "Perfect"),
];
const LEVEL_COUNT = 5;
const FILLED = "★";
const OUTLINE = "☆";
/** The longest comment the service keeps with a rating; a refused rating shows no text, so stop typing here. */
const COMMENT_MAX_CHARS = 500;

/**
 * The widget, with no star chosen: five outlines, stars 1 to 4 orange and star 5 a larger green one;
 * `rating_val` is empty and there is no comment box.
 */
export function ratingStars(): HTMLElement {
  const stars = levels().map((label, index) => {
    const level = index + 1;
    // The top star is set apart from the first tap on: larger, and green where the others are orange.
    const star = el("button", level === 5 ? "star star_top green" : "star", [
      el("span", "star_sign", OUTLINE),
      el("span", "star_label", label),
    ]);
    star.type = "button";
    star.dataset.level = String(level);
    star.setAttribute("aria-pressed", "false");
    star.addEventListener("click", () => rating(level));
    return star;
  });
  const chosen = el("input");
  chosen.type = "hidden";
  chosen.id = "rating_val";
  const comment = el("div", "rating_comment");
  comment.id = "rating_comment";
  return el("div", "rating_widget", [
    el("p", "rating_prompt", el("em", "", t("trips.details", "Please rate this trip"))),
    el("div", "rating_stars", stars),
    comment,
    chosen,
  ]);
}

/** A tap on star n: stars 1 to n fill, `rating_val` becomes n, and levels 1 and 2 get a fresh comment box. */
export function rating(level: number): void {
  const widget = document.getElementById("rating_val")?.closest(".rating_widget");
  if (!widget || !Number.isInteger(level) || level < 1 || level > LEVEL_COUNT) return;
  for (const star of widget.querySelectorAll<HTMLElement>(".star")) {
    const own = Number(star.dataset.level);
    const sign = star.querySelector(".star_sign");
    if (sign) sign.textContent = own <= level ? FILLED : OUTLINE;
    star.classList.toggle("filled", own <= level);
    // Five stars turn all of them green; below five only the top star is green.
    star.classList.toggle("green", level === 5 || own === 5);
    star.classList.toggle("bounce", level === 5 && own === 5);
    star.setAttribute("aria-pressed", String(own === level));
  }
  (widget.querySelector("#rating_val") as HTMLInputElement).value = String(level);
  const area = widget.querySelector("#rating_comment");
  if (level <= 2) {
    const box = el("textarea");
    box.id = "comment";
    box.rows = 3;
    box.maxLength = COMMENT_MAX_CHARS;
    box.placeholder = t("trips.details", "Tell us your experience");
    area?.replaceChildren(box);
  } else {
    area?.replaceChildren();
  }
}
