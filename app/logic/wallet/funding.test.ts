// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as agentScreen from "../../screens/shared/agent_payment";
import * as bankScreen from "../../screens/shared/bank_payment";
import * as voucherScreen from "../../screens/shared/voucher_payment";
import { type FakeReply, fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, signedInStore } from "../../testing/shell_fixture";

/**
 * The part of a screen module these tests use. A namespace import fits it as it stands, so screens
 * can be passed around as values.
 */
type Template = { markup: () => string; start(): void };

/**
 * The markup goes in before start, which works on elements already in the page. Requests sent at
 * opening use the answer set at that moment, so a test that needs a particular list sets it before
 * calling this.
 */
function open(template: Template): void {
  document.getElementById("main")!.innerHTML = template.markup();
  template.start();
}

/**
 * Takes an id, not a selector, and gives "" for a missing element as well as for an empty one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";
/**
 * Sets the value without firing an event, which is enough for forms that read their fields on
 * submit.
 */
const type = (id: string, value: string) => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};
/**
 * Clicks the first button inside the area and throws if there is none, so a form that has lost its
 * button fails here.
 */
const submit = (area: string) => document.querySelector<HTMLButtonElement>(`#${area} button`)!.click();

describe("wallet funding screens", () => {
  let answer: (request: SentRequest) => FakeReply;
  let sent: SentRequest[];
  beforeEach(() => {
    loadShell("passengers");
    signedInStore();
    // An empty list is the default, so a screen that asks for agents or accounts on opening gets a
    // valid reply in tests that do not care about them.
    answer = () => [];
    // The wrapper looks up "answer" at each request, so tests can change the reply between opening
    // a screen and submitting its form.
    sent = fakeService((request) => answer(request));
  });
  afterEach(() => vi.unstubAllGlobals());

  describe("the voucher screen", () => {
    it("lists the agents as text, name and account linking to the agent payment screen, the phone a dial link", async () => {
      answer = () => [
        { location: "Ikeja <b>", name: "Bola", phone: "0801", account_no: "0123", bank_name: "UBA" },
        { location: "Wuse", name: "Musa", phone: "+234 802 ('x')", account_no: "0456", bank_name: "GTB" },
      ];
      open(voucherScreen);
      await settle();
      // The comparison is exact: this list is asked for without the token and phone that the
      // deposit report carries.
      expect(sent[0]?.fields).toEqual({ fn: "voucher_agents" });
      const agents = document.querySelectorAll("#voucher_agents .agent");
      // The "<b>" in the location must come out as literal characters; had it been parsed as
      // markup, it would be missing from this text.
      expect(Array.from(agents[0]!.querySelectorAll("p"), (p) => p.textContent)).toEqual([
        "Agent Location : Ikeja <b>",
        "Bola : 0801",
        "0123 : UBA",
      ]);
      // The dial address keeps the plus sign and the digits, so "+234 802 ('x')" becomes
      // "tel:+234802", while the visible text below stays as the service gave it.
      expect(Array.from(agents[1]!.querySelectorAll("a"), (a) => a.getAttribute("href"))).toEqual([
        "#/agent_payment",
        "tel:+234802",
        "#/agent_payment",
      ]);
      expect(agents[1]!.querySelector(".dial_link")?.textContent).toBe("+234 802 ('x')");
      expect(document.activeElement?.id).toBe("voucher_pin");
    });

    // The cases pair each kind of reply with its wording. A message from the service is shown as
    // given, and the screen's own text stands in when there is none, which is why isUsed appears
    // twice. Just the two ok replies lead to a balance request.
    it.each([
      { reply: { response: "ok" }, shown: "Successful", refreshes: true },
      {
        reply: { response: "ok", amount: "50000" },
        shown: "Successful₦50,000.00 added to your wallet.",
        refreshes: true,
      },
      {
        reply: {
          response: "isUsed",
          message: "You already used this voucher: ₦500 went into your wallet on 2026/12/25 06:10.",
        },
        shown: "You already used this voucher: ₦500 went into your wallet on 2026/12/25 06:10.",
        refreshes: false,
      },
      { reply: { response: "invalid" }, shown: "The pin you entered is incorrect", refreshes: false },
      {
        reply: { response: "isUsed" },
        shown: "The pin you entered is already used. contact admin for support",
        refreshes: false,
      },
      {
        reply: { response: "locked", message: "Too many wrong voucher pins." },
        shown: "Too many wrong voucher pins.",
        refreshes: false,
      },
      {
        reply: new Error("offline"),
        shown: "Error!, check your internet connection and try again!",
        refreshes: false,
      },
    ])("a redeem answered $reply shows “$shown”", async ({ reply, shown, refreshes }) => {
      open(voucherScreen);
      // The agent list must be answered before the reply is swapped, because the new answer gives
      // a balance row to whatever is not a voucher request.
      await settle();
      vi.spyOn(console, "error").mockImplementation(() => {});
      answer = ({ fields }) => (fields.fn === "use_voucher" ? reply : [{ wallet: "5000", bonus: "0" }]);
      // The spaces around the PIN are deliberate: the request must carry them untrimmed, and the
      // field must still hold them afterwards.
      type("voucher_pin", " 1234 ");
      submit("voucher_pin_btn");
      // Read before settling, while the request is still running; after the reply the area shows
      // Submit again, whatever the outcome.
      expect(text("voucher_pin_btn")).toBe("Loading . . .");
      await settle();
      expect(sent.find((r) => r.fields.fn === "use_voucher")?.fields.a).toBe(" 1234 ");
      expect(text("voucher_response")).toBe(shown);
      expect(text("voucher_pin_btn")).toBe("Submit");
      expect((document.getElementById("voucher_pin") as HTMLInputElement).value).toBe(" 1234 ");
      expect(sent.some((r) => r.fields.fn === "get_wallet_balance")).toBe(refreshes);
      // The voucher screen is open here, so this figure shows that a refresh updates the balance
      // element by its id, with 5000 grouped as "5,000".
      if (refreshes) expect(text("wallet_balance")).toBe("5,000");
    });

    it("a PIN sent again after a failure keeps its request key; another PIN gets a new one", async () => {
      open(voucherScreen);
      await settle();
      vi.spyOn(console, "error").mockImplementation(() => {});
      // Each of the three requests fails, so the new key for the third can come only from the
      // changed PIN and not from a success in between.
      answer = () => new Error("offline");
      for (const pin of ["1234", "1234", "5678"]) {
        type("voucher_pin", pin);
        submit("voucher_pin_btn");
        // Each round has to finish before the next, because the submit button gives way to the
        // loading state while a request runs.
        await settle();
      }
      const keys = sent.filter((r) => r.fields.fn === "use_voucher").map((r) => r.fields.request_key);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    });

    it("sends nothing for an empty PIN", async () => {
      open(voucherScreen);
      await settle();
      submit("voucher_pin_btn");
      await settle();
      expect(text("voucher_response")).toBe("Fill all informations to continue");
      // Requests from opening are not cleared in this file, so the agent list is expected here and
      // the absence of use_voucher is the point.
      expect(sent.map((r) => r.fields.fn)).toEqual(["voucher_agents"]);
    });

    it("changes the PIN hint as the field is entered and left", () => {
      open(voucherScreen);
      const pin = document.getElementById("voucher_pin") as HTMLInputElement;
      // The events are dispatched by hand, so the hint changes without depending on where the
      // focus really is. No reply is awaited either, so the listeners must be attached during
      // start.
      pin.dispatchEvent(new Event("focus"));
      expect(pin.placeholder).toBe("Type voucher pin here");
      pin.dispatchEvent(new Event("blur"));
      expect(pin.placeholder).toBe("Yet to enter any pin");
    });
  });

  describe("an empty list", () => {
    it.each([
      {
        name: "of voucher agents",
        screen: () => voucherScreen,
        place: "voucher_agents",
        says: "No voucher agent is listed yet. Fund your wallet by bank deposit instead, or ask Zelvo support for an agent near you.",
      },
      {
        name: "of the service's bank accounts",
        screen: () => bankScreen,
        place: "bank_accts",
        says: "Our bank accounts are not listed yet: please do not pay now. Ask Zelvo support for the account to pay into, or use a voucher.",
      },
    ])("$name says so and what to do", async ({ screen, place, says }) => {
      // An empty array is a successful reply with no rows, which is a different case from a failed
      // request.
      answer = () => [];
      open(screen());
      await settle();
      // The whole text of the place is compared, so the notice must stand there alone, with no
      // leftover heading or row.
      expect(text(place)).toBe(says);
    });
  });

  describe("the deposit forms", () => {
    it("says after a report what the service says comes next", async () => {
      open(bankScreen);
      await settle();
      // Set after the account list has been answered, so that this reply goes to the report and
      // not to the list.
      answer = () => ({ response: "ok", message: "Our staff confirm it within 24 hours." });
      type("payer_name", "Chidi Okafor");
      type("teller", "TLR-88");
      submit("bankPay_btn");
      await settle();
      // Two pieces of text in one area: the fixed success word, then the service's message, with
      // no space between them in textContent.
      expect(text("bank_response")).toBe("SuccessfulOur staff confirm it within 24 hours.");
    });

    it("lists the service's bank accounts with their labels", async () => {
      answer = () => [{ bank_name: "GT Bank", account_name: "Zelvo Ltd", account_number: "0011" }];
      open(bankScreen);
      await settle();
      expect(sent[0]?.fields).toEqual({ fn: "get_admin_bank" });
      // Label and value are separate pieces within a line, so they read as one run, such as "Bank
      // NameGT Bank".
      expect(Array.from(document.querySelectorAll("#bank_accts .bank_line"), (l) => l.textContent)).toEqual([
        "Bank NameGT Bank",
        "Account NameZelvo Ltd",
        "Account Number0011",
      ]);
    });

    // Both screens use the same field ids, button area and request, so one test covers the two of
    // them.
    it.each([
      ["agent payment", agentScreen],
      ["bank deposit", bankScreen],
    ])(
      "the %s screen reports a deposit with an empty amount, and does not refresh the balance",
      async (_, screen) => {
        open(screen);
        await settle();
        answer = () => ({ response: "ok" });
        type("payer_name", "Chidi Okafor");
        type("teller", "TLR-88");
        submit("bankPay_btn");
        await settle();
        // The last request is taken because the bank screen has already asked for its accounts.
        // The teller goes out as a, the payer as b, and the amount left blank as an empty c, which
        // does not stop the report.
        expect(sent.at(-1)?.fields).toEqual({
          fn: "bank_payment",
          a: "TLR-88",
          b: "Chidi Okafor",
          c: "",
          token: "tok",
          phone: "2348012345678",
        });
        expect(text("bank_response")).toBe("Successful");
        // Reporting a deposit asks for no new balance, unlike a voucher that is accepted.
        expect(sent.some((r) => r.fields.fn === "get_wallet_balance")).toBe(false);
        expect((document.getElementById("payer_name") as HTMLInputElement).value).toBe("Chidi Okafor");
      },
    );

    it.each([
      ["no depositor", { teller: "TLR" }],
      ["no bank or teller", { payer_name: "Chidi" }],
    ])("sends no report with %s", async (_, fields) => {
      // The screen is opened without settling, and the empty "sent" below also shows that the
      // agent screen makes no request of its own on opening.
      open(agentScreen);
      // Each case fills one of the two required fields, its keys being the element ids, and leaves
      // the other empty.
      for (const [id, value] of Object.entries(fields)) type(id, value);
      submit("bankPay_btn");
      await settle();
      expect(text("bank_response")).toBe("Fill all informations to continue");
      expect(sent).toEqual([]);
    });

    it("shows the service's refusal, or the failure notice, with the button back", async () => {
      open(agentScreen);
      type("payer_name", "Chidi");
      type("teller", "TLR");
      answer = () => ({ response: "invalid", message: "One of the details is too long." });
      // The same form is submitted twice. The second click depends on the button having come back
      // after the refusal, and the failure notice must then replace the refusal text instead of
      // joining it.
      submit("bankPay_btn");
      await settle();
      expect(text("bank_response")).toBe("One of the details is too long.");
      vi.spyOn(console, "error").mockImplementation(() => {});
      answer = () => new Error("offline");
      submit("bankPay_btn");
      await settle();
      expect(text("bank_response")).toBe("Error!, check your internet connection and try again!");
      expect(text("bankPay_btn")).toBe("Submit");
    });
  });
});
