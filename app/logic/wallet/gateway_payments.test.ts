// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as cardScreen from "../../screens/shared/card_payment";
import { type FakeReply, fakeService, type SentRequest, settle } from "../../testing/fake_service";
import { loadShell, signedInStore } from "../../testing/shell_fixture";

/**
 * Needs the shell from `loadShell` in place first, as `main` is taken to exist; `isCurrent` stays
 * true, so the screen counts as shown throughout.
 */
function open(): void {
  const area = document.getElementById("main")!;
  area.innerHTML = cardScreen.markup();
  cardScreen.start({ area, params: { channel: "card" }, isCurrent: () => true });
}

/**
 * Looks the button up at each tap, because `pay_start` replaces the content of `pay_btn` while it
 * waits and again after a refusal.
 */
const tapContinue = () => document.querySelector<HTMLButtonElement>("#pay_btn button")!.click();

describe("the card payment screen", () => {
  let answer: (request: SentRequest) => FakeReply;
  let sent: SentRequest[];
  beforeEach(() => {
    loadShell("passengers");
    signedInStore();
    // The wrapper reads `answer` when a request arrives, so a test can assign it after this set-up
    // has run.
    sent = fakeService((request) => answer(request));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("asks with a new request key after the service refused the checkout, so a retry can succeed", async () => {
    answer = () => ({ response: "pay_failed", message: "The payment gateway cannot be reached just now." });
    open();
    (document.getElementById("pay_amount") as HTMLInputElement).value = "5,000";
    tapContinue();
    await settle();
    expect(document.getElementById("pay_response")?.textContent).toContain("cannot be reached");
    // The amount is still "5,000", so a new key can come only from what the refused reply reset,
    // not from an edited amount.
    tapContinue();
    await settle();
    const keys = sent.filter((r) => r.fields.fn === "pay_start").map((r) => r.fields.request_key);
    expect(keys).toHaveLength(2);
    // The first key's answer is kept by the service: sent again, it would be refused for ever.
    expect(keys[1]).not.toBe(keys[0]);
  });
});
