/*
 * Drives the staff console in a browser against a running server and checks that the page, the
 * money and the staff command line agree. Each test seeds its state through builders and domain
 * functions, signs a new staff account in at a desk, acts there, then reads the page, the balances
 * or the tables back. Two helpers prepare the states staff must settle: cash held for a payout,
 * and an ended V.I.P trip whose pay is undecided. Rows are found by names, invoice numbers or
 * topics that the test itself seeded. Script errors gathered from the desk's page must still be
 * none at the end.
 */
import { describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { systemClock } from "../../server/src/core/clock.js";
import { fileReport } from "../../server/src/domain/reports/reports.js";
import { disengageVipTrip } from "../../server/src/domain/trips/cancel.js";
import { acceptVipTrip, endVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { updateProfileItem } from "../../server/src/domain/users/profile.js";
import { holdCash } from "../../server/src/domain/wallet/cash-requests.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { aDriver, aUser, aVipTripRow, fixtureHashes, fund } from "../../server/src/testing/builders.js";
import { useDesks } from "./desk.js";
import { runStaffTool } from "./harness.js";
import { PassengerHome } from "./pages/passenger-home.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();
/**
 * useDesks registers an afterEach hook that closes each desk's browser context, so it is called
 * once while the file loads and not inside a test. A desk never shares cookies or storage with
 * suite.page.
 */
const { aDeskSignedInAs } = useDesks(suite);
const PASSWORD = "Kano-Market-2027";

/** A user who asked for cash out of a funded wallet, paid into the bank account he names. */
async function aCashRequest(bank: { name: string; number: string }, naira: number) {
  const { db } = suite.server.deps.database;
  const { clock } = suite.server.deps;
  const user = await aUser(db, clock, { password: PASSWORD, bank });
  // fund takes kobo, 100 to the naira, while the request takes naira as typed text: for 2500 the
  // wallet gets 250,000 kobo and amountText is "2500". The wallet is filled with exactly the sum
  // asked for, so this must come before the hold.
  await fund(db, user.id, naira * 100);
  const { id } = await holdCash(db, clock, fixtureHashes, user.id, {
    amountText: String(naira),
    password: PASSWORD,
    sessionId: 0,
  });
  return { user, id };
}

/** A V.I.P trip its driver ran and ended without a boarding check: its payment waits for staff. */
async function aWaitingTrip(passengerName: string, driverName: string) {
  const { db } = suite.server.deps.database;
  const { clock, settings } = suite.server.deps;
  const passenger = await aUser(db, clock, { name: passengerName });
  const driver = await aDriver(db, systemClock, { standing: "approved", name: driverName });
  // 2,118,000 kobo is ₦21,180. The 15 % commission on it is 317,700 kobo, which leaves 1,800,300
  // for the driver; the payment test below relies on these figures.
  const trip = await aVipTripRow(db, passenger.id, {
    totalKobo: 2_118_000,
    pickupDate: dayAtOffset(new Date(), 1),
    pickupHour: 9,
  });
  // The order matters, as each call acts on the state the one before it left, and all three name
  // the same driver. Adding a checkVipAboard call between them would take away the reason the
  // payment waits.
  await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
  await startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
  await endVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
  return { passenger, driver, trip };
}

describe("the desk finishes its tasks from the console", () => {
  it("shows each cash request's bank, account number and owner, and flags a recent change of them before payment", async () => {
    const { db } = suite.server.deps.database;
    // Two requests that differ in what follows: only the second user edits the account number. The
    // first row, without a hold, shows that the flag comes from the change and not from the
    // request itself.
    const steady = await aCashRequest({ name: "Guaranty Trust Bank", number: "0123456789" }, 2500);
    const moved = await aCashRequest({ name: "First Bank", number: "3012345678" }, 4000);
    // The edit comes after the cash was asked for, and the row must show the new number. The desk
    // therefore has to show the account as it stands now, not as it stood at the time of the
    // request.
    await updateProfileItem(
      db,
      suite.server.deps.clock,
      { id: moved.user.id, sessionId: 0 },
      "edit_bank_number",
      "3099999999",
      { hashes: fixtureHashes },
    );

    const { desk, errors } = await aDeskSignedInAs("operator");
    await desk.go("#/cash");
    const row = desk.row(steady.user.name);
    await row.getByText("Guaranty Trust Bank").waitFor();
    expect(await row.textContent()).toContain("0123456789");
    // count() reads the page at once and does not retry, so a zero means something only because
    // the wait for the bank name has already shown that the row is drawn.
    expect(await row.locator(".hold").count()).toBe(0);
    const held = desk.row(moved.user.name);
    expect(await held.textContent()).toContain("3099999999");
    // The date and time depend on the run, so the pattern fixes only their shape. The rest of the
    // sentence is matched whole, anchored at both ends.
    expect(await held.locator(".hold").textContent()).toMatch(
      /^Bank details changed 0 min ago: pay after \d{4}\/\d\d\/\d\d \d\d:\d\d, call the owner first$/,
    );
    // The user's own page names the same account and the same hold.
    await desk.go(`#/user/${moved.user.phone}`);
    await desk.page.locator("#page .hold").waitFor();
    expect(await desk.page.locator("#page .payee").textContent()).toContain("3099999999");

    const listed = await runStaffTool(suite.server, "cash", "list");
    // Each request's line starts with its number and a tab; matching the tab keeps request 1 from
    // being taken for request 12. A missing line becomes an empty string, so the next check fails
    // with a plain text mismatch.
    const line = listed.find((l) => l.startsWith(`#${steady.id}\t`)) ?? "";
    expect(line).toContain("pay to Guaranty Trust Bank 0123456789");
    expect(listed.find((l) => l.startsWith(`#${moved.id}\t`))).toContain("call the owner first");
    expect(errors).toEqual([]);
  });

  it("decides a waiting payment with one reason and a confirmation that says who gets how much", async () => {
    const { db } = suite.server.deps.database;
    const { passenger, driver, trip } = await aWaitingTrip("Ngozi Eze", "Emeka Obi");
    // The refund settles the first trip, so the accepted payment needs a second one of its own.
    const paid = await aWaitingTrip("Tunde Bello", "Musa Sani");
    const { desk, errors } = await aDeskSignedInAs("operator");
    await desk.go("#/waiting");
    const row = desk.row(trip.invoiceNumber);
    await row.waitFor();
    expect(await row.textContent()).toContain(`Ngozi Eze +${passenger.phone}`);
    // Paying and refunding share this one field, so the row must not draw a reason box for each
    // button.
    expect(await desk.rowField(row, "reason").count()).toBe(1);
    const asked: string[] = [];
    let answer = false;
    // The listener reads the answer variable when a dialog opens, so setting it to true later
    // changes the reply without a second listener. Once a listener is attached, Playwright leaves
    // dialogs to it, and one left unanswered would block the page.
    desk.page.on("dialog", (dialog) => {
      asked.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await desk.rowField(row, "reason").fill("Checked with both by phone");
    // Dismissed: nothing is paid.
    await row.getByRole("button", { name: "Pay the driver" }).click();
    // Waits until the question has been recorded; otherwise the balance could be read before the
    // dialog had opened, and a zero would prove nothing.
    await expect.poll(() => asked.length).toBe(1);
    expect((await balancesOf(db, driver.id)).walletKobo).toBe(0);
    answer = true;
    // The reason is not typed again: what was filled in before the dismissed question must still
    // be in the row.
    await row.getByRole("button", { name: "Refund the passenger" }).click();
    await desk.notice.getByText("The passenger is refunded.").waitFor();
    // ₦21,180 less the 15 % commission.
    expect(asked).toEqual(["Pay Emeka Obi ₦18,003.00?", "Refund Ngozi Eze ₦21,180.00?"]);
    // The passenger gets the whole fare back, 2,118,000 kobo, with no commission taken off.
    expect((await balancesOf(db, passenger.id)).walletKobo).toBe(2_118_000);
    // Accepted, the driver gets what the question named.
    const paidRow = desk.row(paid.trip.invoiceNumber);
    await desk.rowField(paidRow, "reason").fill("He drove it: the passenger says so");
    await paidRow.getByRole("button", { name: "Pay the driver" }).click();
    await desk.notice.getByText("The driver is paid.").waitFor();
    // The list of questions grows through the whole test, so index 2 is the third one, after the
    // dismissed payment and the refund.
    expect(asked[2]).toBe("Pay Musa Sani ₦18,003.00?");
    expect((await balancesOf(db, paid.driver.id)).walletKobo).toBe(1_800_300);
    expect(errors).toEqual([]);
  });

  it("finds a driver by his number as people write it, lists the jobs he drove, and keeps a passenger's withdrawal off his record", async () => {
    const { db } = suite.server.deps.database;
    const { clock, settings } = suite.server.deps;
    // The same driver gets three jobs: two that he ends and one that the passenger leaves. The
    // record line at the end must count them apart.
    const first = await aWaitingTrip("Bola Ade", "Musa Bello");
    const driver = first.driver;
    const passenger = await aUser(db, clock, { name: "Kemi Ojo" });
    const second = await aVipTripRow(db, passenger.id, { pickupDate: dayAtOffset(new Date(), 1) });
    await acceptVipTrip(db, clock, driver.id, second.invoiceNumber);
    await startVipTrip(db, clock, settings, driver.id, second.invoiceNumber);
    await endVipTrip(db, clock, settings, driver.id, second.invoiceNumber);
    const withdrawn = await aVipTripRow(db, passenger.id, { pickupDate: dayAtOffset(new Date(), 2) });
    await acceptVipTrip(db, clock, driver.id, withdrawn.invoiceNumber);
    // This is called with the passenger's id and after the driver accepted, which makes it a
    // withdrawal after acceptance and not a job the driver left.
    await disengageVipTrip(db, clock, settings, passenger.id, withdrawn.invoiceNumber);

    const { desk, errors } = await aDeskSignedInAs("viewer");
    await desk.go("#/lookup");
    // A stored number begins with 234 and has no plus sign. Dropping those three digits and
    // putting 0 in front gives the local form; the other spelling keeps +234 and puts spaces
    // around the next three digits.
    const local = `0${driver.phone.slice(3)}`;
    for (const typed of [local, `+234 ${driver.phone.slice(3, 6)} ${driver.phone.slice(6)}`]) {
      // Goes back to the form for each spelling, so the second search starts from the look-up page
      // and not from the first result.
      await desk.go("#/lookup");
      await desk.page.locator("#find_user [name=value]").fill(typed);
      await desk.page.locator("#find_user").getByRole("button", { name: "Look up" }).click();
      await desk.heading.getByText("Musa Bello").waitFor();
    }
    const trips = desk.page.locator("#page table").first();
    // The withdrawn trip is expected here too: it stays in his list of jobs even though it does
    // not count as done.
    for (const trip of [first.trip, second, withdrawn]) {
      expect(await trips.locator("tr", { hasText: trip.invoiceNumber }).textContent()).toContain("driver");
    }
    // Checked after the rows were found, so an empty page that is still loading cannot satisfy it.
    expect(await desk.page.locator("#page").textContent()).not.toContain("No trips");
    await desk.go(`#/driver/${driver.id}`);
    await desk.standing.waitFor();
    expect(await desk.page.locator("#page .card").first().textContent()).toContain(
      "Trips done 2 · jobs left without a start (no-shows) 0 · withdrawn by the passenger after acceptance 1 (not the driver's doing)",
    );
    expect(errors).toEqual([]);
  });

  it("counts waiting payments on the dashboard and finds any driver by standing, name, number or plate", async () => {
    const { db } = suite.server.deps.database;
    const { clock } = suite.server.deps;
    const { driver } = await aWaitingTrip("Uche Nwosu", "Garba Danjuma");
    // The plate is stored in capitals with hyphens, while the search below types "kan 512". It
    // must be found all the same, whatever the case and with a space where the hyphen is.
    await db
      .insertInto("vehicles")
      .values({ user_id: driver.id, vehicle_plate_no: "KAN-512-XY", updated_at: clock.now().toISOString() })
      .execute();
    // The % and _ in the name tell a literal search from a pattern. "50%_" must find him and "5_%"
    // must not, although as an SQL LIKE pattern 5_% would match the "50%_" part of his name.
    const suspended = await aDriver(db, systemClock, { standing: "suspended", name: "Sani 50%_Abacha" });
    const { desk, errors } = await aDeskSignedInAs("viewer");
    const line = desk.row("Waiting payments");
    await line.waitFor();
    // A lower bound, so the check holds even when other trips in the same database are waiting
    // too.
    expect(Number((await line.locator("td").nth(1).textContent()) ?? "0")).toBeGreaterThanOrEqual(1);
    await line.getByRole("link").click();
    await desk.heading.getByText("Waiting payments", { exact: true }).waitFor();

    await desk.go("#/drivers");
    // Without a filter the page opens on drivers awaiting approval, so the approved and the
    // suspended driver of this test are both reached through the filter.
    await desk.heading.getByText("Drivers awaiting approval", { exact: true }).waitFor();
    for (const [standing, search, heading] of [
      ["Approved", "garba", "Approved drivers"],
      ["All", `0${driver.phone.slice(3)}`, "All drivers"],
      ["Approved", "kan 512", "Approved drivers"],
    ] as const) {
      await desk.filterDrivers(standing, search);
      await desk.heading.getByText(heading, { exact: true }).waitFor();
      await desk.link("Garba Danjuma").waitFor();
      // In the "All" round the standing no longer keeps the suspended driver out, so there his
      // absence rests on the number search alone.
      expect(await desk.link("Sani 50%_Abacha").count()).toBe(0);
    }
    await desk.filterDrivers("Suspended", "50%_");
    await desk.link("Sani 50%_Abacha").waitFor();
    // A search's % and _ are letters, not wildcards.
    await desk.filterDrivers("All", "5_%");
    await desk.page.getByText("No driver matches.").waitFor();
    expect(suspended.id).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it("closes a report with an answer that reaches the filer's timeline and phone", async () => {
    const { db } = suite.server.deps.database;
    const { clock } = suite.server.deps;
    // The filer uses suite.page and the desk has its own browser context, so both are signed in
    // side by side and the answer can be followed from one to the other.
    const filer = await suite.server.signIn(suite.page, { name: "Adaeze Okafor" });
    const trip = await aVipTripRow(db, filer.id, { pickupDate: dayAtOffset(new Date(), 1) });
    const id = await fileReport(db, clock, filer.id, {
      kind: "vip",
      tripRef: trip.invoiceNumber,
      topic: "Driver was rude",
      body: "He shouted at me at the park.",
    });
    const { desk, errors } = await aDeskSignedInAs("operator");
    await desk.go("#/reports");
    const row = desk.row("Driver was rude");
    await desk.rowField(row, "note").fill("We spoke with the driver; it will not happen again.");
    await row.getByRole("button", { name: "Close" }).click();
    await desk.notice.getByText(`Report #${id} closed; the filer is told the answer.`).waitFor();

    // The note typed at the desk comes back word for word after a prefix with the trip's number.
    // The same string is then looked for in the timeline and in the text message, so the two must
    // agree.
    const answer = `Our answer to your report on trip ${trip.invoiceNumber}: We spoke with the driver; it will not happen again.`;
    const home = new PassengerHome(suite.page, suite.server.url);
    await home.open();
    await home.timelineItems.filter({ hasText: answer }).waitFor();
    const texts = await db
      .selectFrom("outbox")
      .select("payload")
      .where("kind", "=", "account_text")
      .execute();
    // The text is checked as a queued outbox row, not as a delivered message. Other texts may be
    // queued as well, so one match is enough, and a null payload is read as an empty object
    // instead of failing the parse.
    expect(texts.map((t) => JSON.parse(t.payload ?? "{}"))).toContainEqual({
      phone: filer.phone,
      text: `Zelvo: ${answer}`,
    });
    expect(errors).toEqual([]);
  });

  it("lists a new voucher batch at once, says what each PIN is worth, and shows whole placeholders", async () => {
    const { desk, errors } = await aDeskSignedInAs("operator");
    await desk.go("#/vouchers");
    const form = desk.page.locator("#voucher_batch");
    await form.waitFor();
    // The placeholder fits its box: "How many" is not cut to "How mar".
    const fits = await form.locator("[name=count]").evaluate((input: HTMLInputElement) => {
      // This runs in the page, where the rendered style is known. clientWidth includes the
      // padding, so the padding is taken off to get the room for text, and a canvas measures the
      // placeholder in the same font size and family. With no 2D context the result is false, so
      // the check fails rather than passing unmeasured.
      const style = getComputedStyle(input);
      const context = document.createElement("canvas").getContext("2d");
      if (!context) return false;
      context.font = `${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return context.measureText(input.placeholder).width <= room;
    });
    expect(fits).toBe(true);
    await form.locator("[name=amount]").fill("5000");
    await form.locator("[name=count]").fill("3");
    await form.getByRole("button", { name: "Create the batch" }).click();
    // The amount is the worth of one PIN, not of the batch, which would be ₦15,000.
    await desk.page.locator("#new_pins").getByText("3 PINs of ₦5,000.00").waitFor();
    // The new batch is looked for without a reload or a change of route in between.
    const listed = desk.page.locator("#voucher_batches tr", { hasText: "₦5,000.00" });
    await listed.waitFor();
    expect(await desk.page.locator("#voucher_batches").textContent()).not.toContain("No batches yet.");
    expect(await desk.page.locator("#new_pins li").count()).toBe(3);
    // One PIN is one, not "1 PINs".
    await form.locator("[name=amount]").fill("1000");
    await form.locator("[name=count]").fill("1");
    await form.getByRole("button", { name: "Create the batch" }).click();
    // The wait itself checks the singular, since "1 PIN of" does not occur inside "1 PINs of".
    await desk.page.locator("#new_pins").getByText("1 PIN of ₦1,000.00:").waitFor();
    expect(errors).toEqual([]);
  });

  it("fits a 360 px phone on the dashboard, a user's look-up and the emergency alerts", async () => {
    const { db } = suite.server.deps.database;
    const moved = await aCashRequest({ name: "Stanbic IBTC Bank", number: "0098765432" }, 1500);
    // 100 kobo is ₦1, put in the wallet beyond the ₦1,500 that the request asks for.
    await fund(db, moved.user.id, 100);
    const { desk, errors } = await aDeskSignedInAs("operator", 360);
    // The root element's scrollWidth grows past the viewport when content sticks out sideways, so
    // 360 means the page does not scroll sideways.
    const width = () => desk.page.evaluate(() => document.documentElement.scrollWidth);
    for (const [route, heading] of [
      ["#/dashboard", "Dashboard"],
      [`#/user/0${moved.user.phone.slice(3)}`, moved.user.name],
      ["#/cash", "Cash requests"],
      ["#/emergencies", undefined],
    ] as const) {
      await desk.go(route);
      if (heading) await desk.heading.getByText(heading, { exact: true }).waitFor();
      else await desk.heading.waitFor();
      // Data that arrives after the heading can still widen the page, so the width is measured
      // once the network has gone quiet.
      await desk.page.waitForLoadState("networkidle");
      // Comparing route and width as a pair makes a failure name the page that is too wide.
      expect([route, await width()]).toEqual([route, 360]);
    }
    expect(errors).toEqual([]);
  });
});
