/*
 * Drives the staff console's pages over HTTP and checks what each decision leaves behind in
 * balances, timelines, queues and the audit. The operator makes the changes and the viewer mostly
 * reads them back, while domain functions and builders set up the records to work on. Each engine
 * gets one service and one database for the whole suite, and nothing is reset between tests. Order
 * therefore matters: the exact queue listings expect no leftovers, and the dashboard and audit
 * tests near the end count what the earlier ones did.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "../../core/clock.js";
import { fileSpecialRequest } from "../../domain/booking/tailored-requests.js";
import { folderStore } from "../../domain/pictures/store.js";
import { fileReport } from "../../domain/reports/reports.js";
import { timelinePage } from "../../domain/timeline/timeline.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../../domain/trips/vip-work.js";
import { requestCash } from "../../domain/wallet/cash-requests.js";
import { reportDeposit } from "../../domain/wallet/deposits.js";
import { balancesOf } from "../../domain/wallet/ledger.js";
import { redeemVoucher } from "../../domain/wallet/vouchers.js";
import { aDriver, aFundedPassenger, aUser, aVipTrip, aVipTripRow, fund } from "../../testing/builders.js";
import { aSignedInStaff } from "../../testing/console.js";
import { testEngines } from "../../testing/database.js";
import { useTestService } from "../../testing/service.js";
import { aDriverWithPapers } from "../../testing/staff.js";

type Staff = Awaited<ReturnType<typeof aSignedInStaff>>;

describe.each(testEngines())("the console's pages on %s", (engine) => {
  // The folder is made while the suite is being set up, because the service needs its path in the
  // settings. The driver test opens a store on the same folder, so both see the same pictures.
  const pictures = mkdtempSync(join(tmpdir(), "zelvo-console-"));
  const service = useTestService(engine, { settings: { uploadsDir: pictures } });
  let operator: Staff;
  let viewer: Staff;

  beforeAll(async () => {
    operator = await aSignedInStaff(service, "operator");
    viewer = await aSignedInStaff(service, "viewer");
  });
  afterAll(() => rmSync(pictures, { recursive: true, force: true }));

  // Reads the audit through the viewer's session, so each use also shows that the read-only role
  // can see it. Rows arrive newest first.
  const auditOf = async (query: string) =>
    (await viewer.get(`audit?${query}`)).body.actions as Record<string, unknown>[];

  // The amount the user typed is kept as text, and the operator states the amount to credit. 5000
  // naira become 500,000 kobo, at 100 kobo to the naira.
  it("approves a deposit clicked twice at once a single time, credits it once and records who did", async () => {
    const user = await aUser(service.db, service.clock);
    const id = await reportDeposit(service.db, service.clock, user.id, {
      teller: "GTB",
      payerName: "Ada",
      amountText: "5,000",
    });
    // An exact list, so no other deposit may be waiting when this runs.
    expect((await viewer.get("deposits")).body.deposits).toEqual([
      expect.objectContaining({ id, phone: user.phone, amount_text: "5,000" }),
    ]);
    // Both requests are sent before either is awaited, so they can overlap. The decision has to be
    // taken by one of them alone, or the wallet would be credited with 1,000,000 kobo.
    const replies = await Promise.all([
      operator.post(`deposits/${id}/approve`, { amount: "5000" }),
      operator.post(`deposits/${id}/approve`, { amount: "5000" }),
    ]);
    // Either request may win, so the answers are sorted before they are compared.
    expect(replies.map((r) => r.body.response).sort()).toEqual(["already_decided", "ok"]);
    expect(await balancesOf(service.db, user.id)).toEqual({ walletKobo: 500_000, bonusKobo: 0 });
    // The list holds a single row: the click that lost is answered but not recorded as a second
    // approval.
    expect(await auditOf(`kind=deposit&id=${id}`)).toEqual([
      expect.objectContaining({
        actor: operator.email,
        action: "deposit_approve",
        amount_kobo: 500_000,
        source: "127.0.0.1",
      }),
    ]);
    expect((await viewer.get("deposits")).body.deposits).toEqual([]);
  });

  it("rejects a deposit only with a reason, which the user reads", async () => {
    const user = await aUser(service.db, service.clock);
    const id = await reportDeposit(service.db, service.clock, user.id, {
      teller: "UBA",
      payerName: "Obi",
      amountText: "100",
    });
    // A reason of spaces counts as none. The refused attempt leaves the deposit undecided, so the
    // next call can still reject it.
    expect((await operator.post(`deposits/${id}/reject`, { reason: " " })).body.response).toBe("invalid");
    expect((await operator.post(`deposits/${id}/reject`, { reason: "No such payment" })).body.response).toBe(
      "ok",
    );
    // The first item of the page is the newest one, and it carries both the teller and the
    // operator's reason.
    expect((await timelinePage(service.db, user.id, 0))[0]?.message).toBe(
      "We could not confirm your bank deposit (UBA): No such payment",
    );
  });

  // The wallet starts at 100,000 kobo. The requests take 30,000 and 20,000, and the rejected one
  // gives its 20,000 back, which leaves 70,000. A hold returned twice would leave 90,000.
  it("pays a cash request with its reference, and a rejected one returns the hold once", async () => {
    const user = await aUser(service.db, service.clock, { password: "Sokoto-Gate-11" });
    await fund(service.db, user.id, 100_000);
    const ask = (amountText: string) =>
      requestCash(service.db, service.clock, service.deps.hashes, user.id, {
        amountText,
        password: "Sokoto-Gate-11",
        sessionId: 1,
      });
    const paid = await ask("300");
    const rejected = await ask("200");
    expect((await viewer.get("cash")).body.cash).toHaveLength(2);
    // Paying without a reference is refused and leaves the request open, so the next call can
    // still pay it.
    expect((await operator.post(`cash/${paid}/pay`, {})).body.response).toBe("invalid");
    expect((await operator.post(`cash/${paid}/pay`, { reference: "GTB-TRF-0042" })).body.response).toBe("ok");
    const twice = await Promise.all([
      operator.post(`cash/${rejected}/reject`, { reason: "Account name differs" }),
      operator.post(`cash/${rejected}/reject`, { reason: "Account name differs" }),
    ]);
    expect(twice.map((r) => r.body.response).sort()).toEqual(["already_decided", "ok"]);
    expect(await balancesOf(service.db, user.id)).toEqual({ walletKobo: 70_000, bonusKobo: 0 });
    // The payment reference is kept in the audit row's `reason`, the column that holds the
    // explanation for other decisions.
    expect(await auditOf(`kind=cash&id=${paid}`)).toEqual([
      expect.objectContaining({ action: "cash_pay", reason: "GTB-TRF-0042", actor: operator.email }),
    ]);
  });

  it("shows a driver's six papers, takes a verdict on each and approves him, after which he may work", async () => {
    // This must be the folder the service was started with, since the papers are stored here
    // directly and not through the service.
    const store = folderStore(pictures);
    const driver = await aDriverWithPapers(service.db, service.clock, store);
    const queue = (await viewer.get("drivers")).body.drivers as {
      user_id: number;
      papers: { address: string }[];
    }[];
    // The driver is looked up by id, so other drivers in the queue do not disturb the check.
    const listed = queue.find((d) => d.user_id === driver.id);
    expect(listed?.papers.map((p) => p.address)).toEqual(
      Array(6).fill(expect.stringMatching(/^(vehicle_documents|profile_pictures)\/\w+\.jpg$/)),
    );
    // Asks through the app's own endpoint with the driver's token, so the test sees the effect of
    // staff decisions where the driver meets it.
    const work = () =>
      service.call("can_work", {
        fn: "can_work",
        token: driver.token,
        phone: driver.phone,
      });
    expect(await work()).toMatchObject({ response: "not_driver" });

    // Approval is refused while the papers have no verdict, and this attempt leaves no row in the
    // list of actions checked below.
    expect((await operator.post(`drivers/${driver.id}/approve`)).body.response).toBe("papers_not_ready");
    // These four papers are accepted with an expiry date; the two photos further down are accepted
    // without one.
    for (const paper of ["drivers_license", "vehicle_insurance", "road_worthiness", "vehicle_inspection"]) {
      const reply = await operator.post(`drivers/${driver.id}/paper`, {
        paper,
        verdict: "accept",
        expires_on: "2027-06-30",
      });
      expect([paper, reply.body.response]).toEqual([paper, "ok"]);
    }
    // Refusing a paper needs a reason, just as rejecting a deposit does.
    expect(
      (await operator.post(`drivers/${driver.id}/paper`, { paper: "vehicle_photo", verdict: "refuse" })).body
        .response,
    ).toBe("invalid");
    await operator.post(`drivers/${driver.id}/paper`, {
      paper: "vehicle_photo",
      verdict: "refuse",
      reason: "Plate not visible",
    });
    // A refusal is not final: the same paper can be accepted afterwards, and the later verdict is
    // the one that counts towards approval.
    await operator.post(`drivers/${driver.id}/paper`, { paper: "vehicle_photo", verdict: "accept" });
    await operator.post(`drivers/${driver.id}/paper`, { paper: "drivers_photo", verdict: "accept" });
    expect((await operator.post(`drivers/${driver.id}/approve`)).body.response).toBe("ok");
    expect(await work()).toMatchObject({ response: "true" });

    const page = (await viewer.get(`drivers/${driver.id}`)).body;
    expect(page).toMatchObject({
      standing: "approved",
      ready: true,
      record: { trips_done: 0, payouts_kobo: 0 },
    });
    // Newest first: the approval, the driver's photo, the vehicle photo accepted after being
    // refused, then the four dated papers. The two attempts that were turned down are absent, so
    // only decisions that took effect are listed.
    expect((page.actions as { action: string }[]).map((a) => a.action)).toEqual([
      "driver_approve",
      "paper_accept",
      "paper_accept",
      "paper_refuse",
      "paper_accept",
      "paper_accept",
      "paper_accept",
      "paper_accept",
    ]);
    expect(
      (await operator.post(`drivers/${driver.id}/suspend`, { reason: "Complaints" })).body.response,
    ).toBe("ok");
    // The driver's token is the same as before, so suspension takes effect without a new sign-in.
    expect(await work()).toMatchObject({ response: "not_driver" });
  });

  // The form and the CSV give the amount in naira, while the listing gives kobo: 2500 becomes
  // 250,000.
  it("creates a voucher batch whose PINs come once, as a list and a CSV, and counts the used ones", async () => {
    const reply = await operator.post("vouchers", { amount: "2500", count: "3" });
    const pins = reply.body.pins as string[];
    expect(pins).toHaveLength(3);
    expect(String(reply.body.csv).trim().split("\n")).toEqual([
      "pin,amount_naira",
      ...pins.map((pin) => `${pin},2500`),
    ]);
    const user = await aUser(service.db, service.clock);
    // This redemption is also the 250,000 kobo that the dashboard test expects under
    // `vouchers_redeemed`; redeeming another voucher in this suite would change that figure.
    await redeemVoucher(
      service.db,
      service.clock,
      user.id,
      pins[0] as string,
      service.deps.settings.pinHashKeys,
    );
    const listed = await viewer.get("vouchers");
    expect(listed.body.batches).toEqual([
      expect.objectContaining({ amount_kobo: 250_000, count: 3, used: 1, created_by: operator.email }),
    ]);
    // The second PIN is still unused, so finding it in the listing would expose a voucher that can
    // be spent.
    expect(JSON.stringify(listed.body)).not.toContain(pins[1]);
    // A count of 1001 is more than one batch may have. The refusal creates nothing, and the audit
    // test later finds a single `voucher_batch` row.
    expect((await operator.post("vouchers", { amount: "2500", count: "1001" })).body.response).toBe(
      "invalid",
    );
  });

  it("adds and removes agents and bank accounts", async () => {
    const agent = await operator.post("agents", {
      location: "Wuse",
      name: "Musa",
      phone: "08030000000",
      account_no: "01",
      bank_name: "GTB",
    });
    const bank = await operator.post("banks", {
      bank_name: "UBA",
      account_name: "Zelvo Ltd",
      account_number: "1234567890",
    });
    expect((await viewer.get("agents")).body.agents).toEqual([expect.objectContaining({ name: "Musa" })]);
    expect((await viewer.get("banks")).body.banks).toEqual([
      expect.objectContaining({ account_number: "1234567890" }),
    ]);
    expect((await operator.post(`agents/${agent.body.id}/remove`)).body.response).toBe("ok");
    expect((await operator.post(`banks/${bank.body.id}/remove`)).body.response).toBe("ok");
    // Removing the same account again answers "missing", so a repeated click is reported and not
    // taken for a second removal.
    expect((await operator.post(`banks/${bank.body.id}/remove`)).body.response).toBe("missing");
    expect((await viewer.get("agents")).body.agents).toEqual([]);
  });

  it("posts to one user's timeline by phone, or to everyone's", async () => {
    const user = await aUser(service.db, service.clock);
    expect(
      (await operator.post("timeline", { phone: user.phone, message: "Your refund is on its way" })).body,
    ).toEqual({
      response: "ok",
      posted: 1,
    });
    const all = await operator.post("timeline", { to: "all", message: "Happy new year" });
    // Only a lower bound is checked, because the number depends on how many users the earlier
    // tests created.
    expect(all.body.posted).toBeGreaterThan(1);
    // The page lists the newest first, so the message to everyone stands above the personal one
    // that was sent before it.
    expect((await timelinePage(service.db, user.id, 0)).map((i) => i.message).slice(0, 2)).toEqual([
      "Happy new year",
      "Your refund is on its way",
    ]);
    // A phone number that belongs to no user is reported, not answered as a success with nothing
    // posted.
    expect((await operator.post("timeline", { phone: "2340000000000", message: "x" })).body.response).toBe(
      "missing",
    );
  });

  it("works through special requests and closes reports with a note", async () => {
    const passenger = await aFundedPassenger(service.db, service.clock, 200_000);
    const special = await fileSpecialRequest(service.db, service.clock, passenger.id, {
      pickup: "Apena Street, Surulere, Lagos",
      destination: "Secretariat Road, Ibadan, Oyo",
      vehicleType: "bus",
      pickupDate: "2026/03/03",
      pickupHour: 9,
      returnDate: "2026/03/05",
      returnHour: 17,
      details: "Eight of us",
    });
    expect((await viewer.get("special-requests")).body.special_requests).toEqual([
      expect.objectContaining({ id: special, details: "Eight of us", seen_at: null }),
    ]);
    // The marks are sent in the order staff would work through them, and `price` is the only one
    // that needs a field. Its amount may include kobo. Once completed, the request leaves the
    // queue.
    for (const [mark, fields] of [
      ["seen", {}],
      ["price", { amount: "45000.50" }],
      ["completed", {}],
    ] as const) {
      expect((await operator.post(`special-requests/${special}/${mark}`, fields)).body.response).toBe("ok");
    }
    expect((await viewer.get("special-requests")).body.special_requests).toEqual([]);

    const trip = await aVipTrip(service.db, service.clock, passenger.id);
    const report = await fileReport(service.db, service.clock, passenger.id, {
      kind: "vip",
      tripRef: trip.invoiceNumber,
      topic: "Late",
      body: "The driver came an hour late",
    });
    expect((await viewer.get("reports")).body.reports).toEqual([
      expect.objectContaining({
        id: report,
        trip_ref: trip.invoiceNumber,
        body: "The driver came an hour late",
      }),
    ]);
    // The note is required because it becomes the text of the answer sent to the passenger.
    expect((await operator.post(`reports/${report}/close`, {})).body.response).toBe("invalid");
    expect(
      (await operator.post(`reports/${report}/close`, { note: "Refunded the waiting" })).body.response,
    ).toBe("ok");
    expect((await operator.post(`reports/${report}/close`, { note: "again" })).body.response).toBe(
      "already_decided",
    );
    // The note is the answer the filer was promised: on his timeline and by text, once.
    const answer = `Our answer to your report on trip ${trip.invoiceNumber}: Refunded the waiting`;
    const posted = await service.db
      .selectFrom("timeline_items")
      .select("message")
      .where("user_id", "=", passenger.id)
      .where("message", "=", answer)
      .execute();
    expect(posted).toHaveLength(1);
    // The outbox is read for all users, so the texts are narrowed down by the answer itself, which
    // contains this trip's invoice number. A row's payload can be null, hence the fallback.
    const texts = await service.db
      .selectFrom("outbox")
      .select("payload")
      .where("kind", "=", "account_text")
      .execute();
    expect(texts.filter((t) => (t.payload ?? "").includes(answer))).toHaveLength(1);

    const looked = (await viewer.get(`users/${passenger.phone}`)).body;
    expect(looked).toMatchObject({ phone: passenger.phone, role: "passenger", live_sessions: 1 });
    expect((looked.trips as { ref: string }[]).map((t) => t.ref)).toEqual([trip.invoiceNumber]);
    // Newest first: the charge for the trip, then the funding from the builder, which is entered
    // as a bank deposit.
    expect((looked.movements as { reason: string }[]).map((m) => m.reason)).toEqual([
      "vip_trip",
      "bank_deposit",
    ]);
    const tripPage = (await viewer.get(`trips/${trip.invoiceNumber}`)).body;
    expect(tripPage).toMatchObject({
      kind: "vip",
      state: "booked",
      amount_kobo: trip.totalKobo,
      driver: null,
      // No driver holds it: no manifest yet.
      manifest: null,
    });
    // The trip's page shows two movements where the passenger's page shows one `vip_trip`, so one
    // booking is entered in the ledger twice, the second time outside the passenger's own list.
    expect((tripPage.movements as { reason: string; amount_kobo: number }[]).map((m) => m.reason)).toEqual([
      "vip_trip",
      "vip_trip",
    ]);
  });

  it("ends a trip whose payment waits, refunding it with a reason, once, where the state machine allows", async () => {
    const { db, clock } = service;
    const settings = service.deps.settings;
    const passenger = await aUser(db, clock);
    const driver = await aDriver(db, systemClock);
    const trip = await aVipTripRow(db, passenger.id, { totalKobo: 1_000_000 });
    // Even with a decision and a reason, a trip that has not been run has no waiting payment to
    // release.
    expect(
      (await operator.post(`trips/${trip.invoiceNumber}/release`, { decision: "refund", reason: "Not run" }))
        .body.response,
    ).toBe("invalid");
    // The trip is accepted, started and ended in that order without a boarding code being checked,
    // which is what makes its payment wait for staff.
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    await startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    await endVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    // Staff still read the manifest of a trip its driver has ended.
    expect((await viewer.get(`trips/${trip.invoiceNumber}`)).body.manifest).toMatchObject({
      driver: { phone: driver.phone, licence_expiry: null },
      passengers: [{ phone: passenger.phone, seats: 1, nok_phone: "none given", boarded_at: null }],
    });
    const waiting = (await viewer.get("waiting")).body.waiting as { ref: string; why: string }[];
    expect(waiting.find((w) => w.ref === trip.invoiceNumber)?.why).toMatch(/no boarding code was checked/);
    // A decision on money must say why; the trip is still waiting after this, so the refund below
    // can go through.
    expect(
      (await operator.post(`trips/${trip.invoiceNumber}/release`, { decision: "refund" })).body.response,
    ).toBe("invalid");
    const before = (await balancesOf(db, passenger.id)).walletKobo;
    // The dashboard gives a total for the day, so it is read before and after the release and the
    // difference is compared.
    const refundsOfToday = async () =>
      ((await viewer.get("dashboard")).body.money_kobo as { refunds: number }).refunds;
    const refundedBefore = await refundsOfToday();
    const released = await operator.post(`trips/${trip.invoiceNumber}/release`, {
      decision: "refund",
      reason: "The passenger was never picked up",
    });
    // The answer lists each passenger who was paid back with the amount; this trip has one, so a
    // single entry of 1,000,000 kobo is expected.
    expect(released.body).toEqual({
      response: "ok",
      released: [{ passenger_phone: passenger.phone, amount_kobo: 1_000_000 }],
    });
    expect((await balancesOf(db, passenger.id)).walletKobo - before).toBe(1_000_000);
    // The dashboard's refunds of the day count what staff gave back.
    expect((await refundsOfToday()) - refundedBefore).toBe(1_000_000);
    // The other decision is tried on purpose: once refunded, the same money must not be paid out
    // to the driver as well.
    expect(
      (await operator.post(`trips/${trip.invoiceNumber}/release`, { decision: "pay", reason: "again" })).body
        .response,
    ).toBe("invalid");
    const page = (await viewer.get(`trips/${trip.invoiceNumber}`)).body;
    expect(page.state).toBe("cancelled");
    // Only the refund that went through is listed; the three calls answered "invalid" left no
    // action on the trip.
    expect(page.actions).toEqual([
      expect.objectContaining({
        action: "trip_refund",
        actor: operator.email,
        amount_kobo: 1_000_000,
        reason: "The passenger was never picked up",
      }),
    ]);
  });

  it("lists drivers of a standing, found by name, number or plate, a search's % and _ read as typed", async () => {
    const db = service.db;
    // The last digits of the current time make the names unlikely to match other drivers in the
    // shared database. A time ending in 12345 gives `Zz12345`.
    const marker = `Zz${Date.now() % 100_000}`;
    const kano = await aDriver(db, systemClock, { name: `${marker} Kano` });
    const odd = await aDriver(db, systemClock, { name: `${marker} 50%_off`, standing: "suspended" });
    await db
      .insertInto("vehicles")
      .values({
        user_id: kano.id,
        vehicle_plate_no: `K${marker}-512`,
        updated_at: systemClock.now().toISOString(),
      })
      .execute();
    // Both sides of the two-driver comparison use the default sort, which orders numbers as text;
    // a numeric sort on one side alone could disagree with it.
    const found = async (query: string) =>
      ((await viewer.get(`drivers?${query}`)).body.drivers as { user_id: number }[])
        .map((d) => d.user_id)
        .sort();
    const q = (text: string) => encodeURIComponent(text);
    // The marker is sent in lower case although the names have a capital, so the search must
    // ignore case.
    expect(await found(`standing=all&q=${q(marker.toLowerCase())}`)).toEqual([kano.id, odd.id].sort());
    expect(await found(`standing=approved&q=${q(marker)}`)).toEqual([kano.id]);
    expect(await found(`standing=suspended&q=${q(marker)}`)).toEqual([odd.id]);
    // Turns the stored number into the local form: 2348000000001 loses its first three digits and
    // gets a 0, giving 08000000001.
    expect(await found(`standing=all&q=${q(`0${kano.phone.slice(3)}`)}`)).toEqual([kano.id]);
    // The plate was stored with capitals and a dash and is searched for in lower case with a
    // space, so neither case nor separator may matter.
    expect(await found(`standing=all&q=${q(`k${marker} 512`.toLowerCase())}`)).toEqual([kano.id]);
    expect(await found(`standing=all&q=${q("50%_")}`)).toEqual([odd.id]);
    // As SQL wildcards, `5_%` would match "50%_off": a 5, one character, then anything. An empty
    // result shows that both signs are taken literally.
    expect(await found(`standing=all&q=${q(`${marker} 5_%`)}`)).toEqual([]);
    // An unknown standing is an error, so a mistyped filter is not mistaken for an empty list.
    expect((await viewer.get("drivers?standing=gone")).body.response).toBe("invalid");
  });

  // The figures come from earlier tests in this suite, so this one cannot pass when run alone.
  it("counts each queue with its oldest, and the day's money from the ledger", async () => {
    const dashboard = (await viewer.get("dashboard")).body as {
      queues: { queue: string; count: number }[];
      money_kobo: Record<string, number>;
      outbox: { kind: string; queued: number; oldest_at: string | null }[];
    };
    // The order is checked along with the names, so moving a queue on the dashboard also fails
    // this.
    expect(dashboard.queues.map((q) => q.queue)).toEqual([
      "emergencies",
      "drivers",
      "deposits",
      "cash",
      "special_requests",
      "reports",
      "waiting_payments",
    ]);
    expect(dashboard.money_kobo).toMatchObject({
      deposits_approved: expect.any(Number),
      vouchers_redeemed: 250_000,
    });
    // At least the 5000 naira approved in the first test. The exact sum is left open because the
    // builders also fund wallets with movements entered as bank deposits.
    expect(dashboard.money_kobo.deposits_approved).toBeGreaterThanOrEqual(500_000);
    // Every kind of later work, with its depth and oldest waiting row; the driver decisions above
    // queued their texts.
    expect(dashboard.outbox.map((o) => o.kind)).toEqual(
      expect.arrayContaining(["account_text", "trip_event"]),
    );
    expect(dashboard.outbox.find((o) => o.kind === "account_text")).toMatchObject({
      queued: expect.any(Number),
      oldest_at: expect.any(String),
    });
  });

  it("lists the audit newest first, by staff member, by action and by record, a page at a time", async () => {
    // The address is sent in capitals and the rows hold it as stored, so the actor filter must
    // ignore case.
    const mine = await auditOf(`actor=${encodeURIComponent(operator.email.toUpperCase())}`);
    // Relies on the decisions the operator made in the tests above.
    expect(mine.length).toBeGreaterThan(10);
    expect(mine.every((row) => row.actor === operator.email)).toBe(true);
    const ids = mine.map((row) => Number(row.id));
    // The copy matters because `sort` reorders the array in place; without it the list would be
    // compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect((await auditOf("action=voucher_batch")).map((row) => row.actor)).toEqual([operator.email]);
    // `before` leaves out the row it names. With ids 50, 49 and 48 on the first page, asking for
    // rows before 49 starts at 48, the third entry.
    const older = await auditOf(`before=${ids[1]}&actor=${encodeURIComponent(operator.email)}`);
    expect(older.map((row) => row.id)).toEqual(ids.slice(2, 2 + older.length));
  });
});
