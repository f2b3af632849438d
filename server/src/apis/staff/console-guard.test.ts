/*
 * Checks who may get through the staff console's routes, running the same suite on each test
 * engine. The route table itself drives the broad checks, so a route added to `staffRoutes` is
 * covered without touching this code. The refusal tests take a snapshot of the database, send a
 * request to every route concerned and compare a second snapshot. The remaining tests cover
 * sign-in, cookies, password changes and the audit of refused attempts. The tests share one
 * service, its clock and the two staff sessions, so a test that moves the clock past the idle
 * limit must sign the shared staff in again.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { reportDeposit } from "../../domain/wallet/deposits.js";
import { aUser } from "../../testing/builders.js";
import { aSignedInStaff, consoleRequest, cookieOf, NEW_STAFF_PASSWORD } from "../../testing/console.js";
import { testEngines } from "../../testing/database.js";
import { startTestService, useTestService } from "../../testing/service.js";
import { aStaffMember } from "../../testing/staff.js";
import { staffRoutes } from "./routes.js";

/**
 * One body that serves many routes at once: it carries fields for deposits, papers, vouchers,
 * agents, banks and passwords together. With plausible values in place, a refusal is more likely
 * to come from the access check than from a missing field.
 */
const SAMPLE_FIELDS: Record<string, string> = {
  amount: "5000",
  reason: "No such payment in the statement",
  reference: "TRF-1",
  note: "Called the passenger",
  verdict: "accept",
  paper: "vehicle_photo",
  message: "Hello",
  to: "all",
  count: "2",
  override: "Seen at the office",
  location: "Wuse",
  name: "Agent",
  phone: "2348000000001",
  account_no: "0011",
  bank_name: "GTB",
  account_name: "Zelvo",
  account_number: "0022",
  password: NEW_STAFF_PASSWORD,
  repeat: NEW_STAFF_PASSWORD,
};

/** The route's path with each parameter filled, so the request reaches the route itself. */
const pathOf = (path: string) =>
  path.replace(":id", "1").replace(":mark", "seen").replace(":phone", "2348000000001").replace(":ref", "1");

/**
 * Routes marked public are left out because they must answer without a session, which is the
 * opposite of what the refusal tests expect.
 */
const guarded = staffRoutes.filter((route) => route.access !== "public");
/**
 * The CSRF, role and origin refusals are tried on POST routes alone; a viewer may read the GET
 * ones, as a later test shows.
 */
const changes = guarded.filter((route) => route.method === "POST");

describe.each(testEngines())("the console's door on %s", (engine) => {
  const service = useTestService(engine);
  // These are reassigned by the idle-session test, so the cases below must read them when they run
  // and not keep a copy from earlier.
  let operator: Awaited<ReturnType<typeof aSignedInStaff>>;
  let viewer: Awaited<ReturnType<typeof aSignedInStaff>>;
  let appUser: Awaited<ReturnType<typeof aUser>>;

  // The reported deposit gives the snapshot a pending row. A refused approve or reject that still
  // got through would show up as a changed status.
  beforeAll(async () => {
    operator = await aSignedInStaff(service, "operator");
    viewer = await aSignedInStaff(service, "viewer");
    appUser = await aUser(service.db, service.clock);
    await reportDeposit(service.db, service.clock, appUser.id, {
      teller: "GTB",
      payerName: "Ada",
      amountText: "5000",
    });
  });

  /** What a refused request must leave as it was. */
  async function snapshot() {
    // Some database drivers return a count as a string or a bigint whatever the type argument
    // claims, so Number brings the engines to one form.
    const count = async (table: "ledger_movements" | "timeline_items" | "vouchers" | "voucher_agents") =>
      Number(
        (
          await service.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const actions = await service.db.selectFrom("staff_actions").select("action").execute();
    return {
      // Refused attempts are recorded as such; no other staff action may appear.
      actions: actions.filter((a) => !a.action.startsWith("refused_")).length,
      movements: await count("ledger_movements"),
      timeline: await count("timeline_items"),
      vouchers: await count("vouchers"),
      agents: await count("voucher_agents"),
      pending: (await service.db.selectFrom("deposit_reports").select("status").execute()).map(
        (r) => r.status,
      ),
    };
  }

  // Each row holds a label, a sender, the expected status and the expected response. The senders
  // are functions because the table is built while tests are collected, before `beforeAll` has set
  // `appUser`.
  const refusals: [
    string,
    (path: string, method: "GET" | "POST") => Promise<{ status: number; body: Record<string, unknown> }>,
    number,
    string,
  ][] = [
    [
      "without a session",
      (path, method) => consoleRequest(service, method, path, { fields: SAMPLE_FIELDS }),
      401,
      "signed_out",
    ],
    [
      "with a made-up session",
      (path, method) =>
        consoleRequest(service, method, path, {
          cookie: "zelvo_staff=madeup",
          csrf: "madeup",
          fields: SAMPLE_FIELDS,
        }),
      401,
      "signed_out",
    ],
    [
      "with an app token instead",
      (path, method) =>
        consoleRequest(service, method, path, {
          fields: { ...SAMPLE_FIELDS, token: appUser.token, phone: appUser.phone },
          headers: { authorization: `Bearer ${appUser.token}`, cookie: `zelvo_staff=${appUser.token}` },
        }),
      401,
      "signed_out",
    ],
  ];

  // The one snapshot taken before the loop covers all its requests, so a change made by any of
  // them fails the final comparison.
  it.each(refusals)("refuses every request %s, changing nothing", async (_, send, status, response) => {
    const before = await snapshot();
    for (const route of guarded) {
      const reply = await send(pathOf(route.path), route.method);
      // The path stands on both sides so that a failure names the route that let the request
      // through.
      expect([route.path, reply.status, reply.body.response]).toEqual([route.path, status, response]);
    }
    expect(await snapshot()).toEqual(before);
  });

  // The senders read the sessions when called, since these do not exist yet when the table is
  // built. The wrong token is a genuine one from the viewer's session, which shows that a token
  // counts only with its own session. The viewer's case carries a matching pair, so only his role
  // can stop him.
  it.each([
    ["without the CSRF token", () => ({ cookie: operator.cookie }), "csrf"],
    ["with a wrong CSRF token", () => ({ cookie: operator.cookie, csrf: viewer.csrf }), "csrf"],
    ["from a viewer", () => ({ cookie: viewer.cookie, csrf: viewer.csrf }), "forbidden"],
    [
      "from another site",
      () => ({
        cookie: operator.cookie,
        csrf: operator.csrf,
        headers: { origin: "https://elsewhere.example" },
      }),
      "forbidden",
    ],
  ])("refuses every change %s, changing nothing", async (_, sender, response) => {
    const before = await snapshot();
    for (const route of changes) {
      // Two cases expect "forbidden", and only the other-site one has `headers`. The viewer's case
      // skips the "self" routes, because his role is no ground for refusing them; a request from
      // another site must be refused there too, so that case still runs.
      if (route.access === "self" && response === "forbidden" && !("headers" in sender())) continue;
      const reply = await consoleRequest(service, "POST", pathOf(route.path), {
        ...sender(),
        fields: SAMPLE_FIELDS,
      });
      // The status is 403 here and not 401: the session is known, but the request is not allowed.
      expect([route.path, reply.status, reply.body.response]).toEqual([route.path, 403, response]);
    }
    expect(await snapshot()).toEqual(before);
  });

  // The origin check has to accept a page whose origin differs from the Host header in form. In
  // the second case the port is missing from the host, and in the third the browser used https
  // while the header names no scheme.
  it.each([
    ["the service itself", "localhost:8080", "http://localhost:8080"],
    ["nginx passing on its host without the port", "localhost", "http://localhost:8080"],
    ["nginx in front over TLS", "staff.zelvo.example", "https://staff.zelvo.example"],
  ])("signs in from the console's own page behind %s", async (_, host, origin) => {
    const member = await aStaffMember(service.db, service.clock);
    const reply = await consoleRequest(service, "POST", "sign-in", {
      fields: { email: member.email, password: member.password, code: member.code() },
      headers: { host, origin, "sec-fetch-site": "same-origin" },
    });
    expect([reply.status, reply.body.response]).toEqual([200, "ok"]);
  });

  // The first attempt has a valid token and fails on the viewer's role; the second has no token
  // and fails on CSRF. The audit lists the newest first, so they come back in reverse.
  it("records a member's refused attempts at a change, with what was tried and from where", async () => {
    const member = await aSignedInStaff(service, "viewer");
    await consoleRequest(service, "POST", "deposits/1/approve", {
      cookie: member.cookie,
      csrf: member.csrf,
      fields: { amount: "5000" },
    });
    // The query string is there to be dropped: the audit is expected to record the path without
    // `?x=1`.
    await consoleRequest(service, "POST", "vouchers?x=1", {
      cookie: member.cookie,
      fields: { amount: "1", count: "1" },
    });
    const audit = await viewer.get(`audit?actor=${encodeURIComponent(member.email)}`);
    // The filter removes the rows that signing in and choosing a password left for the same
    // member.
    expect(
      (audit.body.actions as { action: string; record_id: string; source: string }[])
        .filter((a) => a.action.startsWith("refused_"))
        .map((a) => [a.action, a.record_id, a.source]),
    ).toEqual([
      ["refused_csrf", "POST /staff/api/vouchers", "127.0.0.1"],
      ["refused_forbidden", "POST /staff/api/deposits/1/approve", "127.0.0.1"],
    ]);
  });

  // Of 16 refused attempts within a minute only 5 are recorded. Moving the clock 61 seconds leaves
  // that minute behind, so one more attempt brings the total to 6.
  it("records a session's refused attempts a few a minute, however many it sends", async () => {
    const member = await aSignedInStaff(service, "viewer");
    for (let i = 0; i < 16; i++) {
      await consoleRequest(service, "POST", "deposits/1/approve", {
        cookie: member.cookie,
        csrf: member.csrf,
        fields: { amount: "5000" },
      });
    }
    const refused = async () =>
      (
        (await viewer.get(`audit?actor=${encodeURIComponent(member.email)}`)).body.actions as {
          action: string;
        }[]
      ).filter((a) => a.action.startsWith("refused_")).length;
    expect(await refused()).toBe(5);
    service.clock.advance(61_000);
    await consoleRequest(service, "POST", "deposits/1/approve", {
      cookie: member.cookie,
      csrf: member.csrf,
      fields: { amount: "5000" },
    });
    expect(await refused()).toBe(6);
  });

  // Only the status is compared, so this says nothing about the body returned for a filled-in id
  // that has no record.
  it("lets a viewer read every page", async () => {
    for (const route of guarded.filter((r) => r.method === "GET")) {
      const reply = await viewer.get(pathOf(route.path));
      expect([route.path, reply.status]).toEqual([route.path, 200]);
    }
  });

  // The clock is shared, so 31 minutes without a request end the operator's session along with the
  // new member's.
  it("ends a session after 30 idle minutes", async () => {
    const member = await aSignedInStaff(service, "operator");
    service.clock.advance(31 * 60_000);
    expect((await member.get("dashboard")).status).toBe(401);
    expect((await operator.get("dashboard")).status).toBe(401);
    // Later tests read the audit through the viewer, so both shared sessions are replaced here.
    operator = await aSignedInStaff(service, "operator");
    viewer = await aSignedInStaff(service, "viewer");
  });

  // Max-Age is in seconds: 43200 is 12 hours, far longer than the idle limit, which the server
  // applies itself. The pattern is anchored at both ends, so an extra attribute such as Secure
  // would fail it outside production.
  it("keeps the cookie to the console: HttpOnly, SameSite=Strict, on /staff", async () => {
    const member = await aStaffMember(service.db, service.clock);
    const reply = await consoleRequest(service, "POST", "sign-in", {
      fields: { email: member.email, password: member.password, code: member.code() },
    });
    expect(reply.setCookie).toMatch(
      /^zelvo_staff=[\w-]{43}; Max-Age=43200; Path=\/staff; HttpOnly; SameSite=Strict$/,
    );
    // The app's endpoints never read it.
    const cookie = cookieOf(reply.setCookie);
    // The staff cookie is the only credential sent, so the expired answer shows that it does not
    // count as an app session.
    const app = await service.app.inject({
      method: "POST",
      url: "/apis/custom.php",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      body: "fn=get_wallet_balance",
    });
    expect(app.json()).toMatchObject({ response: "session_expired" });
  });

  // The environment is a setting given at start, so this needs a service of its own. The `finally`
  // closes it even when an assertion fails.
  it("marks the cookie Secure in production", async () => {
    const production = await startTestService(engine, { settings: { environment: "production" } });
    try {
      const member = await aStaffMember(production.db, production.clock);
      const reply = await consoleRequest(production, "POST", "sign-in", {
        fields: { email: member.email, password: member.password, code: member.code() },
      });
      expect(reply.setCookie).toMatch(/; Path=\/staff; HttpOnly; Secure; SameSite=Strict$/);
    } finally {
      await production.close();
    }
  });

  // `keepTemporary` leaves the member on the password he was issued. The same session is used
  // throughout: it reads `me`, is held back from the dashboard, and opens it once the change
  // succeeds, without a new sign-in.
  it("opens nothing but the password change until a new password is chosen", async () => {
    const member = await aSignedInStaff(service, "operator", { keepTemporary: true });
    expect((await member.get("me")).body).toMatchObject({ must_change_password: true, email: member.email });
    expect((await member.get("dashboard")).body).toMatchObject({ response: "password_change_required" });
    expect(
      (await member.post("password", { password: "too short", repeat: "too short" })).body,
    ).toMatchObject({
      response: "invalid",
    });
    expect(
      (await member.post("password", { password: NEW_STAFF_PASSWORD, repeat: NEW_STAFF_PASSWORD })).body,
    ).toEqual({
      response: "ok",
    });
    expect((await member.get("dashboard")).status).toBe(200);
  });

  // The post that succeeded in the previous test, with just the new password and its repeat, is
  // refused here because this member has already chosen one.
  it("lets a session alone change no password once one was chosen", async () => {
    const member = await aSignedInStaff(service, "operator");
    // A code works once: the second sign-in takes the next one.
    service.clock.advance(30_000);
    const other = await consoleRequest(service, "POST", "sign-in", {
      fields: { email: member.email, password: NEW_STAFF_PASSWORD, code: member.code() },
    });
    expect(other.body.response).toBe("ok");
    const taken = await member.post("password", {
      password: "a takeover passphrase",
      repeat: "a takeover passphrase",
    });
    // The status is 200, unlike the 403 of the refusals above, so callers must read `response` to
    // learn that nothing changed.
    expect([taken.status, taken.body.response]).toEqual([200, "forbidden"]);
    // The owner's other session still opens the console.
    const otherReply = await consoleRequest(service, "GET", "me", { cookie: cookieOf(other.setCookie) });
    expect(otherReply.body).toMatchObject({ response: "ok", email: member.email });
  });

  it("signs out: the cookie is cleared, the session opens nothing again, and the record keeps the day", async () => {
    const member = await aSignedInStaff(service, "viewer");
    const out = await member.post("sign-out");
    expect(out.setCookie).toMatch(/^zelvo_staff=; Max-Age=0; Path=\/staff/);
    expect((await member.get("dashboard")).status).toBe(401);
    const audit = await viewer.get(`audit?actor=${encodeURIComponent(member.email)}`);
    // The password change comes from `aSignedInStaff`, which replaces the temporary password
    // unless told to keep it. The dashboard request after signing out adds no row.
    expect(
      (audit.body.actions as { action: string; source: string }[]).map((a) => [a.action, a.source]),
    ).toEqual([
      ["sign_out", "127.0.0.1"],
      ["password_change", "127.0.0.1"],
      ["sign_in", "127.0.0.1"],
    ]);
  });

  // The code is compared first because the right one could happen to be 123456; then 654321 is
  // sent, so it is wrong every time. Both mistakes get the same answer, which does not tell the
  // caller which part failed.
  it.each([
    [
      "a wrong code",
      (m: Awaited<ReturnType<typeof aStaffMember>>) => ({
        email: m.email,
        password: m.password,
        code: m.code() === "123456" ? "654321" : "123456",
      }),
      "wrong",
    ],
    [
      "a wrong password",
      (m: Awaited<ReturnType<typeof aStaffMember>>) => ({
        email: m.email,
        password: "not it at all",
        code: m.code(),
      }),
      "wrong",
    ],
  ])("refuses a sign-in with %s, setting no cookie", async (_, fields, response) => {
    const member = await aStaffMember(service.db, service.clock);
    const reply = await consoleRequest(service, "POST", "sign-in", { fields: fields(member) });
    expect([reply.status, reply.body.response, reply.setCookie]).toEqual([200, response, ""]);
  });
});
