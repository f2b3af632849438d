/** Drivers awaiting approval, and a driver's own page: his six papers side by side, verdicts, approval. */

import { isDatedPaper, paperTitle } from "../../common/papers.js";
import { get } from "../api.js";
import { byId, formFields, h, table } from "../dom.js";
import { dayText, lagosTime, money, typedDay } from "../format.js";
import { auditRows } from "./audit.js";
import { actionForm, failed, type PageContext, pager } from "./parts.js";

/**
 * One paper of a driver. A null address means nothing was uploaded, and then neither a picture nor
 * a verdict form is shown; otherwise it is a path from the site's root without its leading slash.
 * The expiry is an ISO date such as "2031-06-30".
 */
interface Paper {
  paper: string;
  status: string;
  expires_on: string | null;
  uploaded_at: string | null;
  address: string | null;
}

/** A picture at a readable size; a click opens it full size. */
function picture(paper: Paper): HTMLElement {
  if (!paper.address) return h("p", {}, "Not uploaded");
  const src = `/${paper.address}`;
  return h("img", {
    src,
    alt: paperTitle(paper.paper),
    loading: "lazy",
    // One dialog in the document serves every picture: the source is swapped before the dialog
    // opens, so it does not open on the picture shown last.
    click: () => {
      byId<HTMLImageElement>("picture_full").src = src;
      byId<HTMLDialogElement>("picture").showModal();
    },
  });
}

/** The expiry typed day first, as the service keeps it; or why it cannot be read. */
function expiryTyped(fields: Record<string, string>): Record<string, string> | string {
  // An undated paper's form has no expiry field, so its fields pass through untouched.
  if (fields.expires_on === undefined) return fields;
  // "30/06/2031" goes on as "2031-06-30". "31/06/2031" fits the pattern but would roll over to 1
  // July, so typedDay gives null and the sentence is returned instead of fields.
  const day = typedDay(fields.expires_on);
  return day ? { ...fields, expires_on: day } : "Type the expiry day as day/month/year, e.g. 30/06/2031.";
}

/** The expiry field, typed day/month/year as every other date of the console reads. */
const EXPIRY_FIELD = {
  name: "expires_on",
  label: "Expires on (DD/MM/YYYY)",
};

/**
 * One paper on the driver's own page, with its verdict forms. These appear only for an operator
 * and only once a picture exists, as there is nothing to rule on before. Both forms post to the
 * same address and differ in the fixed verdict value. Accepting a dated paper also asks for its
 * expiry, which expiryTyped turns into an ISO date; refusing asks for a reason.
 */
function paperCard(context: PageContext, driverId: number, paper: Paper): HTMLElement {
  const status = paper.expires_on ? `${paper.status}, until ${dayText(paper.expires_on)}` : paper.status;
  const verdicts =
    context.operator && paper.address
      ? [
          actionForm(
            context,
            `drivers/${driverId}/paper`,
            "Accept",
            !isDatedPaper(paper.paper) ? [] : [EXPIRY_FIELD],
            { paper: paper.paper, verdict: "accept" },
            `${paperTitle(paper.paper)} accepted.`,
            expiryTyped,
          ),
          actionForm(
            context,
            `drivers/${driverId}/paper`,
            "Refuse",
            [{ name: "reason", label: "Reason for refusing" }],
            { paper: paper.paper, verdict: "refuse" },
            `${paperTitle(paper.paper)} refused.`,
          ),
        ]
      : [];
  return h(
    "div",
    { class: "paper", "data-paper": paper.paper },
    h("strong", {}, paperTitle(paper.paper)),
    picture(paper),
    h("div", { class: "status" }, status),
    ...verdicts,
  );
}

/** The standings Drivers can show, with their headings. */
const STANDINGS: Record<string, [string, string]> = {
  pending: ["Awaiting approval", "Drivers awaiting approval"],
  approved: ["Approved", "Approved drivers"],
  suspended: ["Suspended", "Suspended drivers"],
  all: ["All", "All drivers"],
};

/** Which drivers are shown: a standing and the text searched for. */
interface DriverFilter {
  /**
   * A key of STANDINGS, sent to the service as it is.
   */
  standing: string;
  /**
   * The search text; empty means no search.
   */
  q: string;
}

/**
 * The filter above the list. It is built anew with each drawing and filled from the filter in
 * force, so the choice and the text typed survive the redraw. The filter lives only in these
 * calls, not in the address: drawing the page again through context.refresh goes back to the
 * pending drivers.
 */
function filterForm(context: PageContext, filter: DriverFilter): HTMLElement {
  const form = h(
    "form",
    { class: "act filter", id: "driver_filter", role: "search" },
    h(
      "select",
      { name: "standing", "aria-label": "Standing" },
      ...Object.entries(STANDINGS).map(([value, [label]]) =>
        h("option", { value, selected: value === filter.standing }, label),
      ),
    ),
    h("input", {
      name: "q",
      type: "search",
      placeholder: "Name, phone or plate",
      "aria-label": "Name, phone or plate",
      value: filter.q,
    }),
    h("button", { type: "submit" }, "Show"),
  ) as HTMLFormElement;
  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const fields = formFields(form);
    // The cursor starts again at "", because the old one marks a place in the list of the previous
    // filter.
    void showDrivers(context, "", { standing: fields.standing ?? "pending", q: fields.q ?? "" });
  });
  return form;
}

/**
 * Lists one page of drivers under a filter. The router calls it with the context alone, which
 * gives the first page of pending drivers; the filter form and the pager call it again with the
 * same context and their own arguments.
 */
export async function showDrivers(
  context: PageContext,
  after = "",
  filter: DriverFilter = { standing: "pending", q: "" },
): Promise<void> {
  // A standing outside the table falls back to the plain heading "Drivers".
  const [, title] = STANDINGS[filter.standing] ?? ["", "Drivers"];
  const reply = await get("drivers", { after, standing: filter.standing, q: filter.q });
  if (!context.current() || failed(context, title, reply)) return;
  const drivers = reply.drivers as {
    user_id: number;
    phone: string;
    full_name: string;
    standing: string;
    ready: boolean;
    registered_at: string;
    papers: Paper[];
  }[];
  // The search text is looked at first: an empty result for a name says that nothing matched, even
  // when the standing is pending.
  const none = filter.q
    ? "No driver matches."
    : filter.standing === "pending"
      ? "No driver is waiting."
      : "No driver here.";
  // The cards show papers without verdict forms; ruling on them happens on the driver's own page,
  // behind the link on his name. The pager passes the same filter along with the next cursor, so
  // paging stays within the chosen list.
  context.page.replaceChildren(
    h("h1", {}, title),
    filterForm(context, filter),
    ...(drivers.length === 0 ? [h("p", {}, none)] : []),
    ...drivers.map((d) =>
      h(
        "section",
        { class: "card" },
        h("h2", {}, h("a", { href: `#/driver/${d.user_id}` }, d.full_name), ` · +${d.phone}`),
        h(
          "p",
          {},
          `${d.standing} · registered ${lagosTime(d.registered_at)} · ${d.ready ? "every paper accepted" : "papers to rule on"}`,
        ),
        h(
          "div",
          { class: "papers" },
          ...d.papers.map((p) =>
            h(
              "div",
              { class: "paper" },
              h("strong", {}, paperTitle(p.paper)),
              picture(p),
              h("div", {}, p.status),
            ),
          ),
        ),
      ),
    ),
    pager(reply.next, (cursor) => void showDrivers(context, cursor, filter)) ?? "",
  );
}

/**
 * Draws one driver: his details, the decisions open to an operator, his papers with their verdict
 * forms, the reports about his trips and the staff actions on him. All of it comes from a single
 * reply, so the parts agree with each other.
 */
export async function showDriver(context: PageContext, id: string): Promise<void> {
  const reply = await get(`drivers/${encodeURIComponent(id)}`);
  if (!context.current() || failed(context, "Driver", reply)) return;
  const papers = reply.papers as Paper[];
  // Details not yet given may be empty or null; the line below shows "?" in their place.
  const vehicle = reply.vehicle as {
    brand: string;
    seats: number | null;
    model_year: string;
    plate_no: string;
  };
  const record = reply.record as {
    trips_done: number;
    passenger_cancellations: number;
    no_shows: number;
    average_rating: number | null;
    rated_trips: number;
    payouts_kobo: number;
  };
  const reports = reply.reports as {
    id: number;
    status: string;
    topic: string;
    trip_ref: string;
    created_at: string;
  }[];
  // The id from the reply, not the one in the address, goes into the addresses of the actions.
  const driverId = Number(reply.user_id);
  // What is offered follows the standing: an approved driver can only be suspended, a suspended
  // one only approved, and a pending one either. While the papers are not all accepted, approving
  // also asks for an override reason. The null left for a decision not offered stands among the
  // children given to h.
  const decisions = context.operator
    ? [
        reply.standing !== "approved"
          ? actionForm(
              context,
              `drivers/${driverId}/approve`,
              "Approve",
              reply.ready ? [] : [{ name: "override", label: "Override reason (papers not all accepted)" }],
              {},
              "The driver is approved and may work.",
            )
          : null,
        reply.standing !== "suspended"
          ? actionForm(
              context,
              `drivers/${driverId}/suspend`,
              "Suspend",
              [{ name: "reason", label: "Reason for suspending" }],
              {},
              "The driver is suspended.",
            )
          : null,
      ]
    : [];
  context.page.replaceChildren(
    h("h1", {}, String(reply.full_name)),
    h(
      "section",
      { class: "card" },
      h(
        "p",
        {},
        `+${reply.phone} · ${String(reply.email || "no e-mail")} · registered ${lagosTime(String(reply.registered_at))}`,
      ),
      h("p", { id: "standing" }, `Standing: ${reply.standing}`),
      h(
        "p",
        {},
        `Vehicle: ${vehicle.brand || "?"} · ${vehicle.seats ?? "?"} seats · ${vehicle.model_year || "?"} · plate ${vehicle.plate_no || "?"}`,
      ),
      h(
        "p",
        {},
        `Trips done ${record.trips_done} · jobs left without a start (no-shows) ${record.no_shows} · withdrawn by the passenger after acceptance ${record.passenger_cancellations} (not the driver's doing) · average rating ${record.average_rating ?? "none"} (${record.rated_trips} rated) · payouts ${money(record.payouts_kobo)}`,
      ),
      ...decisions,
    ),
    h("div", { class: "papers" }, ...papers.map((p) => paperCard(context, driverId, p))),
    h("h2", {}, "Reports about his trips"),
    table(
      ["Filed", "Trip", "Topic", "State"],
      reports.map((r) => [
        lagosTime(r.created_at),
        h("a", { href: `#/trip/${encodeURIComponent(r.trip_ref)}` }, r.trip_ref),
        r.topic,
        r.status,
      ]),
      "No reports.",
    ),
    h("h2", {}, "Staff actions"),
    auditRows(reply.actions as Parameters<typeof auditRows>[0]),
  );
}
