// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as cashScreen from "../../screens/shared/cash";
import { noticeBar } from "../../shell/quick_notice";
import { type FakeReply, fakeService, heldReply, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, signedInStore } from "../../testing/shell_fixture";
import { callWalletLS, gotoWallet, showLowBalanceNotice } from "./wallet";

/**
 * A missing element reads as an empty string, just like an empty one, so a check against "" does
 * not prove that the element is there.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? "";
/**
 * The order is wallet, bonus, total, and each lookup stays inside main, so a balance shown
 * elsewhere in the shell cannot satisfy a check on this screen.
 */
const figures = () => [
  text("main .wallet_balance"),
  text("main .bonus_balance"),
  text("main .total_balance"),
];
const dialog = () => document.getElementById("accept_modal") as HTMLDialogElement;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Matches the whole label and takes the first hit in page order. While an area shows its loading
 * text the label is gone and this gives undefined despite the cast, so a click on it throws.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll("button")).find((b) => b.textContent === label) as HTMLButtonElement;

describe("the cash screen", () => {
  // Tests reassign this after setup. The fake service is given a wrapper that reads the variable
  // at each request, so a new answer applies to later requests without installing the service
  // again.
  let answer: (request: SentRequest) => FakeReply | Promise<FakeReply>;
  let sent: SentRequest[];
  let opening: SentRequest[];
  beforeEach(async () => {
    loadShell("drivers");
    signedInStore();
    // The stored figures must be in place before the screen starts, because its first paint comes
    // from them.
    localStorage.setItem("wallet", "12500");
    localStorage.setItem("bonus", "2000");
    callWalletLS();
    noticeBar(); // the session gate puts it on a signed-in page
    answer = () => ({ response: "ok" });
    sent = fakeService((request) => answer(request));
    document.getElementById("main")!.innerHTML = cashScreen.markup();
    cashScreen.start();
    // Empties the array in place and keeps the removed requests apart. The fake service goes on
    // recording into the same array, so from here "sent" holds what the test itself causes.
    opening = sent.splice(0);
  });
  // Puts back globals replaced through vi.stubGlobal, so that one test's stubs do not reach the
  // next.
  afterEach(() => vi.unstubAllGlobals());

  it("shows wallet, bonus and total from the store at once, and asks the service for them afresh", () => {
    // Nothing is awaited before this check, so the figures come from the store and not from a
    // reply: 12500 + 2000 gives 14,500.
    expect(figures()).toEqual(["12,500", "2,000", "14,500"]);
    expect(opening.map((r) => r.fields.fn)).toEqual(["get_wallet_balance"]);
  });

  it("shows a payout made while the page was open as soon as the screen opens", async () => {
    answer = () => [{ wallet: "21143.75", bonus: "2000" }];
    // A second start, now with an answer that carries balances. The kobo part must survive both
    // formatting and adding: 21143.75 + 2000 shows as 23,143.75.
    cashScreen.start();
    await settle();
    expect(figures()).toEqual(["21,143.75", "2,000", "23,143.75"]);
  });

  describe("the bonus claim", () => {
    it("refreshes the balances once on ok and shows Successful", async () => {
      // The claim and the balance request that follows its ok go through the same fake, so the
      // answer is chosen by the fn field.
      answer = ({ fields }) =>
        fields.fn === "claim_bonus" ? { response: "ok" } : [{ wallet: "14500", bonus: "0" }];
      button("Claim Bonus").click();
      // Checked before settling, because claim_bonus swaps in the disabled button during the click
      // itself and puts the kept one back when the reply arrives.
      expect(text("#claim_bonus_btn")).toBe("Loading . . .");
      await settle();
      expect(sent.map((r) => r.fields.fn)).toEqual(["claim_bonus", "get_wallet_balance"]);
      expect(figures()).toEqual(["14,500", "0", "14,500"]);
      expect(text("#response_txt")).toBe("Successful");
      expect(text("#claim_bonus_btn")).toBe("Claim Bonus");
    });

    // The first case is a reply that refuses and brings its own msg; the second is a request that
    // fails, where the screen has to supply the wording.
    it.each([
      {
        reply: { response: "low_bonus", msg: "ensure your bonus has reached 2000" },
        shown: "ensure your bonus has reached 2000",
      },
      {
        reply: new Error("offline"),
        shown: "You cannot claim bonus at this time, ensure your bonus has reached 2000",
      },
    ])("shows the refusal or failure text and gives the button back ($shown)", async ({ reply, shown }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      answer = () => reply;
      button("Claim Bonus").click();
      await settle();
      expect(text("#response_txt")).toBe(shown);
      expect(sent.map((r) => r.fields.fn)).toEqual(["claim_bonus"]);
      // The second click shows that the restored button is the original node with its listener
      // still attached; a copy without it would leave the count at 1.
      button("Claim Bonus").click();
      await settle();
      expect(sent).toHaveLength(2);
    });
  });

  describe("the cash request", () => {
    // Runs after the outer setup, so each test below starts with a freshly built form, empty
    // fields and a renewed request key.
    beforeEach(() => button("Request for cash").click());

    it("opens the dialog with the header's figure and a hidden password field", () => {
      expect(dialog().open).toBe(true);
      expect(text("#accept-label")).toBe("Request Cash from Wallet");
      expect(text("#accept_modal .cash_available")).toBe("Available Balance ₦12,500");
      expect(field("amt_password").type).toBe("password");
      expect(field("amt_to_withdraw").inputMode).toBe("numeric");
    });

    it("sends amount and password as typed, closes on ok, and shows the balances the service gives next", async () => {
      field("amt_to_withdraw").value = "5000";
      field("amt_password").value = "Secret-Pass 1";
      // Holding the reply leaves time to see the loading state. The cash request gets this same
      // promise under both answers, so the swap before release matters just for the balance
      // request that follows.
      const reply = heldReply();
      answer = () => reply.promise;
      button("Yes").click();
      expect(text("#accept_btn")).toBe("Loading . . .");
      answer = (request) =>
        request.fields.fn === "get_wallet_balance" ? [{ wallet: "7500", bonus: "2000" }] : reply.promise;
      reply.release({ response: "ok", message: "Request submitted successfully" });
      await settle();
      // The token and phone are not among the fields int_requestCash builds; postSigned adds them.
      // The key is random, so its shape of 32 lowercase hex digits is checked instead of its
      // value.
      expect(sent.map((r) => r.fields).slice(0, 1)).toEqual([
        {
          fn: "int_requestCash",
          a: "5000",
          b: "Secret-Pass 1",
          request_key: expect.stringMatching(/^[0-9a-f]{32}$/),
          token: "tok",
          phone: "2348012345678",
        },
      ]);
      expect(dialog().open).toBe(false);
      expect(text(".notice_bar")).toContain("Request submitted successfully");
      expect(sent.map((r) => r.fields.fn)).toEqual(["int_requestCash", "get_wallet_balance"]);
      // These are the figures from the second reply, not a subtraction on the page: 7500 + 2000
      // gives 9,500.
      expect(figures()).toEqual(["7,500", "2,000", "9,500"]);
      expect(field("amt_password").value).toBe("");
    });

    it.each([
      {
        reply: { response: "pass_err", message: "The password you entered is incorrect." },
        shown: "The password you entered is incorrect.",
      },
      { reply: new Error("offline"), shown: "custom error message" },
    ])("keeps the dialog open with “$shown” and the buttons back", async ({ reply, shown }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      field("amt_to_withdraw").value = "5000";
      field("amt_password").value = "wrong";
      answer = () => reply;
      button("Yes").click();
      await settle();
      expect(dialog().open).toBe(true);
      // The message element sits inside the area that the loading state replaced, so refuse has to
      // bring the buttons back before it can write here.
      expect(text("#rf_response")).toBe(shown);
      expect(button("Yes")).toBeTruthy();
      button("No").click();
      expect(dialog().open).toBe(false);
    });

    // Both spellings of five thousand read as 5000 naira. In "50,00" the comma is misplaced, so
    // the amount does not parse and the line stays empty.
    it.each([
      [
        "5,000",
        "₦5,000.00 will be held from your wallet at once, and paid into the bank account on your profile.",
      ],
      [
        "5000",
        "₦5,000.00 will be held from your wallet at once, and paid into the bank account on your profile.",
      ],
      ["50,00", ""],
    ])("says what the amount typed as %s does before Yes", (typed, says) => {
      field("amt_to_withdraw").value = typed;
      // Setting a value from script fires no input event, so the listener that writes the line has
      // to be triggered by hand.
      field("amt_to_withdraw").dispatchEvent(new Event("input"));
      expect(text("#cash_told")).toBe(says);
    });

    it("says on the screen how and when an accepted request is paid", async () => {
      field("amt_to_withdraw").value = "5,000";
      field("amt_password").value = "Secret-Pass 1";
      const paidHow = "₦5,000.00 is held from your wallet and will be paid by bank transfer within 24 hours.";
      answer = () => ({ response: "ok", message: "Request submitted successfully", paid_how: paidHow });
      button("Yes").click();
      await settle();
      // The comma goes out as typed; the parsed number serves the explanatory line and is not what
      // is sent.
      expect(sent[0]?.fields.a).toBe("5,000");
      expect(dialog().open).toBe(false);
      // The payment text goes to the screen's own response area, since the dialog has closed by
      // then.
      expect(text("#response_txt")).toBe(paidHow);
    });

    it("refuses with the way to the profile when no bank account is on it", async () => {
      field("amt_to_withdraw").value = "5000";
      field("amt_password").value = "Secret-Pass 1";
      answer = () => ({ response: "no_bank", message: "Add your bank name and account number first." });
      button("Yes").click();
      await settle();
      expect(text("#rf_response")).toBe(
        "Add your bank name and account number first. Add your bank account on your profile",
      );
      const link = document.querySelector<HTMLAnchorElement>("#rf_response a.profile_link");
      expect(link?.getAttribute("href")).toBe("#/profile");
      // The link's own click listener closes the dialog; following the address alone would leave
      // it open over the profile screen.
      link?.click();
      expect(dialog().open).toBe(false);
    });

    // The key changes when request_cash opens the form, not when a reply arrives. The failed try
    // and its retry therefore share one key, and reopening the form gives the third request
    // another.
    it("a retry after a failed request carries the same request key, a new confirmation a new one", async () => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      field("amt_to_withdraw").value = "5000";
      field("amt_password").value = "Secret-Pass 1";
      answer = () => new Error("offline");
      button("Yes").click();
      await settle();
      answer = () => ({ response: "ok", message: "Request submitted successfully" });
      button("Yes").click();
      await settle();
      button("Request for cash").click();
      // Reopening builds new input elements, so both values must be typed again.
      field("amt_to_withdraw").value = "5000";
      field("amt_password").value = "Secret-Pass 1";
      button("Yes").click();
      await settle();
      // The accepted requests also cause balance requests, which are filtered out before the keys
      // are compared by position.
      const keys = sent.filter((r) => r.fields.fn === "int_requestCash").map((r) => r.fields.request_key);
      expect(keys).toHaveLength(3);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    });

    it.each([
      ["no amount", "", "pw"],
      ["no password", "100", ""],
    ])("sends nothing with %s", async (_, amount, password) => {
      field("amt_to_withdraw").value = amount;
      field("amt_password").value = password;
      button("Yes").click();
      await settle();
      expect(text("#rf_response")).toBe("Fill all informations to continue");
      // The opening balance request was already moved out of this array, so empty means that the
      // click sent nothing.
      expect(sent).toEqual([]);
    });

    it("never puts the typed password into the page's text", async () => {
      field("amt_to_withdraw").value = "100";
      field("amt_password").value = "Hunter-Two-22";
      answer = () => ({ response: "no_fund", message: "The amount is more than your wallet balance." });
      button("Yes").click();
      await settle();
      expect(document.body.textContent).not.toContain("Hunter-Two-22");
      // A value set through the property appears in neither text nor markup. Checking the markup
      // as well covers attributes, which textContent leaves out.
      expect(document.body.innerHTML).not.toContain("Hunter-Two-22");
    });
  });
});

describe("the low-balance notice", () => {
  beforeEach(() => {
    loadShell("passengers");
    // Starts from another address, so that the later "#/fund" can be put down to the button.
    window.location.hash = "#/home";
  });

  it("retitles the confirmation dialog and leads to the funding screen", () => {
    // Plants text from an earlier confirmation, so the empty message below shows that the notice
    // cleared it.
    document.querySelector("#accept_modal .response_msg")!.textContent = "This action will deduct money";
    showLowBalanceNotice();
    expect(dialog().open).toBe(true);
    expect(text("#accept-label")).toBe("Low Balance Alert");
    expect(text("#accept_modal .response_msg")).toBe("");
    // The sentence and the button label run together because textContent puts no space between
    // neighbouring elements.
    expect(text("#accept_btn")).toBe(
      "You do not have the required fund to perform this transactionFUND WALLET NOW",
    );
    button("FUND WALLET NOW").click();
    expect(dialog().open).toBe(false);
    expect(window.location.hash).toBe("#/fund");
  });

  it("stays open when the dialog already is", () => {
    // Opens the dialog directly first, so the notice meets one that is already open and must
    // neither throw nor close it.
    dialog().showModal();
    showLowBalanceNotice();
    expect(dialog().open).toBe(true);
    gotoWallet();
    expect(dialog().open).toBe(false);
  });
});
