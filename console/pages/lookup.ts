/** Look-ups: a user by phone, a trip or group by its number; and posting to the timeline. */

import { internationalNumber } from "../../common/phone-numbers.js";
import { get } from "../api.js";
import { formFields, h, table } from "../dom.js";
import { lagosTime, money } from "../format.js";
import { auditRows } from "./audit.js";
import { appendLastMessages } from "./delivery.js";
import { type CashRow, holdNote, payeeCell } from "./money.js";
import { actionForm, failed, type PageContext } from "./parts.js";
import { releaseForm, type Waiting } from "./waiting.js";

/**
 * A one-field form that looks nothing up itself: it sets the address, and the hashchange handler
 * in main then draws the result page. The result so has an address of its own, and the browser's
 * back button returns to the form.
 */
function goForm(id: string, label: string, to: (value: string) => string): HTMLElement {
  const form = h(
    "form",
    { class: "act", id },
    h("input", { name: "value", placeholder: label, "aria-label": label, required: true }),
    h("button", { type: "submit" }, "Look up"),
  ) as HTMLFormElement;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // The value is trimmed before encoding, so stray spaces do not become part of the number; a
    // "+" becomes "%2B" and an inner space "%20". The function given as to thus receives text
    // ready for an address.
    location.hash = to(encodeURIComponent((formFields(form).value ?? "").trim()));
  });
  return form;
}

/**
 * Needs nothing from the service, so it draws at once and has no reply to check with current().
 */
export function showLookup(context: PageContext): void {
  context.page.replaceChildren(
    h("h1", {}, "Look-up"),
    h("h2", {}, "A user"),
    goForm("find_user", "Phone (0803…, +234 803… or 234803…)", (v) => `#/user/${v}`),
    h("h2", {}, "A trip or group"),
    goForm("find_trip", "V.I.P invoice or group number", (v) => `#/trip/${v}`),
  );
}

/**
 * The user's waiting cash requests, with the payee and hold note built by the same helpers the
 * money page exports. Each number links to the cash page as a whole, not to the single request.
 */
function cashRequestsOf(rows: CashRow[], now: Date): HTMLElement {
  return table(
    ["#", "Asked", "Amount", "Pay into"],
    rows.map((r) => [
      h("a", { href: "#/cash" }, String(r.id)),
      lagosTime(r.created_at),
      h("span", { class: "amount" }, money(r.amount_kobo)),
      h("div", {}, payeeCell(r), holdNote(r, now)),
    ]),
    "No cash request waits.",
  );
}

/**
 * Draws everything staff need about one user from a single reply; only the last messages come by a
 * request of their own. Amounts are in kobo until money writes them.
 */
export async function showUser(context: PageContext, phone: string): Promise<void> {
  const reply = await get(`users/${encodeURIComponent(phone)}`);
  if (!context.current() || failed(context, "User", reply)) return;
  const movements = reply.movements as {
    at: string;
    reason: string;
    reference: string;
    amount_kobo: number;
    account: string;
  }[];
  const trips = reply.trips as {
    kind: string;
    /**
     * Told for each trip, not for each user: a driver can also book trips as a passenger, which is
     * why the heading below changes with the role.
     */
    as: "passenger" | "driver";
    ref: string;
    state: string;
    pickup_at: string;
    amount_kobo: number;
  }[];
  // The hold notes are measured from reply.now, the service's clock, so a wrong clock on the staff
  // computer does not shift them. The link to the papers appears only for a driver and uses the
  // user's id, as the driver page is addressed by id and not by phone.
  context.page.replaceChildren(
    h("h1", {}, String(reply.full_name)),
    h(
      "section",
      { class: "card" },
      h(
        "p",
        {},
        `+${reply.phone} · ${reply.role}${reply.standing ? ` (${reply.standing})` : ""} · ${String(reply.email || "no e-mail")}`,
      ),
      h(
        "p",
        {},
        `Registered ${lagosTime(String(reply.registered_at))} · live sessions ${reply.live_sessions}`,
      ),
      h("p", {}, `Wallet ${money(Number(reply.wallet_kobo))} · bonus ${money(Number(reply.bonus_kobo))}`),
      reply.role === "driver"
        ? h("p", {}, h("a", { href: `#/driver/${reply.id}` }, "The driver's papers and record"))
        : null,
    ),
    h("h2", {}, reply.role === "driver" ? "Trips booked and jobs driven" : "Trips"),
    table(
      ["Kind", "As", "Number", "State", "Pick-up", "Amount"],
      trips.map((t) => [
        t.kind,
        t.as === "driver" ? "driver" : "passenger",
        h("a", { href: `#/trip/${encodeURIComponent(t.ref)}` }, t.ref),
        t.state,
        lagosTime(t.pickup_at),
        money(t.amount_kobo),
      ]),
      "No trips.",
    ),
    h("h2", {}, "Cash requests waiting"),
    cashRequestsOf(reply.cash as CashRow[], new Date(String(reply.now))),
    h("h2", {}, "Money movements of this user's accounts"),
    table(
      ["When", "Why", "Reference", "Account", "Amount"],
      movements.map((m) => [
        lagosTime(m.at),
        m.reason,
        m.reference,
        m.account,
        h("span", { class: "amount" }, money(m.amount_kobo)),
      ]),
      "No movements.",
    ),
    h("h2", {}, "Staff actions on this user"),
    auditRows(reply.actions as Parameters<typeof auditRows>[0]),
  );
  // Started only after the page is drawn, since replaceChildren would remove a section appended
  // earlier. It asks with the phone from the reply, not with the form typed into the address.
  void appendLastMessages(context, String(reply.phone));
}

/** A number as the console's other numbers show, "+234…", however it was typed; other text as it is. */
function shownNumber(typed: string): string {
  // A next of kin's number is kept as somebody typed it: "0803…" comes out as "+234803…", while
  // text that cannot be read as a number, or is empty, stays as it is.
  const international = internationalNumber(typed);
  return international ? `+${international}` : typed;
}

/**
 * Phones of the driver and passengers come without "+", which is added on display; nok_phone goes
 * through shownNumber instead. A null licence_expiry reads "not on record" and a null boarded_at
 * "not checked".
 */
interface TripManifest {
  driver: { name: string; phone: string; licence_expiry: string | null };
  vehicle: { brand: string; model_year: string; plate_no: string };
  passengers: { name: string; phone: string; seats: number; nok_phone: string; boarded_at: string | null }[];
}

/** The passenger manifest of a trip a driver holds: driver, licence, vehicle, passengers and next of kin. */
function manifestSection(manifest: TripManifest | null | undefined): HTMLElement[] {
  // An empty array rather than null, because showTrip spreads the result into the page; the
  // heading then disappears together with the table.
  if (!manifest) return [];
  const { driver, vehicle } = manifest;
  return [
    h("h2", {}, "Passenger manifest"),
    h(
      "p",
      {},
      `Driver ${driver.name} +${driver.phone} · licence expires ${driver.licence_expiry ?? "not on record"} · ${vehicle.brand || "?"} · ${vehicle.model_year || "?"} · plate ${vehicle.plate_no || "?"}`,
    ),
    table(
      ["Name", "Phone", "Seats", "Next of kin", "Boarded"],
      manifest.passengers.map((p) => [
        p.name,
        `+${p.phone}`,
        String(p.seats),
        shownNumber(p.nok_phone),
        p.boarded_at ? lagosTime(p.boarded_at) : "not checked",
      ]),
      "No passengers.",
    ),
  ];
}

/**
 * One page for both kinds of trip, a V.I.P trip and a commercial group; the kind in the reply
 * changes only the heading. The manifest is added when the reply has one, and the waiting payments
 * only for an operator.
 */
export async function showTrip(context: PageContext, ref: string): Promise<void> {
  const reply = await get(`trips/${encodeURIComponent(ref)}`);
  if (!context.current() || failed(context, "Trip", reply)) return;
  // Step names with their instants, shown in the order the reply gives them. A step that has not
  // happened is null and is filtered out, so the table holds only what has taken place.
  const times = reply.times as Record<string, string | null>;
  const passengers = reply.passengers as { phone: string; full_name: string; seats: number }[];
  // Null until a driver holds the trip; the card then says "No driver yet."
  const driver = reply.driver as { phone: string; full_name: string } | null;
  const movements = reply.movements as { at: string; reason: string; amount_kobo: number; account: string }[];
  // The passengers listed here link to their user pages; the manifest repeats them with next of
  // kin and boarding. For an operator each waiting payment gets its own card with a release form,
  // and a reply without a waiting list counts as having none.
  context.page.replaceChildren(
    h("h1", {}, `${reply.kind === "vip" ? "V.I.P trip" : "Commercial group"} ${reply.ref}`),
    h(
      "section",
      { class: "card" },
      h(
        "p",
        {},
        `${reply.route} · pick-up ${lagosTime(String(reply.pickup_at))} · ${money(Number(reply.amount_kobo))}`,
      ),
      h("p", { id: "trip_state" }, `State: ${reply.state}`),
      h("p", {}, driver ? `Driver: ${driver.full_name} +${driver.phone}` : "No driver yet."),
    ),
    table(
      ["Step", "When"],
      Object.entries(times)
        .filter(([, at]) => at)
        .map(([step, at]) => [step, lagosTime(at)]),
    ),
    h("h2", {}, "Passengers"),
    table(
      ["Name", "Phone", "Seats"],
      passengers.map((p) => [
        p.full_name,
        h("a", { href: `#/user/${p.phone}` }, `+${p.phone}`),
        String(p.seats),
      ]),
      "No passengers.",
    ),
    ...manifestSection(reply.manifest as TripManifest | null | undefined),
    h("h2", {}, "Money movements"),
    table(
      ["When", "Why", "Account", "Amount"],
      movements.map((m) => [
        lagosTime(m.at),
        m.reason,
        m.account,
        h("span", { class: "amount" }, money(m.amount_kobo)),
      ]),
      "No movements.",
    ),
    ...(context.operator
      ? ((reply.waiting ?? []) as Waiting[]).map((w) =>
          h("div", { class: "card" }, `${w.passenger_name} +${w.passenger_phone}`, releaseForm(context, w)),
        )
      : []),
    h("h2", {}, "Staff actions"),
    auditRows(reply.actions as Parameters<typeof auditRows>[0]),
  );
}

/**
 * Two forms that post to the same "timeline" address. The first names its reader by phone; the
 * second has no phone field and sends the fixed value to: "all", so that value alone makes a
 * message go to everyone. Viewers get a sentence in place of the forms. Nothing is fetched, so the
 * page is drawn at once.
 */
export function showTimeline(context: PageContext): void {
  context.page.replaceChildren(
    h("h1", {}, "Timeline"),
    context.operator
      ? h(
          "div",
          {},
          h("h2", {}, "To one user"),
          actionForm(
            context,
            "timeline",
            "Post",
            [
              { name: "phone", label: "Phone (0803… or 234803…)" },
              { name: "message", label: "Message" },
            ],
            {},
            "Posted.",
          ),
          h("h2", {}, "To everyone"),
          actionForm(
            context,
            "timeline",
            "Post to everyone",
            [{ name: "message", label: "Message" }],
            { to: "all" },
            "Posted to everyone.",
          ),
        )
      : h("p", {}, "Viewers do not post."),
  );
}
