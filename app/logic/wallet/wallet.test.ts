// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeService, heldReply, settle } from "../../testing/fake_service";
import { loadShell, signedInStore } from "../../testing/shell_fixture";
import { callWalletLS, get_wallet_balance, UnTrip } from "./wallet";

/**
 * Reads the text of every node carrying each class, in document order, so a test can tell how many
 * places show a figure as well as what they show. A class with no node gives an empty list.
 */
function figures() {
  const text = (selector: string) => Array.from(document.querySelectorAll(selector), (n) => n.textContent);
  return { wallet: text(".wallet_balance"), bonus: text(".bonus_balance"), total: text(".total_balance") };
}

/** The cash screen's three figures, as the wallet screens hold them. */
function addCashFigures(): void {
  const main = document.getElementById("main")!;
  // These class names must match the keys of the figures that callWalletLS writes, since it uses
  // them as selectors. The shell brings one wallet place of its own, so after this there are two.
  for (const kind of ["wallet_balance", "bonus_balance", "total_balance"]) {
    const place = document.createElement("span");
    place.className = kind;
    main.append(place);
  }
}

describe("balance figures", () => {
  beforeEach(() => {
    loadShell("passengers");
    addCashFigures();
    // The row without a wallet needs the key to be absent: a balance left from the row before
    // would show in place of 0.
    localStorage.clear();
  });

  // The total is added in whole kobo: 0.10 and 0.20 become 10 + 20 = 30, then 0.3, shown as "0.30"
  // because a stored text holds a point. Adding the naira as floats would give
  // 0.30000000000000004. Without a point in either balance the total keeps no decimals, as in 2500
  // + 500 = "3,000".
  it.each([
    { wallet: "2500", bonus: "500", shown: { wallet: "2,500", bonus: "500", total: "3,000" } },
    { wallet: "1234567", bonus: "0", shown: { wallet: "1,234,567", bonus: "0", total: "1,234,567" } },
    { wallet: "1500.50", bonus: "0.25", shown: { wallet: "1,500.50", bonus: "0.25", total: "1,500.75" } },
    { wallet: "0.10", bonus: "0.20", shown: { wallet: "0.10", bonus: "0.20", total: "0.30" } },
    { wallet: undefined, bonus: "700", shown: { wallet: "0", bonus: "700", total: "700" } },
  ])(
    "wallet $wallet and bonus $bonus show as $shown.wallet / $shown.bonus / $shown.total",
    ({ wallet, bonus, shown }) => {
      // Left out rather than stored, because setItem would turn undefined into the text
      // "undefined".
      if (wallet !== undefined) localStorage.setItem("wallet", wallet);
      localStorage.setItem("bonus", bonus);
      callWalletLS();
      expect(figures()).toEqual({
        wallet: [shown.wallet, shown.wallet],
        bonus: [shown.bonus],
        total: [shown.total],
      });
    },
  );
});

describe("settle request and balance refresh", () => {
  beforeEach(() => {
    loadShell("passengers");
    signedInStore();
  });
  afterEach(() => vi.unstubAllGlobals());

  it("keeps the newest balances when an older request's reply comes in last", async () => {
    const older = heldReply();
    // The first request gets the held promise and the second a finished list, so the replies
    // arrive in the opposite order to the requests. Any further request would get an empty list,
    // which changes no balance.
    const replies = [older.promise, [{ wallet: "21143.75", bonus: "0" }]];
    fakeService(() => replies.shift() ?? []);
    get_wallet_balance();
    get_wallet_balance();
    await settle();
    // By now the counter in wallet.ts has moved past the number this first request took, so its
    // zeros must be dropped before anything is stored or drawn.
    older.release([{ wallet: "0", bonus: "0" }]);
    await settle();
    expect(localStorage.getItem("wallet")).toBe("21143.75");
    expect(figures().wallet.every((shown) => shown === "21,143.75")).toBe(true);
  });

  it("asks for the balances only once the settle reply is in, then stores and shows them", async () => {
    const settleReply = heldReply();
    // The settle reply is held while a balance reply would be given at once, so a balance request
    // sent too early would show up in the list of sent requests.
    const sent = fakeService(({ fields }) =>
      fields.fn === "un_trip" ? settleReply.promise : [{ wallet: "12500", bonus: "300" }],
    );
    UnTrip();
    await settle();
    // UnTrip passes only the function name; the token and phone of the signed-in user are added on
    // the way by postSigned.
    expect(sent.map((r) => r.fields)).toEqual([{ fn: "un_trip", token: "tok", phone: "2348012345678" }]);
    expect(sent[0]?.url).toMatch(/\/apis\/booking\.php$/);

    // UnTrip never looks at the reply's content, so any JSON has to be enough to start the balance
    // request.
    settleReply.release({ response: "whatever the service says" });
    await settle();
    expect(sent.map((r) => [r.url.replace(/.*\/apis\//, ""), r.fields.fn])).toEqual([
      ["booking.php", "un_trip"],
      ["custom.php", "get_wallet_balance"],
    ]);
    expect([localStorage.getItem("wallet"), localStorage.getItem("bonus")]).toEqual(["12500", "300"]);
    expect(document.getElementById("wallet_balance")?.textContent).toBe("12,500");
  });

  it.each([
    { why: "the request fails", reply: new Error("offline") },
    { why: "the reply is not JSON", reply: { raw: "<html>oops</html>" } },
  ])("no balance request when the settle request fails ($why)", async ({ reply }) => {
    // The balances have an answer ready, so the test fails on a request that was sent and not on a
    // missing reply.
    const sent = fakeService(({ fields }) =>
      fields.fn === "un_trip" ? reply : [{ wallet: "1", bonus: "1" }],
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    UnTrip();
    await settle();
    // A failed settle request is handed to onReconnect for another try, and get_wallet_balance is
    // not called in the meantime.
    expect(sent.map((r) => r.fields.fn)).toEqual(["un_trip"]);
  });

  // The empty list and the plain object both leave get_wallet_balance without a first entry, so it
  // returns before storing. The failed request goes to its error handler, which touches neither
  // the store nor the figures.
  it.each([
    { why: "an empty list", reply: [] },
    { why: "an object instead of a list", reply: { response: "session_expired" } },
    { why: "a failed request", reply: new Error("offline") },
  ])("a balance reply that brings nothing keeps the cached balances ($why)", async ({ reply }) => {
    localStorage.setItem("wallet", "900");
    // Draws the cached 900 first, so the last check proves that the figure stayed and was not
    // merely never written.
    callWalletLS();
    fakeService(() => reply);
    vi.spyOn(console, "error").mockImplementation(() => {});
    get_wallet_balance();
    await settle();
    expect(localStorage.getItem("wallet")).toBe("900");
    expect(document.getElementById("wallet_balance")?.textContent).toBe("900");
  });
});
