/** The console's other pages: vouchers, agents and bank accounts, timeline posts, look-ups, the audit. */

import { stringify } from "csv-stringify/sync";
import { nairaText } from "../../../../common/money.js";
import { internationalNumber } from "../../../../common/phone-numbers.js";
import { Refusal } from "../../core/refusals.js";
import { listStaffActions } from "../../domain/staff/audit.js";
import { lookUpTrip, lookUpUser } from "../../domain/staff/lookups.js";
import { createVoucherBatchAs, MAX_VOUCHER_BATCH } from "../../domain/staff/money-actions.js";
import {
  addAgentAs,
  addBankAs,
  postToAllAs,
  postToUserAs,
  removeAgentAs,
  removeBankAs,
} from "../../domain/staff/record-actions.js";
import { releaseTripAs } from "../../domain/staff/trip-actions.js";
import { type Manifest, tripManifest } from "../../domain/trips/manifest.js";
import { waitingPayments } from "../../domain/trips/release.js";
import { listCashRequests } from "../../domain/wallet/cash-requests.js";
import { serviceBankAccounts } from "../../domain/wallet/deposits.js";
import { listVoucherBatches, voucherAgents } from "../../domain/wallet/vouchers.js";
import { countOf, idOf, koboOf, nextCursor, PAGE_SIZE, pageCursor, requiredText } from "./fields.js";
import { done, type StaffRoute } from "./route.js";
import { actionRows, cashRowShape, waitingShape } from "./shapes.js";

/** The fields of a kept list's new row, each 1 to 200 characters. */
function keptFields<K extends string>(body: Record<string, string>, names: readonly K[]): Record<K, string> {
  // The cast covers an object that is still empty. It becomes true by the return, because the loop
  // either fills every name or throws.
  const values = {} as Record<K, string>;
  for (const name of names) {
    // Trimmed before it is measured, so spaces around a value do not count towards the 200
    // characters, and a value of spaces alone is refused as empty.
    const value = (body[name] ?? "").trim();
    if (!value || value.length > 200)
      throw new Refusal("invalid", `Fill in every field (at most 200 characters).`);
    // Only the listed names are copied, so extra fields in the form never reach the domain
    // functions.
    values[name] = value;
  }
  return values;
}

export const recordRoutes: StaffRoute[] = [
  {
    method: "GET",
    path: "vouchers",
    access: "viewer",
    async handle({ deps, query }) {
      // This list pages with "before" where the queues use "after": the cursor is the last row's
      // id, and the next page holds the batches with lower ids.
      const batches = await listVoucherBatches(deps.database.db, {
        limit: PAGE_SIZE,
        beforeId: pageCursor(query.before),
      });
      return done({
        batches: batches.map((b) => ({
          id: b.id,
          amount_kobo: b.amountKobo,
          count: b.count,
          used: b.used,
          created_at: b.createdAt,
          created_by: b.createdBy,
        })),
        next: nextCursor(batches, (b) => b.id),
      });
    },
  },
  {
    method: "POST",
    path: "vouchers",
    access: "operator",
    async handle({ deps, body, who }) {
      const amountKobo = koboOf(body.amount);
      // koboOf accepts decimals, so whole naira need a check of their own: "100.50" is 10050 kobo,
      // which leaves 50 and is refused, while "100" is 10000 and passes.
      if (amountKobo % 100 !== 0) throw new Refusal("invalid", "Vouchers are for whole naira.");
      // Checked before any PIN is made: the count must be a whole number from 1 to
      // MAX_VOUCHER_BATCH.
      const count = countOf(body.count, "The count", MAX_VOUCHER_BATCH);
      const pins = await createVoucherBatchAs(
        deps.database.db,
        deps.clock,
        who,
        amountKobo,
        count,
        deps.settings.pinHashKeys,
      );
      // The PINs leave the service in this reply only: nothing keeps them, so the CSV is offered once.
      const csv = stringify(
        pins.map((pin) => [pin, nairaText(amountKobo)]),
        { header: true, columns: ["pin", "amount_naira"] },
      );
      // The PINs go out twice, as a list and as CSV text inside the same JSON reply. The CSV has a
      // header line and repeats the batch's amount beside each PIN.
      return done({ pins, csv, amount_kobo: amountKobo });
    },
  },
  {
    method: "GET",
    path: "agents",
    access: "viewer",
    async handle({ deps }) {
      // The rows go out without being reshaped, so a field added in voucherAgents shows up in the
      // console's reply at once.
      return done({ agents: await voucherAgents(deps.database.db) });
    },
  },
  {
    method: "POST",
    path: "agents",
    access: "operator",
    async handle({ deps, body, who }) {
      // All five fields are required. The reply carries the new row's id, which the remove route
      // takes in its path.
      const agent = keptFields(body, ["location", "name", "phone", "account_no", "bank_name"]);
      return done({ id: await addAgentAs(deps.database.db, deps.clock, who, agent) });
    },
  },
  {
    method: "POST",
    path: "agents/:id/remove",
    access: "operator",
    async handle({ deps, params, who }) {
      // A falsy result means no agent was removed, so a second click on the same row gets a
      // refusal instead of a silent success.
      if (!(await removeAgentAs(deps.database.db, deps.clock, who, idOf(params.id, "agent")))) {
        throw new Refusal("missing", "There is no such agent.");
      }
      return done();
    },
  },
  {
    method: "GET",
    path: "banks",
    access: "viewer",
    async handle({ deps }) {
      // Like the agents, these rows are passed on unshaped: their field names are the ones
      // serviceBankAccounts gives.
      return done({ banks: await serviceBankAccounts(deps.database.db) });
    },
  },
  {
    method: "POST",
    path: "banks",
    access: "operator",
    async handle({ deps, body, who }) {
      const account = keptFields(body, ["bank_name", "account_name", "account_number"]);
      return done({ id: await addBankAs(deps.database.db, deps.clock, who, account) });
    },
  },
  {
    method: "POST",
    path: "banks/:id/remove",
    access: "operator",
    async handle({ deps, params, who }) {
      if (!(await removeBankAs(deps.database.db, deps.clock, who, idOf(params.id, "bank account")))) {
        throw new Refusal("missing", "There is no such bank account.");
      }
      return done();
    },
  },
  {
    method: "POST",
    path: "timeline",
    access: "operator",
    async handle({ deps, body, who }) {
      // Checked before the recipient, since both branches below need it.
      const message = requiredText(body.message, "the message");
      // Only the exact word "all" posts to everyone. Any other value, or none, falls through to
      // the single user, where a missing number is refused, so a malformed form cannot become a
      // broadcast.
      if (body.to === "all")
        return done({ posted: await postToAllAs(deps.database.db, deps.clock, who, message) });
      const phone = internationalNumber(body.phone ?? "");
      if (!phone) throw new Refusal("invalid", "Give the user's number: 0803…, +234 803… or 234803….");
      return done({ posted: await postToUserAs(deps.database.db, deps.clock, who, phone, message) });
    },
  },
  {
    method: "GET",
    path: "users/:phone",
    access: "viewer",
    async handle({ deps, params }) {
      // Staff type numbers as people give them: 0803…, +234 803…, 234803….
      const phone = internationalNumber(params.phone ?? "");
      // A number that cannot be read skips the query and ends in the same refusal as a number
      // nobody has.
      const user = phone
        ? await lookUpUser(deps.database.db, deps.clock, phone, deps.settings.sessions.idleMs)
        : null;
      if (!user) throw new Refusal("missing", "No user has that number.");
      // These wait for the user because they need his record: the audit files users under the
      // phone number, unlike drivers, who go by id, and the cash requests go by user id. Each list
      // holds at most PAGE_SIZE rows.
      const [actions, cash] = await Promise.all([
        listStaffActions(deps.database.db, { record: { kind: "user", id: user.phone }, limit: PAGE_SIZE }),
        listCashRequests(deps.database.db, {
          status: "pending",
          userId: user.id,
          limit: PAGE_SIZE,
          now: deps.clock.now(),
        }),
      ]);
      return done({
        actions: actionRows(actions),
        cash: cash.map(cashRowShape),
        now: deps.clock.now().toISOString(),
        id: user.id,
        phone: user.phone,
        full_name: user.fullName,
        email: user.email,
        role: user.role,
        standing: user.standing,
        registered_at: user.registeredAt,
        wallet_kobo: user.walletKobo,
        bonus_kobo: user.bonusKobo,
        live_sessions: user.liveSessions,
        movements: user.movements.map((m) => ({
          id: m.id,
          at: m.at,
          reason: m.reason,
          reference: m.reference,
          amount_kobo: m.amountKobo,
          account: m.account,
        })),
        trips: user.trips.map((t) => ({
          kind: t.kind,
          as: t.as,
          ref: t.ref,
          state: t.state,
          pickup_at: t.pickupAt,
          amount_kobo: t.amountKobo,
        })),
      });
    },
  },
  {
    method: "GET",
    path: "trips/:ref",
    access: "viewer",
    async handle({ deps, params }) {
      const ref = (params.ref ?? "").trim();
      // A reference over 40 characters is answered as unknown without a query; 40 is also the
      // longest invoice number the release route accepts.
      const trip = ref.length <= 40 ? await lookUpTrip(deps.database.db, ref) : null;
      if (!trip) throw new Refusal("missing", "No trip or group has that number.");
      // Payments can wait for a decision here only once the trip has ended; for other states a
      // plain empty list takes the query's place, which Promise.all accepts beside a promise. The
      // audit files the two kinds under different names, "vip_trip" and "group".
      const [actions, waiting] = await Promise.all([
        listStaffActions(deps.database.db, {
          record: { kind: trip.kind === "vip" ? "vip_trip" : "group", id: trip.ref },
          limit: PAGE_SIZE,
        }),
        trip.state === "ended" ? waitingPayments(deps.database.db, deps.settings, trip.ref) : [],
      ]);
      // The passenger manifest, once a driver holds the trip (the parks and the police ask for it).
      const job =
        trip.kind === "vip"
          ? ({ kind: "vip", invoiceNumber: trip.ref } as const)
          : ({ kind: "commercial", groupId: trip.id } as const);
      // The manifest is an extra on this page: if building it fails, the error is swallowed and
      // the trip is shown with a null manifest.
      const manifest = trip.driver
        ? await tripManifest(deps.database.db, "staff", job).catch(() => null)
        : null;
      return done({
        kind: trip.kind,
        ref: trip.ref,
        state: trip.state,
        route: trip.route,
        pickup_at: trip.pickupAt,
        amount_kobo: trip.amountKobo,
        times: trip.times,
        passengers: trip.passengers.map((p) => ({ phone: p.phone, full_name: p.fullName, seats: p.seats })),
        driver: trip.driver ? { phone: trip.driver.phone, full_name: trip.driver.fullName } : null,
        movements: trip.movements.map((m) => ({
          id: m.id,
          at: m.at,
          reason: m.reason,
          amount_kobo: m.amountKobo,
          account: m.account,
        })),
        actions: actionRows(actions),
        manifest: manifest && manifestShape(manifest),
        waiting: waiting.map(waitingShape),
      });
    },
  },
  {
    method: "GET",
    path: "waiting",
    access: "viewer",
    async handle({ deps }) {
      // Called without a trip reference, so it is not narrowed to one trip as on the trip page.
      // The cut to PAGE_SIZE happens after the query, and the reply does not say whether more are
      // waiting.
      const waiting = await waitingPayments(deps.database.db, deps.settings);
      return done({
        waiting: waiting.slice(0, PAGE_SIZE).map(waitingShape),
      });
    },
  },
  {
    method: "POST",
    path: "trips/:ref/release",
    access: "operator",
    async handle({ deps, params, body, who }) {
      const ref = (params.ref ?? "").trim();
      // Only the two exact words pass. A missing or misspelt decision becomes null and is refused,
      // so money never moves on a default.
      const decision = body.decision === "pay" ? "pay" : body.decision === "refund" ? "refund" : null;
      if (!decision) throw new Refusal("invalid", "Pay the driver or refund the passenger.");
      const reason = requiredText(body.reason, "the reason");
      const passenger = (body.passenger ?? "").trim();
      // The order of the tests matters: "1234" fits both patterns and is taken as a group. "AB12"
      // is a VIP invoice number, and so is a run of 16 digits, too long for the first test. Up to
      // 15 digits convert to a number exactly. The passenger is used only for a group, and the key
      // is left out when the field is empty.
      const trip = /^\d{1,15}$/.test(ref)
        ? {
            kind: "commercial" as const,
            groupId: Number(ref),
            ...(passenger ? { passengerPhone: passenger } : {}),
          }
        : /^[A-Za-z0-9]{4,40}$/.test(ref)
          ? { kind: "vip" as const, invoiceNumber: ref }
          : null;
      if (!trip) throw new Refusal("missing", "No trip or group has that number.");
      const released = await releaseTripAs(
        deps.database.db,
        deps.clock,
        who,
        deps.settings,
        trip,
        decision,
        reason,
      );
      // The reply lists each released payment with its passenger and amount, since one decision on
      // a group can cover several.
      return done({
        released: released.map((r) => ({ passenger_phone: r.passengerPhone, amount_kobo: r.amountKobo })),
      });
    },
  },
  {
    method: "GET",
    path: "audit",
    access: "viewer",
    async handle({ deps, query }) {
      // An empty or missing filter leaves its key out, so it does not narrow the list. A record
      // needs both its kind and its id; with only one of them, neither is applied. The actor is
      // lower-cased, so "Ada@…" and "ada@…" ask for the same thing.
      const filter = {
        limit: PAGE_SIZE,
        beforeId: pageCursor(query.before),
        ...(query.actor ? { actor: query.actor.trim().toLowerCase() } : {}),
        ...(query.action ? { action: query.action.trim() } : {}),
        ...(query.kind && query.id ? { record: { kind: query.kind.trim(), id: query.id.trim() } } : {}),
      };
      const rows = await listStaffActions(deps.database.db, filter);
      return done({ actions: actionRows(rows), next: nextCursor(rows, (r) => r.id) });
    },
  },
];

/** The manifest as the console's trip page shows it. */
function manifestShape(manifest: Manifest) {
  // A missing next-of-kin number becomes the words "none given" here, where the emergency page's
  // manifest sends null. The time in boarded_at is the manifest's checkedAt.
  return {
    driver: {
      name: manifest.driver.name,
      phone: manifest.driver.phone,
      licence_expiry: manifest.driver.licenceExpiry,
    },
    vehicle: {
      brand: manifest.vehicle.brand,
      model_year: manifest.vehicle.modelYear,
      plate_no: manifest.vehicle.plate,
    },
    passengers: manifest.passengers.map((p) => ({
      name: p.name,
      phone: p.phone,
      seats: p.seats,
      nok_phone: p.nokPhone ?? "none given",
      boarded_at: p.checkedAt,
    })),
  };
}
