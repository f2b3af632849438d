/** Tiny DOM helpers: the app has no UI framework, screens act on elements by id. */

/** The element with this id, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Every element matching the selector, under root (default: the document). */
export function all<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

/**
 * One listener on a container for every descendant matching the selector, so screens that come
 * and go need no wiring of their own rows.
 */
export function delegate<K extends keyof HTMLElementEventMap>(
  container: HTMLElement | Document,
  type: K,
  selector: string,
  handler: (event: HTMLElementEventMap[K], target: HTMLElement) => void,
): void {
  container.addEventListener(type, (event) => {
    const origin = event.target;
    if (!(origin instanceof Element)) return;
    const target = origin.closest<HTMLElement>(selector);
    if (target && (container === document || (container as HTMLElement).contains(target))) {
      handler(event as HTMLElementEventMap[K], target);
    }
  });
}

/** Content handed to a box or a notice: text (never parsed as HTML), nodes, or a list of both. */
export type Content = string | Node | readonly (string | Node)[];

/** Builds an element holding the given content; strings become text nodes. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  content?: Content,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.append(...contentNodes(content));
  return node;
}

/** The content as a list for `append`. */
export function contentNodes(content: Content): (string | Node)[] {
  return typeof content === "string" || content instanceof Node ? [content] : [...content];
}

/**
 * DANGER: parses markup into the area. Only for the static markup of screen templates, which
 * ships with the app; never pass text that came from a reply or from the user.
 */
export function insertTrustedTemplate(area: Element, trustedStaticMarkup: string): void {
  area.innerHTML = trustedStaticMarkup;
}

/** Whether a node a reply wants to write to still belongs to the shown screen. */
export function stillShown(node: Node | null | undefined): node is Node {
  return node?.isConnected === true;
}

/** Runs fn once the document is parsed (at once if it already is). */
export function whenReady(fn: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", fn, { once: true });
  else fn();
}

/** Runs fn once the page has finished loading with all its content (at once if it has). */
export function whenLoaded(fn: () => void): void {
  if (document.readyState === "complete") fn();
  else window.addEventListener("load", fn, { once: true });
}
