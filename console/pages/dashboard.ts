/*
 * Draws the dashboard from one "dashboard" reply: the waiting queues, the outbox, the wrong staff
 * sign-ins and the day's money, each as a table. The SMS delivery figures and the backups come
 * from requests of their own, started once the tables stand, and are appended below them, so
 * neither holds up the first drawing. All three share the context's page element and ask current()
 * after their reply, so a late one does not write over another page.
 */
import { get } from "../api.js";
import { h, table } from "../dom.js";
import { age, lagosTime, money } from "../format.js";
import { appendBackupStanding } from "./backups.js";
import { appendDeliveryFigures } from "./delivery.js";
import { failed, type PageContext } from "./parts.js";

/**
 * Title and address by the service's queue name. A queue not listed here still gets its row, under
 * its raw name and linked back to the dashboard.
 */
const QUEUES: Record<string, [string, string]> = {
  drivers: ["Drivers awaiting approval", "#/drivers"],
  deposits: ["Deposits reported", "#/deposits"],
  cash: ["Cash requests", "#/cash"],
  special_requests: ["Special requests", "#/special-requests"],
  reports: ["Reports", "#/reports"],
  waiting_payments: ["Waiting payments", "#/waiting"],
};

/**
 * The order here is the order of the rows. A key the reply lacks shows as zero, and a key of the
 * reply that is not listed here is not shown.
 */
const MONEY: Record<string, string> = {
  deposits_approved: "Deposits approved",
  vouchers_redeemed: "Vouchers redeemed",
  cash_paid_out: "Cash paid out",
  trip_charges: "Trip charges",
  trip_changes: "Trip changes",
  refunds: "Refunds",
  driver_payouts: "Driver payouts",
  commission: "Commission",
  gateway_payments: "Gateway payments",
  gateway_fees: "Gateway fees",
};

export async function showDashboard(context: PageContext): Promise<void> {
  const reply = await get("dashboard");
  // current() is asked first, so a late reply, even a bad one, does not reach failed once another
  // page is up.
  if (!context.current() || failed(context, "Dashboard", reply)) return;
  const queues = reply.queues as { queue: string; count: number; oldest_at: string | null }[];
  const moneyKobo = reply.money_kobo as Record<string, number>;
  const tries = (reply.sign_in_tries ?? []) as {
    email: string;
    wrong_passwords: number;
    wrong_codes: number;
    guessed_at: boolean;
    locked_until: string | null;
  }[];
  const outbox = (reply.outbox ?? []) as {
    kind: string;
    queued: number;
    oldest_at: string | null;
    sent_last_hour: number;
    failed_last_hour: number;
  }[];
  // One instant for the whole drawing, so the ages in both tables are measured from the same
  // moment.
  const now = new Date();
  context.page.replaceChildren(
    h("h1", {}, "Dashboard"),
    h("h2", {}, "Waiting"),
    table(
      ["Queue", "Waiting", "Oldest waiting"],
      queues.map((q) => {
        const [title, href] = QUEUES[q.queue] ?? [q.queue, "#/dashboard"];
        return [
          h("a", { href }, title),
          String(q.count),
          q.oldest_at ? `${age(q.oldest_at, now)} (since ${lagosTime(q.oldest_at)})` : "",
        ];
      }),
    ),
    h("h2", {}, "Sending later (the outbox)"),
    table(
      ["Kind", "Waiting", "Oldest waiting", "Sent, last hour", "Failed, last hour"],
      outbox.map((o) => [
        o.kind.replaceAll("_", " "),
        String(o.queued),
        o.oldest_at ? `${age(o.oldest_at, now)} (since ${lagosTime(o.oldest_at)})` : "",
        String(o.sent_last_hour),
        String(o.failed_last_hour),
      ]),
    ),
    h("h2", {}, "Wrong staff sign-ins, last 15 minutes"),
    tries.length === 0
      ? h("p", {}, "None.")
      : table(
          ["Account", "Wrong passwords", "Wrong codes after the right password", "Now"],
          tries.map((t) => [
            t.email,
            String(t.wrong_passwords),
            String(t.wrong_codes),
            t.locked_until
              ? `Locked until ${lagosTime(t.locked_until)}: someone holds the password; reset it`
              : t.guessed_at
                ? "Being guessed at: its code is checked first"
                : "",
          ]),
        ),
    h("h2", {}, "Today's money"),
    table(
      ["", "Amount"],
      Object.entries(MONEY).map(([key, title]) => [
        title,
        h("span", { class: "amount" }, money(moneyKobo[key] ?? 0)),
      ]),
    ),
  );
  // Both must start after replaceChildren, which would wipe a section already appended. Neither is
  // awaited, so the section whose reply comes first stands first.
  void appendDeliveryFigures(context);
  void appendBackupStanding(context);
}
