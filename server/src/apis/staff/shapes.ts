import type { StaffActionRow } from "../../domain/staff/audit.js";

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
