/** The console's DOM helpers: elements built with their text as text, never parsed as markup. */

type Child = Node | string | number | null | undefined | false;
type Attributes = Record<string, string | boolean | ((event: Event) => void) | undefined>;

/** An element with attributes (a function is a listener, `true` an empty attribute) and children as text. */
export function h(tag: string, attributes: Attributes = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (typeof value === "function") element.addEventListener(name, value);
    else element.setAttribute(name, value === true ? "" : value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === "object" ? child : document.createTextNode(String(child)));
  }
  return element;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element as T;
}

/** Shows a message above the page (or hides it with ""). */
export function notify(message: string): void {
  const notice = byId("notice");
  notice.textContent = message;
  notice.hidden = message === "";
}

/** A table with a head row and body rows; an empty body says so. */
export function table(head: string[], rows: Child[][], empty = "Nothing is waiting."): HTMLElement {
  if (rows.length === 0) return h("p", {}, empty);
  return h(
    "table",
    {},
    h("thead", {}, h("tr", {}, ...head.map((title) => h("th", {}, title)))),
    // Each cell names its column, for a phone, where the rows are drawn as cards.
    h(
      "tbody",
      {},
      ...rows.map((cells) =>
        h("tr", {}, ...cells.map((cell, i) => h("td", head[i] ? { "data-label": head[i] } : {}, cell))),
      ),
    ),
  );
}

/** The values of a form's named fields. */
export function formFields(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) if (typeof value === "string") fields[name] = value;
  return fields;
}
