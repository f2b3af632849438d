/*
 * Plays one emergency from the alarm to its closing, with the passenger's phone, a staff desk and
 * the next of kin's phone open in the browser. The trip is prepared in the database, accepted and
 * started, and from then on each side acts on its own screen and is checked for what another side
 * caused. The alert raises the banner and queues a text, the text's link leads to the follow page,
 * and closing the alert takes the banner away. It is a single test because each step rests on the
 * one before.
 */
import { describe, expect, it } from "vitest";
import { dayAtOffset } from "../../common/booking-times.js";
import { outboxKinds } from "../../server/src/domain/outbox/kinds.js";
import { acceptGroup, startGroup } from "../../server/src/domain/trips/group-work.js";
import { aGroupRow } from "../../server/src/testing/builders.js";
import { textsQueuedTo } from "../../server/src/testing/outbox.js";
import { useDesks } from "./desk.js";
import { StaffConsole } from "./pages/console.js";
import { AlertsDesk, FollowPage, TripTools } from "./pages/promise.js";
import { TripScreens } from "./pages/trips.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();
const { aDeskSignedInAs } = useDesks(suite);
const db = () => suite.server.deps.database.db;

/**
 * The number stored below as 08035550101 in international form: the leading 0 gives way to 234.
 * The console's link and the queued text are both looked up by this form.
 */
const KIN = "2348035550101";

describe("a trip that goes as promised, in Chromium", () => {
  it("the passenger shares the trip and taps Emergency on the road; the console shows it with the position, the mother follows the link, staff close it", async () => {
    const passenger = await suite.server.createUser({ name: "Ngozi Adeyemi" });
    // Stored in the local form, so the test also covers its conversion to the form in KIN.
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
    // The make and plate entered here are read back later, on the staff's alert card and on the
    // follow page.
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
    // The trip must be accepted and then started by the same driver before the phone opens it,
    // since the follow page is expected to say it is on the road.
    await acceptGroup(db(), clock, driver.id, group.id);
    await startGroup(db(), clock, settings, driver.id, group.id);

    // The passenger's phone, which lets the browser give its position.
    await suite.context.grantPermissions(["geolocation"], { origin: suite.server.url });
    // The console prints the position with five decimals, so 6.5244 and 3.3792 are looked for as
    // "6.52440, 3.37920" on the alert card.
    await suite.context.setGeolocation({ latitude: 6.5244, longitude: 3.3792, accuracy: 15 });
    await suite.server.storeSession(suite.page, passenger);
    const trips = new TripScreens(suite.page, suite.server.url);
    const tools = new TripTools(suite.page);
    await trips.open(`#/commercial_info/${group.id}`);
    await tools.button("Share trip").click();
    // Polled because the field is filled some time after the tap. The link must end in a token of
    // exactly 22 letters, digits, hyphens or underscores.
    await expect.poll(() => tools.shareUrl.inputValue()).toMatch(/\/t\/[A-Za-z0-9_-]{22}$/);

    const { desk } = await aDeskSignedInAs("operator");
    const alerts = new AlertsDesk(desk.page);
    // The desk is already open before the alarm and shows no banner, so the banner seen later must
    // have arrived on a page that was standing open.
    expect(await alerts.banner.isHidden()).toBe(true);

    await tools.button("Emergency").click();
    await tools.dialog.getByText("Send an emergency alert to Zelvo and your next of kin?").waitFor();
    await tools.button("Send the alert").click();
    await tools.emergencyBox.getByText("Zelvo staff have been alerted").waitFor();
    await tools.button("Cancel the alert").waitFor();

    // Within seconds, above the page the desk has open.
    await alerts.banner.getByText("1 open emergency alert").waitFor({ timeout: 8_000 });
    await alerts.banner.getByRole("link").click();
    const card = alerts.card("Ngozi Adeyemi");
    await card.getByText("6.52440, 3.37920").waitFor();
    await card.getByText("LND-482-KJ", { exact: false }).first().waitFor();
    await card.getByRole("link", { name: KIN }).first().waitFor();

    // The mother's phone opens the link of her text.
    const [text] = await textsQueuedTo(db(), outboxKinds.emergencyText.name, KIN);
    expect(text).toMatch(/^Zelvo EMERGENCY: Ngozi pressed the emergency button at .+ Follow the trip: /);
    // The link is whatever follows the phrase in the text. Only its path is used, joined to the
    // test server's address, so the host written in the text need not be reachable.
    const link = new URL(text!.split("Follow the trip: ")[1]!);
    // A new context shares no session with the passenger or the desk, so the link has to work for
    // someone who is not signed in.
    const mother = await suite.browser.newContext({ viewport: { width: 360, height: 740 } });
    try {
      const page = await mother.newPage();
      await page.goto(`${suite.server.url}${link.pathname}`);
      const follow = new FollowPage(page);
      await follow.state.getByText(/^On the road since \d{1,2}:\d{2} [AP]M$/).waitFor();
      expect(await follow.title.textContent()).toBe("Ngozi's trip");
      expect(await follow.field("driver").textContent()).toBe("Musa");
      expect(await follow.field("vehicle").textContent()).toBe("White Toyota Hiace, plate LND-482-KJ");
      // Searches the whole markup, so the driver's number may not be present even in a part that
      // is not displayed.
      expect(await page.content()).not.toContain(driver.phone);
    } finally {
      await mother.close();
    }

    // The alert is first taken on and then closed with a note. Waiting for "Taken on by" makes
    // sure the first step has landed before the note is typed.
    await card.getByRole("button", { name: "I am taking this on" }).click();
    await card.getByText("Taken on by").waitFor();
    await card.locator("[name=note]").fill("Called Ngozi: the car stopped at a checkpoint, all safe.");
    await card.getByRole("button", { name: "Close with this note" }).click();
    await new StaffConsole(desk.page, suite.server.url).heading.getByText("Emergency alerts").waitFor();
    await desk.page.getByText("No alert is open.").waitFor();
    // The banner is given up to eight seconds to go, the same allowance it had to appear.
    await alerts.banner.waitFor({ state: "hidden", timeout: 8_000 });
  });
});
