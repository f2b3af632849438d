/** The console's queues: the dashboard, drivers awaiting approval, deposits, cash requests, special requests, reports. */

import { isDatedPaper } from "../../../../common/papers.js";
import { Refusal } from "../../core/refusals.js";
import { listSpecialRequests } from "../../domain/booking/tailored-requests.js";
import { listDrivers } from "../../domain/drivers/approvals.js";
import { outboxDepths } from "../../domain/outbox/depth.js";
import { listReports, reportsAboutDriver } from "../../domain/reports/reports.js";
import { listStaffActions } from "../../domain/staff/audit.js";
import { moneyOfToday, queueCounts } from "../../domain/staff/dashboard.js";
import { approveDriverAs, decidePaperAs, suspendDriverAs } from "../../domain/staff/driver-actions.js";
import { driverRecord, lookUpUser } from "../../domain/staff/lookups.js";
import {
  approveDepositAs,
  payCashAs,
  rejectCashAs,
  rejectDepositAs,
} from "../../domain/staff/money-actions.js";
import {
  closeReportAs,
  markSpecialRequestAs,
  priceSpecialRequestAs,
} from "../../domain/staff/record-actions.js";
import { signInTroubles } from "../../domain/staff/sign-in.js";
import { papersOf } from "../../domain/vehicles/documents.js";
import { vehicleOf } from "../../domain/vehicles/vehicles.js";
import { listCashRequests } from "../../domain/wallet/cash-requests.js";
import { listDeposits } from "../../domain/wallet/deposits.js";
import type { Decision } from "../../domain/wallet/staff-decisions.js";
import { idOf, koboOf, nextCursor, PAGE_SIZE, pageCursor, requiredText } from "./fields.js";
import { done, type StaffRoute } from "./route.js";
import { actionRows, cashRowShape } from "./shapes.js";

/** A decision's reply: done, or why nothing changed. */
function decided(outcome: Decision, what: string) {
  // Both refusals throw, so the plain reply below is reached only for other outcomes. The second
  // argument completes the sentence: "deposit report" gives "There is no such deposit report."
  if (outcome === "missing") throw new Refusal("missing", `There is no such ${what}.`);
  if (outcome === "already_decided")
    throw new Refusal("already_decided", `That ${what} was already decided.`);
  return done();
}

/**
 * The parameter's type is taken from what papersOf returns, so a change there shows up here at
 * compile time. The driver list and the single driver's page both spread this shape into their
 * replies.
 */
const papersShape = (papers: Awaited<ReturnType<typeof papersOf>>[number]) => ({
  user_id: papers.userId,
  phone: papers.phone,
  full_name: papers.fullName,
  ready: papers.ready,
  papers: papers.papers.map((p) => ({
    paper: p.docType,
    status: p.status,
    expires_on: p.expiresOn,
    uploaded_at: p.uploadedAt,
    address: p.address,
  })),
});

export const queueRoutes: StaffRoute[] = [
  {
    method: "GET",
    path: "dashboard",
    access: "viewer",
    async handle({ deps }) {
      // The four reads do not depend on each other and run together. If one fails, the whole
      // dashboard fails, so no partial figures are shown.
      const [queues, money, troubles, outbox] = await Promise.all([
        queueCounts(deps.database.db),
        moneyOfToday(deps.database.db, deps.clock),
        signInTroubles(deps.database.db, deps.clock),
        outboxDepths(deps.database.db, deps.clock),
      ]);
      return done({
        queues: queues.map((q) => ({ queue: q.queue, count: q.count, oldest_at: q.oldestAt })),
        money_kobo: money,
        // What the service still has to do later, by kind: a depth that grows or an old row is a
        // sender that is stuck or a gateway that is down.
        outbox: outbox.map((d) => ({
          kind: d.kind,
          queued: d.queued,
          oldest_at: d.oldestAt,
          sent_last_hour: d.sent,
          failed_last_hour: d.failed,
        })),
        sign_in_tries: troubles.map((t) => ({
          email: t.email,
          wrong_passwords: t.wrongPasswords,
          wrong_codes: t.wrongCodes,
          guessed_at: t.guessedAt,
          locked_until: t.lockedUntil,
        })),
      });
    },
  },
  {
    method: "GET",
    path: "drivers",
    access: "viewer",
    async handle({ deps, query }) {
      const db = deps.database.db;
      // Awaiting approval unless asked otherwise; "all" lists every standing.
      const shown = query.standing ?? "pending";
      // This check is what makes the cast to a standing below hold. Only an absent parameter falls
      // back to "pending"; an empty one ("standing=") is not in the list and is refused.
      if (!["pending", "approved", "suspended", "all"].includes(shown))
        throw new Refusal("invalid", "Show drivers awaiting approval, approved, suspended or all.");
      const search = (query.q ?? "").trim();
      // Measured after trimming, and refused where the payments search would cut the text.
      if (search.length > 100) throw new Refusal("invalid", "Search with at most 100 characters.");
      // For "all" the standing key is left out altogether, which is how the list is asked for
      // every standing. The cursor is the last row's user id, so paging relies on the rows coming
      // in ascending order of that id.
      const drivers = await listDrivers(db, {
        ...(shown === "all" ? {} : { standing: shown as "pending" | "approved" | "suspended" }),
        limit: PAGE_SIZE,
        oldestFirst: true,
        afterId: pageCursor(query.after),
        search,
      });
      // The ids go in the order of the driver rows, and the reply below pairs the two lists by
      // index. That holds only while papersOf answers in the order of the ids it was given,
      // without leaving gaps.
      const papers = await papersOf(
        db,
        deps.clock,
        drivers.map((d) => d.userId),
      );
      // A driver with no entry at his index is still listed, as not ready and with no papers,
      // instead of breaking the page. The cursor comes from the driver rows, not from the papers.
      return done({
        drivers: drivers.map((d, i) => ({
          ...papersShape(
            papers[i] ?? { userId: d.userId, phone: d.phone, fullName: d.fullName, ready: false, papers: [] },
          ),
          standing: d.standing,
          registered_at: d.registeredAt,
        })),
        next: nextCursor(drivers, (d) => d.userId),
      });
    },
  },
  {
    method: "GET",
    path: "drivers/:id",
    access: "viewer",
    async handle({ deps, params }) {
      const db = deps.database.db;
      const userId = idOf(params.id, "driver");
      // Asks for a list of one and takes its first entry; an empty answer means there is no such
      // driver. This must come first, because the user look-up below goes by phone number and the
      // path gives only an id.
      const [papers] = await papersOf(db, deps.clock, [userId]);
      if (!papers) throw new Refusal("missing", "There is no such driver.");
      const user = await lookUpUser(db, deps.clock, papers.phone, deps.settings.sessions.idleMs);
      // The optional chaining covers two cases at once: no user found, and a user who is not a
      // driver. Both get the same answer as an unknown id.
      if (user?.role !== "driver") throw new Refusal("missing", "There is no such driver.");
      // These reads need only the id and run together once the driver is known to exist. Reports
      // and actions stop at PAGE_SIZE rows, and the reply gives no cursor for more. The audit
      // names its records by text, so user 42 is looked up as "42".
      const [vehicle, record, reports, actions] = await Promise.all([
        vehicleOf(db, userId),
        driverRecord(db, userId),
        reportsAboutDriver(db, userId, PAGE_SIZE),
        listStaffActions(db, { record: { kind: "driver", id: String(userId) }, limit: PAGE_SIZE }),
      ]);
      return done({
        ...papersShape(papers),
        standing: user.standing,
        email: user.email,
        registered_at: user.registeredAt,
        vehicle: {
          brand: vehicle.brand,
          seats: vehicle.seats,
          model_year: vehicle.modelYear,
          plate_no: vehicle.plateNo,
        },
        record: {
          trips_done: record.tripsDone,
          passenger_cancellations: record.passengerCancellations,
          no_shows: record.noShows,
          average_rating: record.averageRating,
          rated_trips: record.ratedTrips,
          payouts_kobo: record.payoutsKobo,
        },
        reports: reports.map((r) => ({
          id: r.id,
          status: r.status,
          topic: r.topic,
          trip_ref: r.trip_ref,
          created_at: r.created_at,
        })),
        actions: actionRows(actions),
      });
    },
  },
  {
    method: "POST",
    path: "drivers/:id/paper",
    access: "operator",
    async handle({ deps, params, body, who }) {
      // Only the two exact words count. Without the next check, a missing or misspelt verdict
      // would pass for a refusal, since it is simply not "accept".
      const accepted = body.verdict === "accept";
      if (!accepted && body.verdict !== "refuse") throw new Refusal("invalid", "Accept or refuse the paper.");
      // A refusal needs a reason that is more than spaces; an acceptance goes on with an empty
      // one, even if the form sent some text.
      const reason = accepted ? "" : requiredText(body.reason, "the reason for refusing it");
      // The expiry date travels only with the acceptance of a dated paper. For an undated paper or
      // a refusal, a date in the form is ignored. A date left out of the form is passed on as an
      // empty text, not refused here.
      const verdict =
        accepted && isDatedPaper(body.paper ?? "")
          ? { accepted, expiresOn: body.expires_on ?? "" }
          : { accepted };
      await decidePaperAs(
        deps.database.db,
        deps.clock,
        who,
        idOf(params.id, "driver"),
        body.paper ?? "",
        verdict,
        reason,
      );
      return done();
    },
  },
  {
    method: "POST",
    path: "drivers/:id/approve",
    access: "operator",
    async handle({ deps, params, body, who }) {
      // The override is optional: when the form has none, an empty text is passed on, so an
      // ordinary approval and an overriding one share this route.
      await approveDriverAs(
        deps.database.db,
        deps.clock,
        who,
        idOf(params.id, "driver"),
        body.override ?? "",
      );
      return done();
    },
  },
  {
    method: "POST",
    path: "drivers/:id/suspend",
    access: "operator",
    async handle({ deps, params, body, who }) {
      // Read before the id, so an operator who leaves out the reason hears about that first. Text
      // made only of spaces counts as missing.
      const reason = requiredText(body.reason, "the reason");
      await suspendDriverAs(deps.database.db, deps.clock, who, idOf(params.id, "driver"), reason);
      return done();
    },
  },
  {
    method: "GET",
    path: "deposits",
    access: "viewer",
    async handle({ deps, query }) {
      // Asks for one page of pending reports after the cursor. With exactly 50 pending, the page
      // is full and "next" holds the last id; the page after it is then empty and its "next" is
      // null.
      const rows = await listDeposits(deps.database.db, {
        status: "pending",
        afterId: pageCursor(query.after),
        limit: PAGE_SIZE,
      });
      // The amount goes out as the text that was reported, not as kobo. The sum that counts is the
      // one the operator types when approving.
      return done({
        deposits: rows.map((r) => ({
          id: r.id,
          phone: r.phone,
          full_name: r.fullName,
          teller: r.teller,
          payer_name: r.payerName,
          amount_text: r.amountText,
          created_at: r.createdAt,
        })),
        next: nextCursor(rows, (r) => r.id),
      });
    },
  },
  {
    method: "POST",
    path: "deposits/:id/approve",
    access: "operator",
    async handle({ deps, params, body, who }) {
      // The amount comes from the operator's form, and koboOf turns it into kobo: "45,000.50"
      // becomes 4500050, and "12.5" becomes 1250 because the decimals are padded to two digits.
      // The id is read first, so a bad id is reported before a bad amount.
      const outcome = await approveDepositAs(
        deps.database.db,
        deps.clock,
        who,
        idOf(params.id, "deposit"),
        koboOf(body.amount),
      );
      return decided(outcome, "deposit report");
    },
  },
  {
    method: "POST",
    path: "deposits/:id/reject",
    access: "operator",
    async handle({ deps, params, body, who }) {
      const reason = requiredText(body.reason, "the reason");
      // The outcome goes through decided(), so a report someone else has handled in the meantime
      // gives a refusal that says so.
      return decided(
        await rejectDepositAs(deps.database.db, deps.clock, who, idOf(params.id, "deposit"), reason),
        "deposit report",
      );
    },
  },
  {
    method: "GET",
    path: "cash",
    access: "viewer",
    async handle({ deps, query }) {
      const rows = await listCashRequests(deps.database.db, {
        status: "pending",
        afterId: pageCursor(query.after),
        limit: PAGE_SIZE,
        now: deps.clock.now(),
      });
      // The clock is read again after the query, so the "now" of the reply may be slightly later
      // than the moment the list was made for.
      return done({
        cash: rows.map(cashRowShape),
        now: deps.clock.now().toISOString(),
        next: nextCursor(rows, (r) => r.id),
      });
    },
  },
  {
    method: "POST",
    path: "cash/:id/pay",
    access: "operator",
    async handle({ deps, params, body, who }) {
      // A request cannot be marked as paid without a reference: an empty one is refused before
      // payCashAs runs.
      const reference = requiredText(body.reference, "the payment's reference");
      return decided(
        await payCashAs(deps.database.db, deps.clock, who, idOf(params.id, "cash request"), reference),
        "cash request",
      );
    },
  },
  {
    method: "POST",
    path: "cash/:id/reject",
    access: "operator",
    async handle({ deps, params, body, who }) {
      const reason = requiredText(body.reason, "the reason");
      // Shares the "cash request" wording with the pay route, so both give the same refusals for a
      // missing or already decided request.
      return decided(
        await rejectCashAs(deps.database.db, deps.clock, who, idOf(params.id, "cash request"), reason),
        "cash request",
      );
    },
  },
  {
    method: "GET",
    path: "special-requests",
    access: "viewer",
    async handle({ deps, query }) {
      const rows = await listSpecialRequests(deps.database.db, {
        all: false,
        limit: PAGE_SIZE,
        afterId: pageCursor(query.after),
      });
      // Ids and amounts are turned into numbers here, and the cursor needs the same conversion.
      // The null check on the amount matters: Number(null) is 0, so a request without a price
      // would otherwise show as priced at 0 kobo.
      return done({
        special_requests: rows.map((r) => ({
          id: Number(r.id),
          phone: r.phone,
          full_name: r.full_name,
          pickup: r.pickup,
          destination: r.destination,
          vehicle_type: r.vehicle_type,
          pickup_date: r.pickup_date,
          return_date: r.return_date,
          details: r.details,
          amount_kobo: r.amount_kobo === null ? null : Number(r.amount_kobo),
          seen_at: r.seen_at,
          created_at: r.created_at,
        })),
        next: nextCursor(rows, (r) => Number(r.id)),
      });
    },
  },
  {
    method: "POST",
    path: "special-requests/:id/:mark",
    access: "operator",
    async handle({ deps, params, body, who }) {
      const db = deps.database.db;
      // Read before the mark is looked at, so a malformed id is refused whatever the mark says.
      const id = idOf(params.id, "special request");
      // One route serves three marks. Only "price" reads an amount, so the other two work without
      // one. An unknown mark calls nothing and ends as false, which gives the same refusal as an
      // unknown request.
      const found =
        params.mark === "price"
          ? await priceSpecialRequestAs(db, deps.clock, who, id, koboOf(body.amount))
          : params.mark === "seen" || params.mark === "completed"
            ? await markSpecialRequestAs(db, deps.clock, who, id, params.mark)
            : false;
      if (!found) throw new Refusal("missing", "There is no such special request.");
      return done();
    },
  },
  {
    method: "GET",
    path: "reports",
    access: "viewer",
    async handle({ deps, query }) {
      // Oldest first, with the last row's id as the cursor, so each page continues towards newer
      // reports.
      const rows = await listReports(deps.database.db, {
        all: false,
        limit: PAGE_SIZE,
        oldestFirst: true,
        afterId: pageCursor(query.after),
      });
      return done({
        reports: rows.map((r) => ({
          id: r.id,
          phone: r.phone,
          full_name: r.full_name,
          trip_kind: r.trip_kind,
          trip_ref: r.trip_ref,
          topic: r.topic,
          body: r.body,
          created_at: r.created_at,
        })),
        next: nextCursor(rows, (r) => r.id),
      });
    },
  },
  {
    method: "POST",
    path: "reports/:id/close",
    access: "operator",
    async handle({ deps, params, body, who }) {
      const note = requiredText(body.note, "a note");
      // A falsy result is the only sign that nothing was closed. Without this check, a second
      // closing would look like a success.
      if (!(await closeReportAs(deps.database.db, deps.clock, who, idOf(params.id, "report"), note))) {
        throw new Refusal("already_decided", "That report is closed already.");
      }
      return done();
    },
  },
];
