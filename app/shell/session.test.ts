// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeService } from "../testing/fake_service";
import { loadShell, storedEntries } from "../testing/shell_fixture";

/**
 * vi.mock is hoisted above this declaration, so the factory wraps the spy in an arrow that looks
 * up openPage only when it is called. Handing over the spy itself would read it as soon as the
 * factory runs.
 */
const openPage = vi.fn();
vi.mock("./pages", () => ({ openPage: (...args: unknown[]) => openPage(...args) }));

/**
 * Loaded dynamically so that the spy exists before session.ts pulls in the mocked pages module.
 * The whole file shares this one instance, including its endingSession flag: once a test has ended
 * a session, signOutEndedSession does nothing in later tests.
 */
const { check_session, is_login_ok, signOut } = await import("./session");

function storeSession(entries: Record<string, string>): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

const welcome = () => document.querySelector("#notice_bar .quick_notice strong")?.textContent;

describe("session gate of the role pages", () => {
  beforeEach(() => {
    loadShell("passengers");
    openPage.mockClear();
  });

  it.each<{ why: string; entries: Record<string, string> }>([
    { why: "no token", entries: { name_hidden: "Ada" } },
    { why: "an empty token, as a refused login leaves it", entries: { token: "", name_hidden: "Ada" } },
  ])("$why: back to the start page, no notice", ({ entries }) => {
    // Both rows store a name but no usable token; a missing token and an empty one count alike,
    // because hasSession tests for truthiness.
    storeSession(entries);
    expect(check_session()).toBe(false);
    expect(openPage).toHaveBeenCalledWith("start", { replace: true });
    expect(document.getElementById("notice_bar")).toBeNull();
  });

  it("with a session: stays and welcomes the stored name", () => {
    storeSession({ token: "t1", name_hidden: "Ada Obi" });
    expect(check_session()).toBe(true);
    expect(openPage).not.toHaveBeenCalled();
    expect(welcome()).toBe("welcome Ada Obi");
  });
});

describe("start page check", () => {
  beforeEach(() => openPage.mockClear());

  it("a stored session opens the passenger page, even for a driver", () => {
    // The role is stored only to show that is_login_ok ignores it.
    storeSession({ token: "t1", user_type_hidden: "Driver" });
    is_login_ok();
    expect(openPage).toHaveBeenCalledWith("passengers", { replace: true });
  });

  it("no session stays on the start page", () => {
    // A remembered phone number is not a session, since hasSession reads nothing but the token.
    storeSession({ phone_local: "08012345678" });
    is_login_ok();
    expect(openPage).not.toHaveBeenCalled();
  });
});

describe("sign-out", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("ends the session on the service, best effort, then signs out here whatever the reply", () => {
    loadShell("passengers");
    storeSession({ token: "t1", phone_hidden: "2348012345678", phone_local: "08012345678", wallet: "10" });
    // The menu starts out open, so the hidden check below can pass only if signOut closes it.
    document.getElementById("mobile_nav")?.removeAttribute("hidden");
    openPage.mockClear();
    const sent = fakeService(() => new Error("offline"));
    signOut();
    // The token and phone in the request prove the order inside signOut: the fields are read
    // before clearSession. The other way round, no logout would be sent at all, because hasSession
    // would already be false.
    expect(sent.map((r) => r.fields)).toEqual([{ fn: "logout", token: "t1", phone: "2348012345678" }]);
    expect(document.getElementById("mobile_nav")?.hidden).toBe(true);
    expect(document.getElementById("loading_page")?.hidden).toBe(false);
    expect(storedEntries()).toEqual({});
    expect(openPage).toHaveBeenCalledWith("start");
  });
});

describe("a session the service has ended", () => {
  beforeEach(() => {
    loadShell("passengers");
    openPage.mockClear();
    sessionStorage.clear();
  });

  it("the first session_expired reply of any request signs the page out to the start page, which says why", async () => {
    const { postSigned } = await import("./request");
    const { takeStartNotice } = await import("./session");
    storeSession({ token: "gone", phone_hidden: "2348012345678", wallet: "12500" });
    // Needed for its side effect: it registers signOutEndedSession with whenSessionEnds. Without
    // that handler, postSigned would return the expired reply and nothing would happen.
    check_session();
    fakeService(({ fields }) =>
      fields.fn === "get_timeline" ? { response: "session_expired", message: "Your session has ended." } : [],
    );
    await postSigned("apis/custom.php", { fn: "get_wallet_balance" });
    expect(openPage).not.toHaveBeenCalled();
    await postSigned("apis/custom.php", { fn: "get_timeline" });
    await postSigned("apis/custom.php", { fn: "get_timeline" });
    // Two expired replies lead to one page change, because endingSession stays true after the
    // first.
    expect(openPage.mock.calls).toEqual([["start", { replace: true }]]);
    expect(storedEntries()).toEqual({});
    expect(takeStartNotice()).toBe("Your session has ended. Please sign in again.");
    // Reading the notice also removes it, so the second read finds nothing.
    expect(takeStartNotice()).toBeNull();
  });
});
