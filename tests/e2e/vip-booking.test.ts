import { describe, expect, it } from "vitest";
import { lagosToday } from "../../common/booking-times.js";
import { systemClock } from "../../server/src/core/clock.js";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { createVouchers } from "../../server/src/domain/wallet/vouchers.js";
import { kobo } from "./figures.js";
import type { TestUser } from "./harness.js";
import { PassengerHome } from "./pages/passenger-home.js";
import { RolePage } from "./pages.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/**
 * Both addresses have to be known to the built-in maps; the hidden state fields checked below
 * derive from them.
 */
const START = "Apena street, Surulere, Lagos";
const END = "Secretariat road, Ibadan, Oyo";

/** A signed-in passenger whose wallet a voucher of this many naira funded (none for 0). */
async function aPassengerWith(naira: number): Promise<TestUser> {
  // Signs in on the suite's page, so this has to come before the home screen is opened.
  const user = await suite.server.signIn(suite.page, { name: "Ngozi Eze" });
  if (naira > 0) {
    // Creates one voucher, worth naira × 100 kobo; 1,000 naira become 100,000.
    const [pin] = await createVouchers(
      suite.server.deps.database.db,
      systemClock,
      naira * 100,
      1,
      suite.server.deps.settings.pinHashKeys,
    );
    // Redeemed through the service's own address, so the money enters the wallet the way a
    // passenger's voucher would, with its ledger entries.
    const reply = await fetch(`${suite.server.url}/apis/custom.php`, {
      method: "POST",
      body: new URLSearchParams({ fn: "use_voucher", a: pin!, token: user.token, phone: user.phone }),
    });
    // Fails here if the funding did not work, instead of later as a puzzling price or balance.
    expect(await reply.json()).toMatchObject({ response: "ok" });
  }
  return user;
}

const walletKobo = async (user: TestUser) =>
  (await balancesOf(suite.server.deps.database.db, user.id)).walletKobo;

/** Submits the form, sees the dialog refuse with this text and offer no "Yes", and closes it. */
async function submitRefused(home: PassengerHome, reason: string): Promise<void> {
  await home.submit.click();
  await home.confirmMessage.getByText(reason).waitFor();
  // count() does not wait, so the reason must be on screen first; before that, a missing "Yes"
  // would prove nothing.
  expect(await home.confirmButton("Yes").count()).toBe(0);
  await suite.page.keyboard.press("Escape");
}

/** The home screen of a funded passenger, with the route from START to END priced. */
async function aPricedHome(): Promise<PassengerHome> {
  // Call aPassengerWith with more than 0 beforehand: the wait below is for a wallet figure above
  // zero and would time out on an empty wallet.
  const home = new PassengerHome(suite.page, suite.server.url);
  await home.open();
  // The wallet figure is written once the screen's code runs: typing before that would go unheard.
  await expect.poll(async () => kobo((await home.walletFigure.textContent()) ?? "")).toBeGreaterThan(0);
  await home.priceRoute(START, END);
  return home;
}

describe("V.I.P booking with the built-in maps", () => {
  it("prices the route, books it with a same-day return and charges exactly the total shown", async () => {
    const user = await aPassengerWith(200_000);
    const home = new PassengerHome(suite.page, suite.server.url);
    await home.open();
    await expect.poll(async () => kobo((await home.walletFigure.textContent()) ?? "")).toBe(200_000 * 100);
    await home.priceRoute(START, END);
    const oneWay = (await home.prices.first().textContent()) ?? "";
    expect(kobo(oneWay)).toBeGreaterThan(0);
    expect(await home.prices.allTextContents()).toEqual([oneWay, oneWay]);
    await expect.poll(() => home.hiddenStartState.inputValue()).toBe("Surulere,Lagos,Nigeria");
    await expect.poll(() => home.hiddenEndState.inputValue()).toMatch(/,Oyo,Nigeria$/);

    const day = await home.pickTomorrow();
    await home.pickupTime.selectOption("9");
    await home.returnButton.click();
    await expect.poll(() => home.returnButton.textContent()).toBe("Remove return trip");
    await home.returnDate.click();
    expect(await home.dates.cards.first().getAttribute("data-date")).toBe(day);
    await home.dates.cards.first().click();
    await home.returnTime.selectOption("18");

    // ₦24,875 one way (the built-in maps' 152,498 m), half of it again for a same-day return on a route
    // past 100 km, and ₦300 for each of the 9 hours the driver waits.
    expect(kobo(oneWay)).toBe(2_487_500);
    const expected = 4_001_250;
    await expect.poll(async () => kobo((await home.prices.first().textContent()) ?? "")).toBe(expected);

    await home.submit.click();
    await home.confirmMessage.getByText("This action will deduct money from your wallet").waitFor();
    // Beside the dialog's words: the total split into its two drives, and both legs with day and hour.
    const told = (await home.confirmMessage.getByText("You pay").textContent()) ?? "";
    const paysKobo = Math.round(Number(/You pay ₦([\d,]+\.\d\d)/.exec(told)?.[1]?.replaceAll(",", "")) * 100);
    expect(paysKobo).toBe(expected);
    expect(told).toContain("for the drive there and");
    await home.confirmMessage.getByText(/^Going: .* at 09\.00 AM$/).waitFor();
    await home.confirmMessage.getByText(/^Return: .* at 06\.00 PM$/).waitFor();
    await home.confirmButton("Yes").click();
    await suite.page.waitForURL(/#\/trip_history$/);
    await new RolePage(suite.page, suite.server.url, "passengers.html").quickNotices
      .filter({ hasText: "SUCCESSFUL!" })
      .waitFor();
    expect(await walletKobo(user)).toBe(200_000 * 100 - expected);
    await expect
      .poll(async () => kobo((await home.walletFigure.textContent()) ?? ""))
      .toBe(200_000 * 100 - expected);
    const trip = await suite.server.deps.database.db
      .selectFrom("vip_trips")
      .selectAll()
      .where("passenger_id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(trip).toMatchObject({
      total_kobo: expected,
      pickup_state: "Lagos",
      is_return: 1,
      return_time: 18,
    });
    expect(suite.pageErrors).toEqual([]);
  });

  it("a wallet short of the price gets the low-balance notice and keeps its money", async () => {
    // Enough to get past the wallet wait in aPricedHome, yet less than the route costs.
    const user = await aPassengerWith(1_000);
    const home = await aPricedHome();
    await home.pickTomorrow();
    await home.submit.click();
    // The shortage is told only after "Yes", so the confirmation has to be passed to reach the
    // notice.
    await home.confirmButton("Yes").click();
    await home.confirmTitle.filter({ hasText: "Low Balance Alert" }).waitFor();
    expect(await walletKobo(user)).toBe(1_000 * 100);
  });

  it("offers and sends no pick-up or return the service would refuse", async () => {
    const user = await aPassengerWith(200_000);
    // 3 AM in Lagos: today has no pick-up hour left.
    const today = lagosToday(new Date()).replaceAll("/", "-");
    // Has to be set before the home screen opens, so its code starts with this hour. It changes
    // the browser's clock alone; the server keeps its own time. The +01:00 is Lagos time, which
    // makes the result independent of the machine's time zone.
    await suite.page.clock.setFixedTime(new Date(`${today}T03:00:00+01:00`));
    const home = await aPricedHome();

    await home.pickupDate.click();
    // The first card is today, the day on which no hour is left.
    await home.dates.cards.first().click();
    expect(await home.pickupTime.locator("option").allTextContents()).toEqual([
      "please pick the next available date",
    ]);
    await submitRefused(home, "No pick-up time is left today.");

    // A same-day return is offered only after the pick-up hour, and follows a new pick-up hour.
    await home.pickTomorrow();
    await home.pickupTime.selectOption("21");
    await home.returnButton.click();
    await home.returnDate.click();
    await home.dates.cards.first().click();
    // With pick-up at 21 no later hour is offered that day, so the list holds just the advice.
    expect(await home.returnTime.locator("option").allTextContents()).toEqual([
      "please pick the next available date",
    ]);
    await submitRefused(home, "the return time must be later than the pick-up time");
    await home.pickupTime.selectOption("9");
    // The return list was rebuilt by the new pick-up hour without touching the return date: 9
    // makes 10.00 AM the first choice.
    expect((await home.returnTime.locator("option").allTextContents())[0]).toBe("10.00 AM");

    const trips = await suite.server.deps.database.db
      .selectFrom("vip_trips")
      .select("invoice_number")
      .where("passenger_id", "=", user.id)
      .execute();
    // Neither refused submission may have left a trip behind in the database.
    expect(trips).toEqual([]);
    expect(suite.pageErrors).toEqual([]);
  });

  it("a refusal after the confirmation leaves the form as it was, with the service's reason", async () => {
    const user = await aPassengerWith(200_000);
    const home = await aPricedHome();
    await home.pickTomorrow();
    // The price the service gave runs out while the passenger decides.
    await suite.server.deps.database.db.deleteFrom("quotes").where("user_id", "=", user.id).execute();
    // The page still shows its old price, so the confirmation opens as usual and the refusal comes
    // only after "Yes".
    await home.submit.click();
    await home.confirmButton("Yes").click();
    await home.confirmMessage.getByText("The price of this trip has expired").waitFor();
    // Here "Yes" stays, unlike in submitRefused, where the form itself turned the request down
    // before asking.
    expect(await home.confirmButton("Yes").count()).toBe(1);
    // A successful booking moves to #/trip_history; staying on #/ means the form was not left.
    expect(new URL(suite.page.url()).hash).toBe("#/");
    await suite.page.keyboard.press("Escape");
    // Checked after closing the dialog: addresses, price step and date must survive, so the
    // passenger need not type them again.
    expect([await home.start.inputValue(), await home.end.inputValue()]).toEqual([START, END]);
    expect(await home.stepTwo.isVisible()).toBe(true);
    expect(await home.pickupDate.inputValue()).not.toBe("");
    expect(await walletKobo(user)).toBe(200_000 * 100);
    expect(suite.pageErrors).toEqual([]);
  });

  it("an address naming no known place says so, and how to type one", async () => {
    await aPassengerWith(0);
    const home = new PassengerHome(suite.page, suite.server.url);
    await home.open();
    await home.start.fill("Qwzx Plaza");
    await home.end.fill(END);
    await home.getPrice.click();
    await home.vipMessage.getByText("We could not find one of these places.").waitFor();
    // The usual notice first, then what to do about the address.
    expect(await home.vipMessage.textContent()).toMatch(
      /^Unable to get trip amount at the moment, please check your internet connection and try again\s*We could not find one of these places\. Type the town and the state after the street/,
    );
    await home.getPrice.waitFor();
  });

  it("the address fields offer places as the passenger types", async () => {
    await aPassengerWith(0);
    const home = new PassengerHome(suite.page, suite.server.url);
    await home.open();
    // "as const" keeps "start" and "end" as literal types, which lets home[field] be indexed with
    // them.
    for (const [field, typed, place] of [
      ["start", "Yab", "Yaba"],
      ["end", "Ibad", "Ibadan"],
    ] as const) {
      // Types key by key, as fill() would set the text in one go without the keystrokes that bring
      // up suggestions.
      await home[field].pressSequentially(typed);
      const suggestion = home.suggestionsFor(field).filter({ hasText: place }).first();
      await suggestion.click();
      await expect.poll(() => home[field].inputValue()).toContain(place);
    }
    await home.getPrice.click();
    // Reaching the second step shows that a picked suggestion is an address the service can price.
    await home.stepTwo.waitFor();
  });

  it("typing in an address hides the price until it is asked again", async () => {
    await aPassengerWith(0);
    const home = new PassengerHome(suite.page, suite.server.url);
    await home.open();
    await home.priceRoute(START, END);
    // Moves the caret behind the last character, so that " road" is added to the address and does
    // not land inside it.
    await home.end.press("End");
    await home.end.type(" road");
    // The old price belongs to the old address; it has to vanish on typing alone, with no click on
    // the price button.
    await home.stepTwo.waitFor({ state: "hidden" });
    expect(await home.prices.first().isVisible()).toBe(false);
  });
});
