/*
 * Walks a passenger's trip screens in four languages and gathers whatever is too wide or still in
 * English. The language is chosen first, then the records are written and the history is opened,
 * so the rows, dialogs and forms have something to draw. One test puts trips in different states
 * side by side to reach the actions of their rows; the other starts from a group without a driver.
 * Findings are collected along the way and compared with an empty list at the end, so one run
 * reports them together.
 */
import type { Locator } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { messageKey } from "../../common/languages.js";
import { catalogueFile, readCatalogue } from "../../scripts/i18n/catalogue.js";
import { systemClock } from "../../server/src/core/clock.js";
import { fileSpecialRequest } from "../../server/src/domain/booking/tailored-requests.js";
import { acceptVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { aDriver, aGroupRow, aUser, aVipTripRow } from "../../server/src/testing/builders.js";
import { chooseLanguage, ENGLISH_TELLS, englishLeft, englishTextsOf } from "./english-left.js";
import { overflowing } from "./fits.js";
import { groupsWithoutDriver } from "./groups.js";
import { TripTools } from "./pages/promise.js";
import { TripScreens } from "./pages/trips.js";
import { useBrowserSuite } from "./suite.js";

// Every catalogue offered, reviewed or not, as an operator trying them out would list them.
const suite = useBrowserSuite({ languages: ["en", "pcm", "ha", "yo", "ig"] });

const db = () => suite.server.deps.database.db;

/**
 * An hour as the English calendar writes it on trip rows and group choices ("9:00AM", "12:00NOON").
 * Pidgin's catalogue writes its hours so too, so it matches nothing there.
 */
const englishHour = (language: string) => (language === "pcm" ? /^$/ : /\d:00(AM|PM|NOON|MID)/);

// Checked here once for both tests, so a script error fails a run even when the texts and widths
// were in order.
afterEach(() => {
  expect(suite.pageErrors).toEqual([]);
});

/**
 * The dialogs and lines the trip screens draw from records (what a route walk without records never
 * opens): each is opened by the button's action, whatever its label reads in the language.
 */
describe.each(["pcm", "ha", "yo", "ig"] as const)("a passenger's trips in %s at 360 px", (language) => {
  const inLanguage = () => chooseLanguage(suite.page, language);
  // Worked out once per language and shared by the tests of that language.
  const english = englishTextsOf(language);
  /** What of the screen shown does not fit or is still English, each led by where it was seen. */
  const problems = async (where: string) => [
    ...(await overflowing(suite.page)).map((box) => `${where}: too wide: ${box}`),
    ...(await englishLeft(suite.page, english, ENGLISH_TELLS[language])).map(
      (text) => `${where}: English: ${text}`,
    ),
  ];

  it("the rows (a special request's too), the cancel, the seat editor, the rating, the report form and the share control speak the language and fit", async () => {
    await inLanguage();
    const { clock, settings } = suite.server.deps;
    const user = await suite.server.signIn(suite.page, { name: "Amaka Obi" });
    const tomorrow = dayAtOffset(new Date(), 1);
    // The trips differ in state because their rows offer different actions: this one, not yet
    // taken, is used for the cancel and the report, the accepted one for the boarding line and the
    // details, and the one on the road for the rating.
    const waiting = await aVipTripRow(db(), user.id, {
      pickupDate: tomorrow,
      back: { date: dayAtOffset(new Date(), 3), hour: 16 },
    });
    const accepted = await aVipTripRow(db(), user.id, { pickupDate: tomorrow });
    // Drivers with names of people: "Driver" is a catalogue text too.
    const driver = await aDriver(db(), systemClock, { name: "Musa Bello" });
    await acceptVipTrip(db(), clock, driver.id, accepted.invoiceNumber);
    // Started without the boarding code: its rating is told it pays the driver nothing yet.
    const onRoad = await aVipTripRow(db(), user.id, { pickupDate: tomorrow });
    const roadDriver = await aDriver(db(), systemClock, { name: "Tunde Ade" });
    await acceptVipTrip(db(), clock, roadDriver.id, onRoad.invoiceNumber);
    await startVipTrip(db(), clock, settings, roadDriver.id, onRoad.invoiceNumber);
    // The user holds two seats and another passenger one, so three of four are taken. That leaves
    // room for the seat editor to go from two to three: 3 + 1 = 4.
    const group = await aGroupRow(
      db(),
      [
        { userId: user.id, seats: 2 },
        { userId: (await aUser(db(), clock)).id, seats: 1 },
      ],
      { seatSize: 4, pickupDate: tomorrow },
    );
    await fileSpecialRequest(db(), clock, user.id, {
      pickup: "Apena Street, Surulere, Lagos",
      destination: "Secretariat Road, Ibadan, Oyo",
      vehicleType: "car",
      pickupDate: tomorrow,
      pickupHour: 10,
      returnDate: dayAtOffset(new Date(), 3),
      returnHour: 16,
      details: "Five of us",
    });

    const page = suite.page;
    const found: string[] = [];
    // Adds to the list instead of failing at once, so a problem in the history does not hide those
    // in the dialogs after it.
    const look = async (where: string) => found.push(...(await problems(where)));
    const trips = new TripScreens(page, suite.server.url);
    // Finds a button by its data-action, as its label changes with the language.
    const action = (id: string | number, name: string) =>
      trips.row(id).locator(`button[data-action="${name}"]`);
    // Opens a dialog, waits for the part that shows it is filled, looks, and closes it with
    // Escape. The wait for it to vanish matters because the cancel and the rating use the same
    // dialog element: without it, the next look could see the old content.
    const inDialog = async (where: string, button: Locator, shown: Locator) => {
      await button.click();
      await shown.waitFor();
      await look(where);
      await page.keyboard.press("Escape");
      await shown.waitFor({ state: "hidden" });
    };

    await trips.open();
    // The rows must be drawn before the first look, or an empty list would pass as free of
    // problems.
    for (const id of [waiting.invoiceNumber, accepted.invoiceNumber, onRoad.invoiceNumber, group.id])
      await trips.row(id).waitFor();
    await trips.boardingLine(trips.row(accepted.invoiceNumber)).waitFor();
    await page.locator("#trip_list > .trip_special").waitFor();
    await look("history");
    expect(await page.locator("#trip_list").textContent()).not.toMatch(englishHour(language));

    const dialog = page.locator("#accept_modal");
    await inDialog("cancel", action(waiting.invoiceNumber, "cancel"), dialog.locator(".told_money"));
    // Not done through the helper, because a seat count has to be chosen before the screen has its
    // full text.
    await action(group.id, "edit").click();
    await trips.seatChoice.selectOption("3");
    // The line starts out empty and is filled after the choice; polling keeps the look from coming
    // too early.
    await expect.poll(() => trips.seatTold.textContent()).not.toBe("");
    await look("seat editor");
    await page.keyboard.press("Escape");
    await inDialog("rating", action(onRoad.invoiceNumber, "rate"), dialog.locator(".told_changed"));
    // The report is really filed, so the message of success is looked at along with the form.
    await action(waiting.invoiceNumber, "report").click();
    await trips.report.file("Pick-up", "Number 12.");
    await trips.report.message.locator(".box_ok").waitFor();
    await look("report form");
    await page.keyboard.press("Escape");

    await action(accepted.invoiceNumber, "contact").click();
    const share = page.locator(".share_box button").first();
    await share.waitFor();
    // Looked at twice, before and after sharing, since the click adds the link to the box.
    await look("details");
    await share.click();
    await page.locator(".share_url").waitFor();
    await look("details, shared");
    expect(found).toEqual([]);
  });

  it("a group left without a driver: its notice, its choices and the move dialog speak the language and fit", async () => {
    await inLanguage();
    const passenger = await suite.server.createUser({ name: "Tunde Bakare", walletNaira: 2_000 });
    await groupsWithoutDriver(suite.server, passenger.id);
    await suite.server.storeSession(suite.page, passenger);

    const catalogue = readCatalogue(catalogueFile(language)).messages;
    // Looks a text up by its context and its English. One that is missing becomes, say, "(no
    // Move)", which matches nothing on the screen, so the wait that fails names the text.
    const translated = (context: string, english: string) =>
      catalogue.get(messageKey(context, english))?.text ?? `(no ${english})`;
    const page = suite.page;
    const tools = new TripTools(page);
    const trips = new TripScreens(page, suite.server.url);
    await trips.open();
    await page.locator(".decision_line").waitFor();
    const found = await problems("history");
    await tools.button(translated("trips.history", "Move, keep waiting or cancel")).click();
    await tools.button(translated("trips.details", "Keep waiting")).click();
    const kept =
      "You keep your seats. A driver may still take the group; if none does by its pick-up hour, you are refunded in full.";
    // The note appears after "Keep waiting" is pressed, so the look that follows takes it in
    // together with the groups on offer.
    await page.locator(".choice_note").getByText(translated("trips.details", kept)).waitFor();
    found.push(...(await problems("choices")));
    const moves = await page.locator(".group_choices .choice_btn").allTextContents();
    // Filters the labels instead of testing them one by one, so a failure prints the ones with an
    // English hour.
    expect(moves.filter((move) => englishHour(language).test(move))).toEqual([]);
    await page.locator(".group_choices .choice_btn").first().click();
    await tools.dialog
      .getByRole("heading", { name: translated("trips.details", "Move your seats") })
      .waitFor();
    found.push(...(await problems("move dialog")));
    // The button is awaited but not pressed: the test ends with the dialog open, and the seats
    // stay where they were.
    await tools.button(translated("trips.details", "Move")).waitFor();
    expect(found).toEqual([]);
  });
});
