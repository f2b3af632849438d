/** Drivers awaiting approval, and a driver's own page: his six papers side by side, verdicts, approval. */

import { isDatedPaper, paperTitle } from "../../common/papers.js";
import { get } from "../api.js";
import { byId, h, table } from "../dom.js";
import { lagosTime, money } from "../format.js";
import { auditRows } from "./audit.js";
import { actionForm, failed, type PageContext, pager } from "./parts.js";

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
    click: () => {
      byId<HTMLImageElement>("picture_full").src = src;
      byId<HTMLDialogElement>("picture").showModal();
    },
  });
}

function paperCard(context: PageContext, driverId: number, paper: Paper): HTMLElement {
  const status = paper.expires_on ? `${paper.status}, until ${paper.expires_on}` : paper.status;
  const verdicts =
    context.operator && paper.address
      ? [
          actionForm(
            context,
            `drivers/${driverId}/paper`,
            "Accept",
            !isDatedPaper(paper.paper) ? [] : [{ name: "expires_on", label: "Expires on", type: "date" }],
            { paper: paper.paper, verdict: "accept" },
            `${paperTitle(paper.paper)} accepted.`,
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

export async function showDrivers(context: PageContext, after = ""): Promise<void> {
  const reply = await get("drivers", { after });
  if (!context.current() || failed(context, "Drivers awaiting approval", reply)) return;
  const drivers = reply.drivers as {
    user_id: number;
    phone: string;
    full_name: string;
    ready: boolean;
    registered_at: string;
    papers: Paper[];
  }[];
  context.page.replaceChildren(
    h("h1", {}, "Drivers awaiting approval"),
    ...(drivers.length === 0 ? [h("p", {}, "No driver is waiting.")] : []),
    ...drivers.map((d) =>
      h(
        "section",
        { class: "card" },
        h("h2", {}, h("a", { href: `#/driver/${d.user_id}` }, d.full_name), ` · +${d.phone}`),
        h(
          "p",
          {},
          `Registered ${lagosTime(d.registered_at)} · ${d.ready ? "every paper accepted" : "papers to rule on"}`,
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
    pager(reply.next, (cursor) => void showDrivers(context, cursor)) ?? "",
  );
}

export async function showDriver(context: PageContext, id: string): Promise<void> {
  const reply = await get(`drivers/${encodeURIComponent(id)}`);
  if (!context.current() || failed(context, "Driver", reply)) return;
  const papers = reply.papers as Paper[];
  const vehicle = reply.vehicle as {
    brand: string;
    seats: number | null;
    model_year: string;
    plate_no: string;
  };
  const record = reply.record as {
    trips_done: number;
    cancellations: number;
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
  const driverId = Number(reply.user_id);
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
        `Trips done ${record.trips_done} · cancellations ${record.cancellations} · no-shows ${record.no_shows} · average rating ${record.average_rating ?? "none"} (${record.rated_trips} rated) · payouts ${money(record.payouts_kobo)}`,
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
