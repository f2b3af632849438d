/**
 * A small list of place suggestions under an address field, for the built-in maps (the vendor's
 * client brings its own). Typing asks for suggestions after a short pause; a tap, or the arrow keys
 * and Enter, put one in the field. Suggestions are shown as text only.
 */

/** Pause after the last key before asking, so a word typed quickly costs one request. */
export const SUGGEST_DELAY_MS = 250;
/** Fewer letters than this would suggest half the country. */
const MIN_CHARS = 2;

type Lookup = (text: string) => Promise<string[]>;

let lists = 0;

/** Attaches the list to the field once; a second call for the same field does nothing. */
export function attachSuggestionList(input: HTMLInputElement, lookup: Lookup): void {
  if (input.dataset.suggestions === "on") return;
  input.dataset.suggestions = "on";
  lists += 1;

  const list = document.createElement("ul");
  list.id = `${input.id || "address"}_suggestions_${lists}`;
  list.className = "place_suggestions";
  list.setAttribute("role", "listbox");
  list.hidden = true;
  input.after(list);
  input.autocomplete = "off";
  input.setAttribute("role", "combobox");
  input.setAttribute("aria-autocomplete", "list");
  input.setAttribute("aria-controls", list.id);
  input.setAttribute("aria-expanded", "false");

  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;
  let active = -1;

  const options = () => Array.from(list.children) as HTMLElement[];
  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    active = -1;
    input.setAttribute("aria-expanded", "false");
  };
  const highlight = (index: number) => {
    active = index;
    options().forEach((option, i) => {
      option.setAttribute("aria-selected", String(i === index));
    });
  };
  const pick = (text: string) => {
    input.value = text;
    close();
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const show = (suggestions: string[]) => {
    list.replaceChildren(
      ...suggestions.map((text) => {
        const option = document.createElement("li");
        option.setAttribute("role", "option");
        option.setAttribute("aria-selected", "false");
        option.textContent = text;
        // Keep the focus in the field, so the field's blur does not close the list before the tap.
        option.addEventListener("pointerdown", (event) => event.preventDefault());
        option.addEventListener("click", () => pick(text));
        return option;
      }),
    );
    active = -1;
    list.hidden = suggestions.length === 0;
    input.setAttribute("aria-expanded", String(suggestions.length > 0));
  };

  input.addEventListener("input", () => {
    clearTimeout(timer);
    const text = input.value.trim();
    const ask = ++asked;
    if (text.length < MIN_CHARS) {
      close();
      return;
    }
    timer = setTimeout(() => {
      lookup(text).then(
        (suggestions) => {
          // A reply to earlier typing, or for a field no longer on screen, changes nothing.
          if (ask === asked && input.isConnected) show(suggestions);
        },
        (error) => console.error("place suggestions failed", error),
      );
    }, SUGGEST_DELAY_MS);
  });

  input.addEventListener("keydown", (event) => {
    if (list.hidden) return;
    const count = options().length;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (event.key === "ArrowDown") highlight(active < count - 1 ? active + 1 : 0);
      else highlight(active > 0 ? active - 1 : count - 1);
    } else if (event.key === "Enter" && active >= 0) {
      event.preventDefault();
      pick(options()[active]?.textContent ?? input.value);
    } else if (event.key === "Escape") {
      close();
    }
  });

  input.addEventListener("blur", () => {
    asked += 1;
    clearTimeout(timer);
    close();
  });
}
