/*
 * Follows trips on the road as the traveller, the staff desk and the next of kin see them, each in
 * a browser page of their own. Records and driver actions that are not under test go straight
 * through the builders and domain functions, while the taps being tested are made on the screen.
 * Texts are read from the outbox queue, and the link inside them is opened the way a relative
 * would open it. The desk is signed in before an alert is sent, so its banner has to change on a
 * page that is already open.
 */
import { describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { outboxKinds } from "../../server/src/domain/outbox/kinds.js";
import { acceptGroup, endGroup, startGroup } from "../../server/src/domain/trips/group-work.js";
import { acceptVipTrip, startVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { aGroupRow, aVipTripRow } from "../../server/src/testing/builders.js";
import { textsQueuedTo } from "../../server/src/testing/outbox.js";
import { moneyProblems } from "../../server/src/testing/trips.js";
import { useDesks } from "./desk.js";
import { groupsWithoutDriver } from "./groups.js";
import { StaffConsole } from "./pages/console.js";
import { DriverWork } from "./pages/driver-work.js";
import { AlertsDesk, FollowPage, TripTools } from "./pages/promise.js";
import { TripScreens } from "./pages/trips.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();
/**
 * Desks are built on this suite, so the console talks to the same server and data as the
 * traveller's page.
 */
const { aDeskSignedInAs } = useDesks(suite);
const db = () => suite.server.deps.database.db;

/**
 * The number typed below as 08035550101, in the international form in which the outbox is searched
 * and the console names its link.
 */
const KIN = "2348035550101";

describe("a trip that goes as promised, in Chromium", () => {
  it("the passenger shares the trip and taps Emergency on the road; the console shows it with the position, the mother follows the link, staff close it", async () => {
    const passenger = await suite.server.createUser({ name: "Ngozi Adeyemi" });
    await db()
      .updateTable("users")
      .set({ nok_phone: "08035550101" })
      .where("id", "=", passenger.id)
      .execute();
    const group = await aGroupRow(db(), [{ userId: passenger.id, seats: 1 }], {
      seatSize: 4,
      pickupDate: dayAtOffset(new Date(), 1),
      pickupHour: 9,
    });
    const driver = await suite.server.createUser({ name: "Musa Bello", role: "driver", approved: true });
    await db()
      .insertInto("vehicles")
      .values({
        user_id: driver.id,
        vehicle_brand: "White Toyota Hiace",
        vehicle_plate_no: "LND-482-KJ",
        updated_at: new Date().toISOString(),
      })
      .execute();
    const { clock, settings } = suite.server.deps;
    // The driver's side is done without a screen. The order matters: he must hold the group before
    // he can start it, and the trip must be on the road before the passenger opens it.
    await acceptGroup(db(), clock, driver.id, group.id);
    await startGroup(db(), clock, settings, driver.id, group.id);

    // The passenger's phone, which lets the browser give its position.
    await suite.context.grantPermissions(["geolocation"], { origin: suite.server.url });
    // Set before the tap, because the alert carries the position. The desk shows it with five
    // decimals, so 6.5244 is looked for as 6.52440.
    await suite.context.setGeolocation({ latitude: 6.5244, longitude: 3.3792, accuracy: 15 });
    await suite.server.storeSession(suite.page, passenger);
    const trips = new TripScreens(suite.page, suite.server.url);
    const tools = new TripTools(suite.page);
    await trips.open(`#/commercial_info/${group.id}`);
    await tools.button("Share trip").click();
    // The address is filled in some time after the click, hence the poll. The pattern asks for a
    // path of /t/ and 22 URL-friendly characters, with nothing after them.
    await expect.poll(() => tools.shareUrl.inputValue()).toMatch(/\/t\/[A-Za-z0-9_-]{22}$/);

    const { desk } = await aDeskSignedInAs("operator");
    const alerts = new AlertsDesk(desk.page);
    // With no banner before the tap, the one awaited further down can come only from this alert.
    expect(await alerts.banner.isHidden()).toBe(true);

    // The first tap only opens a question; the alert goes out with the second button.
    await tools.button("Emergency").click();
    await tools.dialog.getByText("Send an emergency alert to Zelvo and your next of kin?").waitFor();
    await tools.button("Send the alert").click();
    await tools.emergencyBox.getByText("Zelvo staff have been alerted").waitFor();
    await tools.button("Cancel the alert").waitFor();

    // Within seconds, above the page the desk has open.
    await alerts.banner.getByText("1 open emergency alert").waitFor({ timeout: 8_000 });
    // The line itself names who pressed it and where the phone was.
    await alerts.banner.getByText("6.52440, 3.37920", { exact: false }).waitFor();
    await alerts.bannerLink.click();
    const card = alerts.card("Ngozi Adeyemi");
    await card.getByText("6.52440, 3.37920").waitFor();
    // The plate may stand in more than one place on the card, and Playwright refuses to wait on a
    // locator that matches several elements, so the first is taken.
    await card.getByText("LND-482-KJ", { exact: false }).first().waitFor();
    await card.getByRole("link", { name: KIN }).first().waitFor();

    // The mother's phone opens the link of her text.
    const [text] = await textsQueuedTo(db(), outboxKinds.emergencyText.name, KIN);
    // This text goes to the next of kin, yet it names the passenger by first name only.
    expect(text).toMatch(/^Zelvo EMERGENCY: Ngozi pressed the emergency button at .+ Follow the trip: /);
    // What follows the phrase is the link. Just its path is used below, put behind the test
    // server's address, so the host written in the text plays no part.
    const link = new URL(text!.split("Follow the trip: ")[1]!);
    // A fresh context has no session, so the page must open for someone who is not signed in.
    const mother = await suite.browser.newContext({ viewport: { width: 360, height: 740 } });
    // The finally block closes the mother's context even when an expectation fails, so it does not
    // stay open for the tests that follow.
    try {
      const page = await mother.newPage();
      await page.goto(`${suite.server.url}${link.pathname}`);
      const follow = new FollowPage(page);
      await follow.state.getByText(/^On the road since \d{1,2}:\d{2} [AP]M$/).waitFor();
      // The shared page gives first names: "Ngozi Adeyemi" becomes "Ngozi's trip" and "Musa Bello"
      // becomes "Musa".
      expect(await follow.title.textContent()).toBe("Ngozi's trip");
      expect(await follow.field("driver").textContent()).toBe("Musa");
      expect(await follow.field("vehicle").textContent()).toBe("White Toyota Hiace, plate LND-482-KJ");
      // Searches the page's whole HTML, so the driver's number may not sit in an attribute or a
      // hidden element either.
      expect(await page.content()).not.toContain(driver.phone);
    } finally {
      await mother.close();
    }

    await card.getByRole("button", { name: "I am taking this on" }).click();
    // Waits until the card shows who has it before the note is written, so the closing is not sent
    // while the taking on is still under way.
    await card.getByText("Taken on by").waitFor();
    await card.locator("[name=note]").fill("Called Ngozi: the car stopped at a checkpoint, all safe.");
    await card.getByRole("button", { name: "Close with this note" }).click();
    await new StaffConsole(desk.page, suite.server.url).heading.getByText("Emergency alerts").waitFor();
    await desk.page.getByText("No alert is open.").waitFor();
    // The test does not reload the desk: the banner has to go away by itself within eight seconds.
    await alerts.banner.waitFor({ state: "hidden", timeout: 8_000 });
  });

  it("a passenger told his group has no driver moves to the later group with one tap, paying the difference to the kobo; his mother follows the trip from her text", async () => {
    const passenger = await suite.server.createUser({ name: "Tunde Bakare", walletNaira: 2_000 });
    await db()
      .updateTable("users")
      .set({ nok_phone: "08035550202" })
      .where("id", "=", passenger.id)
      .execute();
    // Only the later group is kept, as the one the passenger moves to; the group he starts in is
    // known to the test by its text on the screen.
    const { later } = await groupsWithoutDriver(suite.server, passenger.id);
    const { clock, settings } = suite.server.deps;
    // Read after the groups are made, so anything their setup did to the wallet is already in it
    // and the difference below is that of the move alone.
    const before = (await balancesOf(db(), passenger.id)).walletKobo;

    await suite.server.storeSession(suite.page, passenger);
    const trips = new TripScreens(suite.page, suite.server.url);
    const tools = new TripTools(suite.page);
    await trips.open();
    await tools.decisionText
      .getByText("has 2 of 10 seats taken and no driver yet.", { exact: false })
      .waitFor();
    await tools.button("Move, keep waiting or cancel").click();
    // The label itself carries the price, so finding the button already checks the amount offered;
    // the dialog must then repeat it.
    const move = tools.button(
      "Move to the 10:00AM group (3 of 6 seats): ₦1,001 more will be charged to your wallet",
    );
    await move.click();
    await tools.dialog.getByText("₦1,001 more will be charged to your wallet.").waitFor();
    await tools.button("Move").click();
    await suite.page.waitForURL(/#\/trip_history$/);
    await trips.row(later.id).waitFor();
    // The ₦1,001 of the label is 1,001 × 100 = 100,100 kobo, and the wallet must have fallen by
    // exactly that.
    expect((await balancesOf(db(), passenger.id)).walletKobo).toBe(before - 100_100);
    expect(await moneyProblems(db())).toEqual([]);

    // The driver takes the later group and sets off: the mother's text carries a link.
    const driver = await suite.server.createUser({ name: "Musa Bello", role: "driver", approved: true });
    // The passenger now sits in this group, so starting it is what queues the text to his mother.
    await acceptGroup(db(), clock, driver.id, later.id);
    await startGroup(db(), clock, settings, driver.id, later.id);
    const alerts = await textsQueuedTo(db(), outboxKinds.nextOfKinAlert.name, "2348035550202");
    // Takes the first text queued to her and cuts the link out after the phrase; as above, only
    // its path is used.
    const link = new URL(alerts[0]!.split("Follow the trip: ")[1]!);
    const mother = await suite.browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const page = await mother.newPage();
      await page.goto(`${suite.server.url}${link.pathname}`);
      const follow = new FollowPage(page);
      await follow.state.getByText(/^On the road since/).waitFor();
      expect(await follow.title.textContent()).toBe("Tunde's trip");
      await endGroup(db(), clock, settings, driver.id, later.id);
      // The trip ended while the page was open. A reload asks for the state again, so the check
      // does not lean on the page refreshing itself, and it shows that the link still opens after
      // the arrival.
      await page.reload();
      await follow.state.getByText(/^Arrived at \d{1,2}:\d{2} [AP]M$/).waitFor();
    } finally {
      await mother.close();
    }
  });
  it("the driver taps Emergency on his current work with his position; the console names him, and his cancel within the minute tells his next of kin all is well", async () => {
    const passenger = await suite.server.createUser({ name: "Kemi Ade" });
    const trip = await aVipTripRow(db(), passenger.id, { pickupDate: dayAtOffset(new Date(), 1) });
    const driver = await suite.server.createUser({ name: "Musa Bello", role: "driver", approved: true });
    // The number goes on the driver's own record, because here he is the one who presses the
    // button and his kin is the one told.
    await db().updateTable("users").set({ nok_phone: "08035550303" }).where("id", "=", driver.id).execute();
    const { clock, settings } = suite.server.deps;
    // VIP trips are addressed by invoice number, where groups go by id; acceptance again comes
    // before the start.
    await acceptVipTrip(db(), clock, driver.id, trip.invoiceNumber);
    await startVipTrip(db(), clock, settings, driver.id, trip.invoiceNumber);

    await suite.context.grantPermissions(["geolocation"], { origin: suite.server.url });
    await suite.context.setGeolocation({ latitude: 7.3775, longitude: 3.947, accuracy: 20 });
    await suite.server.storeSession(suite.page, driver, "Driver");
    const work = new DriverWork(suite.page, suite.server.url);
    const tools = new TripTools(suite.page);
    await work.open("#/tasks");
    // This button shows that the page has the started trip, the one the alert is expected to name.
    await work.statusButton("End Trip").waitFor();
    const { desk } = await aDeskSignedInAs("operator");
    const alerts = new AlertsDesk(desk.page);

    await tools.button("Emergency").click();
    await tools.dialog.getByText("Send an emergency alert to Zelvo and your next of kin?").waitFor();
    await tools.button("Send the alert").click();
    await tools.emergencyBox.getByText("Zelvo staff have been alerted").waitFor();
    await alerts.banner.getByText("Musa Bello (driver)").waitFor({ timeout: 8_000 });
    await alerts.banner.getByText(`vip trip ${trip.invoiceNumber}`, { exact: false }).waitFor();
    await alerts.banner.getByText("7.37750, 3.94700", { exact: false }).waitFor();
    const kin = "2348035550303";
    // The first text is kept whole, so the check after the cancel can ask for this very text
    // again.
    const [alarm] = await textsQueuedTo(db(), outboxKinds.emergencyText.name, kin);
    expect(alarm).toMatch(/^Zelvo EMERGENCY: Musa pressed the emergency button at .+ Follow the trip: /);

    await tools.button("Cancel the alert").click();
    await tools.emergencyBox.getByText("The alert is cancelled", { exact: false }).waitFor();
    // Polled because the second text is queued some time after the click. The list must be the
    // alarm followed by the all-clear and nothing else, so a second alarm or a repeated all-clear
    // would fail.
    await expect
      .poll(() => textsQueuedTo(db(), outboxKinds.emergencyText.name, kin))
      .toEqual([
        alarm,
        expect.stringMatching(/^Zelvo: Musa's emergency alert of .+ was sent by mistake\. All is well\.$/),
      ]);
    await alerts.banner.waitFor({ state: "hidden", timeout: 8_000 });
    // The trip goes on as before: the driver can still end it.
    expect(await work.statusButton("End Trip").isVisible()).toBe(true);
    expect(suite.pageErrors).toEqual([]);
  });
});
