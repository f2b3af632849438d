/** The staff console through `inject`: a member signed in with his cookie and CSRF token. */

import type { StaffRole } from "../db/schema.js";
import type { TestService } from "./service.js";
import { aStaffMember } from "./staff.js";

export interface ConsoleReply {
  status: number;
  body: Record<string, unknown>;
  setCookie: string;
}

/** A console request; `cookie` and `csrf` are sent as given (none when omitted). */
export async function consoleRequest(
  service: TestService,
  method: "GET" | "POST",
  path: string,
  options: {
    cookie?: string;
    csrf?: string;
    fields?: Record<string, string>;
    headers?: Record<string, string>;
  } = {},
): Promise<ConsoleReply> {
  const reply = await service.app.inject({
    method,
    url: `/staff/api/${path}`,
    headers: {
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.csrf ? { "x-csrf-token": options.csrf } : {}),
      ...(method === "POST" ? { "content-type": "application/x-www-form-urlencoded" } : {}),
      ...options.headers,
    },
    ...(method === "POST" ? { body: new URLSearchParams(options.fields ?? {}).toString() } : {}),
  });
  const setCookie = reply.headers["set-cookie"];
  return {
    status: reply.statusCode,
    body: reply.json(),
    setCookie: Array.isArray(setCookie) ? setCookie.join("\n") : (setCookie ?? ""),
  };
}

/** The cookie a sign-in reply set, as a browser sends it back. */
export const cookieOf = (setCookie: string) => setCookie.split(";")[0] ?? "";

export const NEW_STAFF_PASSWORD = "a long new passphrase";

/**
 * A staff member of the role, signed in through the console and past the forced password change
 * (unless `keepTemporary`), with calls that carry his cookie and CSRF token.
 */
export async function aSignedInStaff(
  service: TestService,
  role: StaffRole = "operator",
  options: { keepTemporary?: boolean } = {},
) {
  const member = await aStaffMember(service.db, service.clock, { role });
  const signIn = await consoleRequest(service, "POST", "sign-in", {
    fields: { email: member.email, password: member.password, code: member.code() },
  });
  const cookie = cookieOf(signIn.setCookie);
  const csrf = String(signIn.body.csrf);
  if (!options.keepTemporary) {
    await consoleRequest(service, "POST", "password", {
      cookie,
      csrf,
      fields: { password: NEW_STAFF_PASSWORD, repeat: NEW_STAFF_PASSWORD },
    });
  }
  return {
    ...member,
    cookie,
    csrf,
    get: (path: string) => consoleRequest(service, "GET", path, { cookie }),
    post: (path: string, fields: Record<string, string> = {}) =>
      consoleRequest(service, "POST", path, { cookie, csrf, fields }),
  };
}
