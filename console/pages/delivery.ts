/** SMS delivery for staff: the dashboard's figures by network and channel, and a user's last messages. */

import { get } from "../api.js";
import { h, table } from "../dom.js";
import { lagosTime } from "../format.js";
import type { PageContext } from "./parts.js";

/**
 * Counts of messages; the same five make up a line of the table and its total.
 */
interface Counts {
  sent: number;
  delivered: number;
  blocked: number;
  failed: number;
  waiting: number;
}

interface DeliveryWindow {
  totals: Counts;
  /**
   * A fraction, not a percentage: 0.834 shows as "83 %". Null shows as a dash, which keeps a
   * missing rate apart from a true 0 %.
   */
  rate: number | null;
  lines: (Counts & { network: string; channel: string })[];
}

const percent = (rate: number | null) => (rate === null ? "–" : `${Math.round(rate * 100)} %`);

/**
 * Builds one row for each network and channel, then "All" from the totals the service sent, not
 * from a sum made here. With a single line "All" would only repeat it, and with none it would be a
 * row of zeros, so both cases leave it out.
 */
function windowTable(w: DeliveryWindow): HTMLElement {
  const row = (name: string, c: Counts) => [
    name,
    String(c.sent),
    String(c.delivered),
    String(c.blocked),
    String(c.failed),
    String(c.waiting),
  ];
  return table(
    ["Network · channel", "Sent", "Delivered", "Blocked (DND)", "Failed", "No report yet"],
    [
      ...w.lines.map((l) => row(`${l.network || "unknown"} · ${l.channel}`, l)),
      ...(w.lines.length > 1 ? [row("All", w.totals)] : []),
    ],
    "No codes were sent.",
  );
}

/** Adds the delivery figures to the dashboard once they come, if it is still shown. */
export async function appendDeliveryFigures(context: PageContext): Promise<void> {
  const reply = await get("delivery");
  // A failed reply adds nothing and shows no message; the rest of the dashboard stays as it is.
  if (!context.current() || reply.response !== "ok") return;
  const hour = reply.hour as DeliveryWindow;
  const day = reply.day as DeliveryWindow;
  // The service decides whether to warn. The 80 % stands only in the text and is not compared
  // here, so the wording must follow if the service's limit changes.
  const alert = reply.alert
    ? [
        h(
          "p",
          { class: "delivery_alert", role: "alert" },
          `Only ${percent(hour.rate)} of the last hour's SMS were delivered (below 80 %): check the gateway and its routes.`,
        ),
      ]
    : [];
  context.page.append(
    h(
      "section",
      { id: "sms_delivery" },
      h("h2", {}, "Codes and passwords by SMS"),
      ...alert,
      h("h3", {}, `Last hour: ${percent(hour.rate)} of SMS delivered`),
      windowTable(hour),
      h("h3", {}, `Last 24 hours: ${percent(day.rate)} of SMS delivered`),
      windowTable(day),
    ),
  );
}

/** Adds the number's last messages to a user's page once they come, if it is still shown. */
export async function appendLastMessages(context: PageContext, phone: string): Promise<void> {
  // The number becomes one segment of the address, so it is encoded.
  const reply = await get(`messages/${encodeURIComponent(phone)}`);
  if (!context.current() || reply.response !== "ok") return;
  const messages = reply.messages as {
    at: string;
    purpose: string;
    channel: string;
    route: string;
    status: string;
    network: string;
    reported_at: string | null;
  }[];
  // Appended, not replaced: showUser has already drawn the user's page and calls this afterwards.
  context.page.append(
    h(
      "section",
      { id: "last_messages" },
      h("h2", {}, "Last messages to this number"),
      table(
        ["Sent", "For", "Channel", "Network", "Status", "Reported"],
        messages.map((m) => [
          lagosTime(m.at),
          m.purpose,
          `${m.channel} (${m.route})`,
          m.network || "unknown",
          m.status,
          m.reported_at ? lagosTime(m.reported_at) : "",
        ]),
        "No messages were sent to this number.",
      ),
    ),
  );
}
