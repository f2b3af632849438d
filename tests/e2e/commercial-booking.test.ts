/*
 * Plays passengers booking commercial trips in the browser and compares what the screens say with
 * the wallet balances and rows the service stored. The first test is one story in order: the group
 * and seat price made by the first passenger are used by the second, who joins, and the third, who
 * cannot pay, each later one starting on a new phone. The other two cover a search without a
 * network and a special request that costs nothing. Amounts read from the screen go through
 * kobo(), so both sides are compared in the same unit.
 */
import { describe, expect, it } from "vitest";
import { balancesOf } from "../../server/src/domain/wallet/ledger.js";
import { createVouchers } from "../../server/src/domain/wallet/vouchers.js";
import { kobo } from "./figures.js";
import type { TestUser } from "./harness.js";
import { CommercialTab, DateDialog, GroupDialog, JoinOffer, SpecialBooking } from "./pages/commercial.js";
import { WalletScreens } from "./pages/wallet.js";
import { RolePage } from "./pages.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/**
 * Ids of the states as the select boxes hold them; they are strings because option values in a
 * page are strings.
 */
const LAGOS = "25";
const OYO = "31";

/** A signed-in passenger who funds the wallet with a voucher PIN on the voucher screen. */
async function aPassengerFundedByVoucher(naira: number, name: string): Promise<TestUser> {
  const user = await suite.server.signIn(suite.page, { name });
  // One voucher is made, its amount given in kobo, and its PIN taken from the returned list.
  const [pin] = await createVouchers(
    suite.server.deps.database.db,
    suite.server.deps.clock,
    naira * 100,
    1,
    suite.server.deps.settings.pinHashKeys,
  );
  const wallet = new WalletScreens(suite.page, suite.server.url);
  await wallet.open("#/voucher_payment");
  await wallet.pin.fill(pin ?? "");
  await wallet.pinSubmit.click();
  // The click returns before the voucher is credited, so the balance is polled. Equality also
  // requires the wallet to have been empty: 100,000 naira must give exactly 10,000,000 kobo.
  await expect.poll(() => walletKobo(user)).toBe(naira * 100);
  return user;
}

/**
 * Reads the balance from the ledger, independently of the figure on the screen.
 */
const walletKobo = async (user: TestUser) =>
  (await balancesOf(suite.server.deps.database.db, user.id)).walletKobo;

/** Opens the home screen on the commercial tab and searches Lagos → Oyo. */
async function searchLagosToOyo(): Promise<CommercialTab> {
  // Page objects are built from suite.page at each call, so the search runs on the current
  // passenger's phone.
  const shell = new RolePage(suite.page, suite.server.url, "passengers.html");
  await shell.open("#/");
  const tab = new CommercialTab(suite.page);
  await tab.tab.click();
  // The states arrive after the tab is opened; choosing one must wait until the list is filled.
  await expect.poll(() => tab.pickupState.locator("option").count()).toBe(38);
  await tab.pickupState.selectOption(LAGOS);
  await tab.destinationState.selectOption(OYO);
  // Choosing the second state starts the search; the Search button is back once its reply is shown.
  await tab.search.waitFor();
  return tab;
}

describe("commercial trips with the built-in maps", () => {
  it("one passenger opens a group from Lagos to Oyo, a second joins it, and each pays what was shown", async () => {
    // The first passenger finds no group and opens one.
    const creator = await aPassengerFundedByVoucher(100_000, "Tunde Bakare");
    let tab = await searchLagosToOyo();
    // Holds as long as no other test leaves an open group from Lagos to Oyo.
    await tab.message.getByText("No commercial trip is available for this search.").waitFor();
    await tab.createGroup.click();
    const dialog = new GroupDialog(suite.page);
    await dialog.dialog.waitFor();
    // The dialog takes over both states from the search, so just the areas are left to choose.
    expect(await dialog.pickupState.inputValue()).toBe(LAGOS);
    expect(await dialog.destinationState.inputValue()).toBe(OYO);
    // The area list is filled after the dialog opens. The pattern is anchored because hasText
    // otherwise matches part of a text, and a longer name would be counted too.
    await expect
      .poll(() =>
        dialog.destinationArea
          .locator("option")
          .filter({ hasText: /^Ibadan North$/ })
          .count(),
      )
      .toBe(1);
    await dialog.pickupArea.selectOption({ label: "Surulere" });
    await dialog.destinationArea.selectOption({ label: "Ibadan North" });
    await dialog.size(4).click();
    // The price is shown once this message is; reading the amount earlier could give a figure that
    // is not there yet.
    await dialog.message.getByText("Trip Amount Successful").waitFor();
    // Read before the number of seats is changed, so it is the price of one seat, the base for
    // every sum below.
    const seatPrice = kobo(await dialog.amount.textContent());
    expect(seatPrice).toBeGreaterThan(0);
    expect(await dialog.size(4).getAttribute("aria-pressed")).toBe("true");
    await dialog.seats.selectOption("2");
    expect(kobo(await dialog.amount.textContent())).toBe(2 * seatPrice);
    await dialog.pickupDate.click();
    // pick returns the day it chose, which is compared with the stored pickup_date further down.
    const day = await new DateDialog(suite.page).pick(1);
    await dialog.pickupTime.selectOption("9");
    await dialog.submit.click();
    await dialog.yes.click();
    await suite.page.waitForURL(/#\/trip_history$/);
    await new RolePage(suite.page, suite.server.url, "passengers.html").quickNotices
      .filter({ hasText: "SUCCESSFUL!" })
      .waitFor();
    // If a seat cost 2,500 naira, two would take 500,000 kobo from 10,000,000 and leave 9,500,000.
    expect(await walletKobo(creator)).toBe(100_000 * 100 - 2 * seatPrice);
    const header = new WalletScreens(suite.page, suite.server.url).walletFigure;
    // The header is polled, as its figure may be refreshed a moment after the screen changes.
    await expect.poll(async () => kobo(await header.textContent())).toBe(100_000 * 100 - 2 * seatPrice);
    const group = await suite.server.deps.database.db
      .selectFrom("commercial_groups")
      .selectAll()
      .where("creator_id", "=", creator.id)
      .executeTakeFirstOrThrow();
    // unit_amount_kobo is the price of one seat, not the sum paid for two.
    expect(group).toMatchObject({
      start_area: "Surulere",
      start_state: "Lagos",
      end_area: "Ibadan North",
      end_state: "Oyo",
      seat_size: 4,
      on_seat: 2,
      pickup_date: day,
      pickup_time: 9,
      unit_amount_kobo: seatPrice,
    });
    expect(suite.pageErrors).toEqual([]);

    // A second passenger, in a browser of their own, finds the group and takes a seat.
    await suite.newPhone();
    const joiner = await suite.server.signIn(suite.page, { name: "Amaka Obi", walletNaira: 50_000 });
    tab = await searchLagosToOyo();
    await tab.card(group.id).waitFor();
    expect(await tab.seatsOf(group.id).textContent()).toBe("2 of 4");
    await tab.joinPlace(group.id).getByRole("button", { name: "JOIN GROUP" }).click();
    const offer = new JoinOffer(suite.page);
    await offer.dialog.waitFor();
    expect(await offer.title.textContent()).toBe("Book For Seat(s)");
    // Two of four seats are taken, so the offer stops at two.
    expect(await offer.seats.locator("option").allTextContents()).toEqual(["1 Seat", "2 Seats"]);
    // One seat is chosen at first, so the price shown equals the seat price, and confirming
    // without a change books one.
    expect(kobo(await offer.price.textContent())).toBe(seatPrice);
    // The seats are for a trip said in full: route, day and hour.
    await offer.dialog.getByText(/^Trip: .*, Lagos → .*, Oyo, .* at 09\.00 AM$/).waitFor();
    await offer.ok.click();
    await suite.page.waitForURL(/#\/trip_history$/);
    expect(await walletKobo(joiner)).toBe(50_000 * 100 - seatPrice);

    // The next search shows the group as the passenger's own: there is no joining it again.
    tab = await searchLagosToOyo();
    // The two seats of the first passenger and the one just booked.
    await tab.seatsOf(group.id).getByText("3 of 4").waitFor();
    await tab
      .joinPlace(group.id)
      .getByText("You are already in this group, click EDIT to change trip info")
      .waitFor();
    // Counted after the message has appeared, so that a missing button means it was left out and
    // not that the card was still being drawn.
    expect(await tab.joinPlace(group.id).getByRole("button", { name: "JOIN GROUP" }).count()).toBe(0);
    expect(suite.pageErrors).toEqual([]);

    // A third passenger, short of the seat price, is told by how much beside "FUND WALLET NOW".
    await suite.newPhone();
    // The wallet is given 500 naira less than a seat costs: for a seat of 2,500 naira it holds
    // 2,000. This needs a seat price above 500 naira.
    await suite.server.signIn(suite.page, { name: "Musa Bello", walletNaira: seatPrice / 100 - 500 });
    tab = await searchLagosToOyo();
    await tab.joinPlace(group.id).getByRole("button", { name: "JOIN GROUP" }).click();
    await new JoinOffer(suite.page).ok.click();
    await tab.joinPlace(group.id).getByText("Your wallet is short by ₦500.").waitFor();
    await tab.joinPlace(group.id).getByRole("button", { name: "FUND WALLET NOW" }).click();
    await suite.page.waitForURL(/#\/fund$/);
    expect(suite.pageErrors).toEqual([]);
  });

  it("a search that fails for want of a network says so where the passenger is looking", async () => {
    await suite.server.signIn(suite.page, { name: "Bisi Ade" });
    const shell = new RolePage(suite.page, suite.server.url, "passengers.html");
    await shell.open("#/");
    const tab = new CommercialTab(suite.page);
    await tab.tab.click();
    await expect.poll(() => tab.pickupState.locator("option").count()).toBe(38);
    // Cut off after the page and its states have loaded, and for this address alone, so that the
    // search is what fails.
    await suite.context.route("**/apis/booking.php", (route) => route.abort("internetdisconnected"));
    // Kano to Abia: a way no test opens a group.
    await tab.pickupState.selectOption("20");
    // Choosing the second state starts the search, so no button is pressed before the error.
    await tab.destinationState.selectOption("1");
    await tab.message.getByText("Error!, check your internet connection and try again!").waitFor();
    expect(await tab.message.isVisible()).toBe(true);
    await suite.context.unrouteAll();
    // Both states are still chosen, so the button repeats the same search, now with the network
    // back.
    await tab.search.click();
    await tab.message.getByText("No commercial trip is available for this search.").waitFor();
  });

  it("a passenger files a special request, which reaches staff uncharged", async () => {
    const user = await suite.server.signIn(suite.page, { name: "Chidi Okeke", walletNaira: 5_000 });
    const shell = new RolePage(suite.page, suite.server.url, "passengers.html");
    await shell.open("#/special_booking");
    const form = new SpecialBooking(suite.page);
    await form.submit.waitFor();
    expect(await shell.pageName.textContent()).toBe("Special Booking");
    await form.pickup.fill("Apena Street, Surulere, Lagos");
    await form.destination.fill("Secretariat Road, Ibadan, Oyo");
    await form.vehicleType.selectOption({ label: "Saloon car" });
    // Sent too early on purpose: days, hours and details are still empty, so the form must refuse
    // and stay open.
    await form.submit.click();
    await form.message.getByText("Fill all informations to continue").waitFor();

    const dates = new DateDialog(suite.page);
    await form.pickupDate.click();
    const pickupDay = await dates.pick(1);
    await form.pickupTime.selectOption("10");
    await form.returnDate.click();
    const returnDay = await dates.pick(2);
    await form.returnTime.selectOption("16");
    await form.details.fill("Five of us, with a wheelchair");
    await form.submit.click();
    await suite.page.waitForURL(/#\/trip_history$/);
    await shell.quickNotices.filter({ hasText: "SUCCESSFUL!" }).waitFor();
    const stored = await suite.server.deps.database.db
      .selectFrom("special_requests")
      .selectAll()
      .where("user_id", "=", user.id)
      .executeTakeFirstOrThrow();
    // The label "Saloon car" is stored as the code "car", and the hours as numbers. The amount is
    // null because filing the request sets no price.
    expect(stored).toMatchObject({
      vehicle_type: "car",
      pickup_date: pickupDay,
      pickup_time: 10,
      return_date: returnDay,
      return_time: 16,
      details: "Five of us, with a wheelchair",
      amount_kobo: null,
    });
    // Still the 500,000 kobo given at sign-in.
    expect(await walletKobo(user)).toBe(5_000 * 100);
    expect(suite.pageErrors).toEqual([]);
  });
});
