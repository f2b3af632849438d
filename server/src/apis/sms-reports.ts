import type { ReportRequest } from "../core/sms-sender.js";
import { receiveReports } from "../domain/outbox/delivery-reports.js";
import type { ServiceDeps } from "./fn-table.js";

/** What the report route answers: an HTTP status and a JSON body of the usual shape. */
export interface ReportAnswer {
  status: number;
  body: { response: string; message?: string };
}

/**
 * One delivery report request for the named gateway: checked as that gateway signs it (by the
 * sender's reader), then taken. Only the gateway the settings chose has reports; a bad signature or
 * token is refused and changes nothing.
 */
export async function takeDeliveryReports(
  deps: Pick<ServiceDeps, "sms" | "clock" | "database">,
  gateway: string,
  request: ReportRequest,
): Promise<ReportAnswer> {
  const { sms } = deps;
  if (!sms.readReports || !sms.gateway || gateway !== sms.gateway) {
    return { status: 404, body: { response: "not_found", message: "Nothing is here." } };
  }
  const reports = sms.readReports(request);
  if (reports === null) {
    return {
      status: 401,
      body: { response: "bad_signature", message: "The report's signature does not hold." },
    };
  }
  await receiveReports(deps.database.db, deps.clock, sms.gateway, reports);
  return { status: 200, body: { response: "ok" } };
}
