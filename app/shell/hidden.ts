/** Hiding and showing elements named by a selector, an element or a list of elements. */

export type Target = string | Element | Iterable<Element>;

function targets(target: Target): Iterable<Element> {
  if (typeof target === "string") return document.querySelectorAll(target);
  return target instanceof Element ? [target] : target;
}

/** Hides every element the target names. */
export function addHidden(target: Target): void {
  for (const node of targets(target)) node.setAttribute("hidden", "");
}

/** Shows again every element the target names. */
export function removeHidden(target: Target): void {
  for (const node of targets(target)) node.removeAttribute("hidden");
}
