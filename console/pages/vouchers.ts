/** Voucher batches: a new batch's PINs are shown once and offered once as a CSV file, then never again. */

import { get, post } from "../api.js";
import { formFields, h, notify, table } from "../dom.js";
import { lagosTime, money } from "../format.js";
import { type PageContext, pager } from "./parts.js";

/**
 * The PINs are drawn into out, inside this section, and afterMade redraws just the list of
 * batches. Redrawing the whole page would build a new section and lose PINs that cannot be shown
 * again.
 */
function newBatchForm(afterMade: () => void): HTMLElement {
  const out = h("div", { id: "new_pins" });
  const form = h(
    "form",
    { class: "act", id: "voucher_batch" },
    h("input", {
      name: "amount",
      type: "number",
      min: "1",
      step: "1",
      placeholder: "Amount (₦)",
      "aria-label": "Amount (₦)",
      required: true,
    }),
    h("input", {
      name: "count",
      type: "number",
      min: "1",
      max: "1000",
      step: "1",
      placeholder: "How many",
      "aria-label": "How many",
      class: "count",
      required: true,
    }),
    h("button", { type: "submit" }, "Create the batch"),
  ) as HTMLFormElement;
  // The browser checks the inputs' limits first, so this runs with a count from 1 to 1000.
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const reply = await post("vouchers", formFields(form));
    // A refusal leaves the typed values and the PINs of an earlier batch in place.
    if (reply.response !== "ok") {
      notify(reply.message ?? "The batch was not made.");
      return;
    }
    form.reset();
    const pins = reply.pins as string[];
    // The file exists just in this browser's memory, under a temporary address that works until it
    // is revoked.
    const file = URL.createObjectURL(new Blob([String(reply.csv)], { type: "text/csv" }));
    const link = h("a", { href: file, download: "voucher-pins.csv" }, "Download the PINs as CSV (once)");
    // Once taken, the file is gone from the page as well.
    link.addEventListener("click", () =>
      setTimeout(() => {
        // The zero timeout lets the click start the download first; revoking the address within
        // the click itself could stop it.
        URL.revokeObjectURL(file);
        link.replaceWith(h("span", {}, "The CSV was downloaded."));
      }, 0),
    );
    out.replaceChildren(
      h(
        "p",
        {},
        `${pins.length} PIN${pins.length === 1 ? "" : "s"} of ${money(Number(reply.amount_kobo))}: they are shown only now. Copy or download them before leaving this page.`,
      ),
      link,
      h("ol", { class: "pins" }, ...pins.map((pin) => h("li", {}, pin))),
    );
    notify("The batch was made.");
    afterMade();
  });
  return h("section", { class: "card" }, h("h2", {}, "New batch"), form, out);
}

/** The batches made, newest first: drawn into their own place, so a new batch joins them at once. */
async function showBatches(context: PageContext, place: HTMLElement, before = ""): Promise<void> {
  const reply = await get("vouchers", { before });
  // A reply may also come for a place that a redraw has replaced while the page's name stayed the
  // same, so the place itself must still be in the document.
  if (!context.current() || !place.isConnected) return;
  // The refusal goes into place alone. The shared failed would clear the whole page, and with it
  // any PINs on show.
  if (reply.response !== "ok") {
    place.replaceChildren(h("p", {}, reply.message ?? "The batches could not be shown."));
    return;
  }
  const batches = reply.batches as {
    id: number;
    amount_kobo: number;
    count: number;
    used: number;
    created_at: string;
    created_by: string;
  }[];
  place.replaceChildren(
    table(
      ["Batch", "Made", "By", "Amount each", "Vouchers", "Used"],
      batches.map((b) => [
        String(b.id),
        lagosTime(b.created_at),
        b.created_by,
        money(b.amount_kobo),
        String(b.count),
        String(b.used),
      ]),
      "No batches yet.",
    ),
    pager(reply.next, (cursor) => void showBatches(context, place, cursor)) ?? "",
  );
}

export async function showVouchers(context: PageContext): Promise<void> {
  const batches = h("section", { id: "voucher_batches" });
  // Starts the request before batches is in the document. This works because showBatches looks at
  // isConnected after its await, and by then the lines below have attached the section.
  const shown = showBatches(context, batches);
  context.page.replaceChildren(
    h("h1", {}, "Vouchers"),
    context.operator ? newBatchForm(() => void showBatches(context, batches)) : "",
    batches,
  );
  await shown;
}
