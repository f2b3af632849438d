import type { StaffActionRow } from "../../domain/staff/audit.js";
import type { WaitingPayment } from "../../domain/trips/release.js";
import type { CashRequestRow } from "../../domain/wallet/cash-requests.js";

/** Staff actions as the console reads them. */
export const actionRows = (rows: StaffActionRow[]) =>
  rows.map((r) => ({
    id: r.id,
    at: r.at,
    actor: r.actor,
    action: r.action,
    record_kind: r.recordKind,
    record_id: r.recordId,
    amount_kobo: r.amountKobo,
    reason: r.reason,
    source: r.source,
  }));

/** A cash request as the console shows it: who, how much, the account to pay into and any hold on it. */
export const cashRowShape = (r: CashRequestRow) => ({
  id: r.id,
  phone: r.phone,
  full_name: r.fullName,
  amount_kobo: r.amountKobo,
  status: r.status,
  created_at: r.createdAt,
  payee: { name: r.payee.name, bank_name: r.payee.bankName, account_number: r.payee.accountNumber },
  bank_hold: r.bankHold ? { changed_at: r.bankHold.changedAt, payable_from: r.bankHold.payableFrom } : null,
});

/** A payment that waits, with who is paid how much either way. */
export const waitingShape = (w: WaitingPayment) => ({
  kind: w.kind,
  ref: w.ref,
  passenger_phone: w.passengerPhone,
  passenger_name: w.passengerName,
  driver_name: w.driverName,
  amount_kobo: w.amountKobo,
  driver_kobo: w.driverKobo,
  ended_at: w.endedAt,
  why: w.why,
});
