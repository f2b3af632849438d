// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { loadShell } from "../testing/shell_fixture";
import { close_nav, setUpMobileMenu } from "./mobile_menu";

/**
 * Both helpers look elements up on each call, because the shell is loaded afresh before each test
 * and a kept reference would go stale.
 */
const byId = (id: string) => document.getElementById(id)!;
/**
 * The menu counts as shown only when the menu and the dim layer are both visible.
 */
const menuShown = () => byId("mobile_nav").hidden === false && byId("close-mobile-nav").hidden === false;

describe("mobile menu and the focus", () => {
  beforeEach(() => {
    loadShell("passengers");
    setUpMobileMenu();
  });

  it("opening moves the focus from the menu button to the menu's first entry", () => {
    // A scripted click does not move the focus, so the button is focused by hand first, as a real
    // tap or key press might do.
    byId("click_nav").focus();
    byId("click_nav").click();
    expect(menuShown()).toBe(true);
    expect(document.activeElement?.textContent?.trim()).toBe("Home");
  });

  it.each([
    { how: "Escape", close: () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })) },
    { how: "the dim layer", close: () => byId("close-mobile-nav").click() },
    { how: "a route change", close: close_nav },
  ])("closing by $how hands the focus back to the menu button", ({ close }) => {
    // Opening puts the focus inside the menu, so each way of closing has a focus to hand back.
    byId("click_nav").click();
    close();
    expect(menuShown()).toBe(false);
    expect(document.activeElement).toBe(byId("click_nav"));
  });

  // The menu is never opened here: close_nav must not pull the focus to the menu button when it
  // was elsewhere.
  it("closing leaves a focus outside the menu where it is", () => {
    const walletLink = byId("wallet_balance").closest("a")!;
    walletLink.focus();
    close_nav();
    expect(document.activeElement).toBe(walletLink);
  });

  it("Escape with the menu closed changes nothing", () => {
    const walletLink = byId("wallet_balance").closest("a")!;
    walletLink.focus();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Comparing both values in one array shows the menu state and the focus together if either is
    // wrong.
    expect([menuShown(), document.activeElement]).toEqual([false, walletLink]);
  });
});
