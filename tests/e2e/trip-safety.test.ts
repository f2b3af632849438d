/*
 * Takes one commercial trip from booking to payout in a real browser, with the database used to
 * set up records and to check results. The users, their group, the driver and his vehicle are
 * written first, and the group's id then ties together the manifest, the boarding codes, the
 * waiting payment and the texts. The steps build on one another: the codes are read on two
 * passengers' phones, the driver enters them, and the seats that were checked decide how much he
 * is paid at the end. Money and texts are looked at last, once the trip has ended.
 */
import { describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { boardingCode } from "../../server/src/domain/trips/boarding.js";
import { commissionSplit } from "../../server/src/domain/trips/payout.js";
import { waitingPayments } from "../../server/src/domain/trips/release.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { aGroupRow } from "../../server/src/testing/builders.js";
import { sendDueTexts } from "../../server/src/testing/outbox.js";
import { moneyProblems, seatIdOf } from "../../server/src/testing/trips.js";
import { runStaffTool } from "./harness.js";
import { DriverWork } from "./pages/driver-work.js";
import { TripScreens } from "./pages/trips.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();
/**
 * Reads the suite's server at the moment of the call, not when the module loads.
 */
const db = () => suite.server.deps.database.db;

const staff = (...args: string[]) => runStaffTool(suite.server, ...args);

describe("a safe trip in Chromium: manifest, boarding check, alerts and fair payouts", () => {
  it("a driver prints the manifest of a group of three, checks two codes, starts and ends; two are paid, one waits", async () => {
    const names = ["Tunde Bakare", "Amina Yusuf", "Chinedu Okeke"];
    const passengers = [];
    // The index becomes the last digit of the next of kin's number, so Amina (n = 1) gets
    // 08031110001. The loop over the texts near the end rebuilds the same numbers from the same
    // index, so the order of the names must stay as it is.
    for (const [n, name] of names.entries()) {
      const user = await suite.server.createUser({ name });
      await db()
        .updateTable("users")
        .set({ nok_phone: `0803111000${n}` })
        .where("id", "=", user.id)
        .execute();
      passengers.push(user);
    }
    // The loop above pushes one user per name, so there are exactly three; the cast tells the
    // compiler that none of them is undefined.
    const [tunde, amina, chinedu] = passengers as [
      (typeof passengers)[0],
      (typeof passengers)[0],
      (typeof passengers)[0],
    ];
    // Three bookings of one seat in a group of four give the "3 of 4 Passengers" button clicked
    // below. The unit price is 3,000 naira, or 300,000 kobo, the figure the driver's share is
    // worked out from after the trip.
    const group = await aGroupRow(
      db(),
      passengers.map((p) => ({ userId: p.id, seats: 1 })),
      { unitKobo: 3_000 * 100, seatSize: 4, pickupDate: dayAtOffset(new Date(), 1), pickupHour: 9 },
    );
    const driver = await suite.server.createUser({ name: "Emeka Okafor", role: "driver", approved: true });
    await db()
      .insertInto("vehicles")
      .values({
        user_id: driver.id,
        vehicle_brand: "White Toyota Hiace",
        model_year: "2016",
        vehicle_plate_no: "LND-482-KJ",
        updated_at: new Date().toISOString(),
      })
      .execute();
    await suite.server.storeSession(suite.page, driver, "Driver");
    const work = new DriverWork(suite.page, suite.server.url);

    await work.open();
    await work.commercialGarageRow("Lagos State").click();
    await work.takeButton("3 of 4 Passengers").click();
    await work.confirmButton("Yes").click();
    await suite.page.waitForURL(/#\/tasks_commercial$/);
    // A locator's count() answers at once without waiting for the page to draw, so it is polled
    // until the three passengers are there.
    await expect.poll(() => work.passengers.count()).toBe(3);

    // The manifest: its own page, every field, and one A4 sheet without menus or buttons.
    await work.manifestLink.click();
    await suite.page.waitForURL(new RegExp(`#/manifest/${group.id}$`));
    await expect.poll(() => work.manifestRows.count()).toBe(3);
    const page = suite.page;
    expect(await work.manifestTitle.textContent()).toBe(`Passenger manifest — Commercial trip ${group.id}`);
    // The whole list is compared, so a field that is missing, added or moved fails here.
    expect(await work.manifestDriverDetails.allTextContents()).toEqual([
      "Emeka Okafor",
      `+${driver.phone}`,
      "not on record",
      "White Toyota Hiace",
      "2016",
      "LND-482-KJ",
    ]);
    // Rows are counted from zero: index 1 is the second row, which shows the number 2 and Amina.
    expect(await work.manifestRowCells(1).allTextContents()).toEqual([
      "2",
      "Amina Yusuf",
      `+${amina.phone}`,
      "1",
      // Typed 0803…, shown as every other number is.
      "+2348031110001",
    ]);
    // Print media puts the print styles in force on the live page, so visibility can be asked of
    // the page itself. It is set back to screen after the PDF, before the driver goes on working.
    await page.emulateMedia({ media: "print" });
    for (const [hidden, part] of [
      ["#sidebar", work.sideMenu],
      [".breadcrumb", work.breadcrumb],
      ["#manifest_print", work.manifestPrintButton],
    ] as const) {
      // The second argument is the message shown on failure; it tells which of the three parts was
      // still visible.
      expect(await part.first().isVisible(), hidden).toBe(false);
    }
    const pdf = await page.pdf({ format: "A4", printBackground: true });
    await page.emulateMedia({ media: "screen" });
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    // Latin-1 turns each byte into one character, so binary parts of the PDF cannot upset the
    // search. The pattern wants a character other than "s" after "/Page", which leaves out the
    // "/Pages" tree node; one match therefore means one sheet.
    expect(pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);

    // Opened once, the manifest shows again without a network.
    await suite.context.setOffline(true);
    // Leaving for another route first makes the manifest be entered anew, instead of finding it
    // still on the screen from before.
    await work.go("#/");
    await work.go(`#/manifest/${group.id}`);
    await work.manifestNote.filter({ hasText: "You are offline" }).waitFor();
    expect(await work.manifestRows.count()).toBe(3);
    // The driver's page needs the network again for the boarding checks and for starting and
    // ending the trip.
    await suite.context.setOffline(false);

    // Two passengers read their codes in their trip history, with the car to look for, and tell them.
    const told = new Map<string, string>();
    // Chinedu is left out on purpose: his code is neither read nor checked, and his is the payment
    // expected to wait at the end.
    for (const passenger of [tunde, amina]) {
      // A context of its own keeps the passenger's session apart from the driver's, who stays
      // signed in on the suite's page.
      const context = await suite.browser.newContext({ viewport: { width: 360, height: 740 } });
      const phone = await context.newPage();
      // Script errors on this extra phone join the suite's list, so the last check of the test
      // covers them as well.
      phone.on("pageerror", (error) => suite.pageErrors.push(error.message));
      await suite.server.storeSession(phone, passenger, "Passenger");
      const trips = new TripScreens(phone, suite.server.url);
      await trips.open();
      const row = trips.row(group.id);
      await trips.boardingCode(row).waitFor();
      // textContent joins neighbouring elements without a space, which is why "board" runs
      // straight into "Your car".
      expect(await trips.boardingLine(row).textContent()).toMatch(
        /^Boarding code: \d{4} — tell it to your driver when you boardYour car: White Toyota Hiace, plate LND-482-KJ$/,
      );
      told.set(passenger.phone, (await trips.boardingCode(row).textContent()) ?? "");
      await context.close();
    }
    await work.go("#/tasks_commercial");
    await expect.poll(() => work.passengers.count()).toBe(3);
    const keys = suite.server.deps.settings.pinHashKeys;
    // What the history showed is the booking's code under the service's key.
    const codeOf = async (phone: string) => {
      // Derives the code again from the seat's id and the server's keys, and compares it with what
      // the passenger read before handing it out. A code shown for another seat would fail here,
      // not later at the driver's check.
      const derived = boardingCode(keys, { kind: "seat", seatId: await seatIdOf(db(), group.id, phone) });
      expect(told.get(phone)).toBe(derived);
      return derived;
    };
    const tundeEntry = work.passengerEntry(tunde.phone);
    // One more than the right code, wrapped at 10,000 and padded to four digits: 0041 gives 0042
    // and 9999 gives 0000. It is therefore well formed but never equal to the right one.
    const wrong = String((Number(await codeOf(tunde.phone)) + 1) % 10_000).padStart(4, "0");
    // The wrong code goes first, so the right one that follows also shows that a failed try does
    // not shut the passenger out.
    await work.checkBoardingCode(tundeEntry, wrong);
    await work.boardingResult(tundeEntry).filter({ hasText: "Wrong code" }).waitFor();
    await work.checkBoardingCode(tundeEntry, await codeOf(tunde.phone));
    await work.boardingChecked(tundeEntry).filter({ hasText: "Checked" }).waitFor();
    const aminaEntry = work.passengerEntry(amina.phone);
    await work.checkBoardingCode(aminaEntry, await codeOf(amina.phone));
    await work.boardingChecked(aminaEntry).filter({ hasText: "Checked" }).waitFor();

    await work.statusButton("Start Trip").click();
    await work.confirmButton("Yes").click();
    // The button appears once the trip is under way. Waiting for it keeps the update of started_at
    // below from running before the start itself has been recorded.
    await work.statusButton("End Trip").waitFor();
    // The drive took as long as its route does.
    await db()
      .updateTable("commercial_groups")
      .set({ started_at: new Date(Date.now() - 3 * 3600_000).toISOString() })
      .where("id", "=", group.id)
      .execute();
    await work.statusButton("End Trip").click();
    await work.confirmButton("Yes").click();
    await page.waitForURL(/#\/$/);

    // The driver's part of one seat's fare. The percentage comes from the server's settings, so
    // the expected sum follows them.
    const share = commissionSplit(
      300_000,
      suite.server.deps.settings.trips.driverCommissionPercent,
    ).driverKobo;
    // Two seats were checked, so two shares have arrived; the third is looked for among the
    // waiting payments.
    expect((await balancesOf(db(), driver.id)).walletKobo).toBe(2 * share);
    // The query is not limited to this trip, and ref is text, so the numeric group id is turned
    // into a string to compare.
    const waiting = (await waitingPayments(db(), suite.server.deps.settings)).filter(
      (w) => w.ref === String(group.id),
    );
    expect(waiting.map((w) => [w.passengerPhone, w.why])).toEqual([
      [chinedu.phone, "Payment waits for staff: no boarding code was checked."],
    ]);

    // Each next of kin heard of the start and the end, once, through the SMS sender's outbox.
    const { deps } = suite.server;
    // Hands the queued texts to the sender now; the sink read below is where they arrive.
    await sendDueTexts(deps.database, deps.clock, deps.sms, deps.settings);
    for (const [n, name] of names.entries()) {
      // Sorted by id, the departure comes before the arrival. The list must hold exactly these
      // two, so a repeated text fails, and Chinedu's kin is included although his boarding code
      // was not checked.
      const texts = await db()
        .selectFrom("dev_sms_sink")
        .select("text")
        .where("phone", "=", `234803111000${n}`)
        .orderBy("id")
        .execute();
      expect(texts.map((t) => t.text)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Zelvo: ${name} has set off from .* White Toyota Hiace, plate LND-482-KJ\\. Expected arrival about `,
          ),
        ),
        expect.stringMatching(new RegExp(`^Zelvo: ${name} has arrived`)),
      ]);
    }
    // The manifest is no longer the driver's once the trip has ended.
    await work.go(`#/manifest/${group.id}`);
    await work.manifestTitle.filter({ hasText: "This job is not in your hands." }).waitFor();
    // The staff tool's audit exits with an error on any breach of the ledger.
    await staff("audit");
    // Expects an empty list instead of a count, so a failure prints the problems found.
    expect(await moneyProblems(db())).toEqual([]);
    expect(suite.pageErrors).toEqual([]);
  });
});
