/*
 * Walks the onboarding screens in Chromium against a running server: a number leads to a code and
 * the registration form or, when it already has an account, to the password screen. The tests type
 * into the page and read SMS texts back from the server's database, which is how they learn codes
 * and reset passwords. Accounts, used-up allowances and a full hourly count are written straight
 * into that database to start a test in the state it needs. Each test has a phone number of its
 * own, which keeps its texts apart from the others'.
 */
import { describe, expect, it } from "vitest";
import { takeSlot } from "../../server/src/domain/limits/rate-limits.js";
import { SEND_RULE } from "../../server/src/domain/users/otp.js";
import { hashPassword } from "../../server/src/domain/users/passwords.js";
import { lastDevSinkText } from "../../server/src/sms/dev-sink.js";
import { OnboardingScreens } from "./pages/start.js";
import { RolePage } from "./pages.js";
import { useBrowserSuite } from "./suite.js";

const suite = useBrowserSuite();

/** The 4 digits of the last SMS the development outbox holds for the number. */
async function codeFromOutbox(phone: string): Promise<string> {
  // Up to 50 reads with 100 ms after each miss, so about five seconds plus the time of the
  // queries. A code already in the outbox is returned at once, so call this after the request
  // whose code is wanted.
  for (let i = 0; i < 50; i++) {
    // The word boundaries make the four digits stand alone: "1234" matches, but no part of
    // "2348031234567" does. No text yet and a text without a code both give undefined, which means
    // another try.
    const code = (await lastDevSinkText(suite.server.deps.database.db, phone))?.match(/\b(\d{4})\b/)?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code reached the outbox for ${phone}`);
}

/** A registered user with a password, made directly in the database. */
async function aRegisteredUser(localNumber: string, name: string, password: string): Promise<void> {
  // The first character is dropped whatever it is, so the number must come in local form:
  // "08035556666" is stored as "2348035556666". The hash uses the server's own hasher and cost
  // setting, so the plain password works on the login screen.
  await suite.server.deps.database.db
    .insertInto("users")
    .values({
      phone: `234${localNumber.slice(1)}`,
      full_name: name,
      role: "passenger",
      password_hash: await hashPassword(
        suite.server.deps.hashes,
        password,
        suite.server.deps.settings.passwordHashLogN,
      ),
      created_at: new Date().toISOString(),
    })
    .execute();
}

describe("onboarding in Chromium", () => {
  it("takes a number typed with +234 and spaces through the code and sign-up to one login", async () => {
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.open();
    await start.phone.fill("+234 803 123 4567");
    await start.passengerButton.click();

    await suite.page.waitForURL(/#\/request_otp$/);
    await expect.poll(() => start.heading.textContent()).toBe("NEW NUMBER / USER DETECTED");
    // "+234 803 123 4567" comes back in local form, the country code turned into 0 and the spaces
    // gone. The outbox and the users table are asked for the same number as 2348031234567.
    await expect.poll(() => start.phone.inputValue()).toBe("08031234567");
    await start.confirmNumberButton.click();
    await suite.page.waitForURL(/#\/confirm_phone$/);
    await start.responseMessage.getByText("Verification code was sent to your phone").waitFor();
    const code = await codeFromOutbox("2348031234567");

    await start.code.fill(code);
    await start.confirmCodeButton.click();
    await start.fullName.waitFor();
    await start.fullName.fill("Chidi Okafor");
    // The note follows each key released; typed key by key, as a person types.
    await start.newPassword.pressSequentially("short");
    await start.repeatPassword.pressSequentially("short");
    await expect.poll(() => start.passwordNote.textContent()).toBe("Password too short!");
    // Long enough but one the service refuses: the note says so, not "Password Ok!".
    await start.newPassword.fill("");
    // Both fields are emptied first because pressSequentially adds to what a field holds: "short"
    // would otherwise stay as part of the next password.
    await start.repeatPassword.fill("");
    await start.newPassword.pressSequentially("password1");
    await start.repeatPassword.pressSequentially("password1");
    await expect
      .poll(() => start.passwordNote.textContent())
      .toBe("This password is one of the most common ones and easy to guess. Please choose another.");
    await start.newPassword.fill("");
    await start.repeatPassword.fill("");
    await start.newPassword.pressSequentially("river-stone-58");
    await start.repeatPassword.pressSequentially("river-stone-58");
    await expect.poll(() => start.passwordNote.textContent()).toBe("Password Ok!");
    // Enter must not submit the form or reload the page.
    await start.repeatPassword.press("Enter");
    await start.signUpButton.click();

    // Sign-up ends on the password screen of the new account: the user signs in once.
    await suite.page.waitForURL(/#\/enter_password$/);
    await start.responseMessage.getByText("Your account is ready.").waitFor();
    await expect.poll(() => start.userName.textContent()).toBe("Chidi Okafor");
    await start.password.fill("river-stone-58");
    await start.loginButton.click();

    await suite.page.waitForURL(/\/passengers\.html/);
    const passengers = new RolePage(suite.page, suite.server.url, "passengers.html");
    await passengers.quickNotices.filter({ hasText: "welcome Chidi Okafor" }).waitFor();
    // The row is looked up by the international form, so this also proves that the number typed
    // with spaces was stored without them. A missing row throws here.
    const user = await suite.server.deps.database.db
      .selectFrom("users")
      .select(["full_name", "role"])
      .where("phone", "=", "2348031234567")
      .executeTakeFirstOrThrow();
    expect(user).toEqual({ full_name: "Chidi Okafor", role: "passenger" });
    expect(suite.pageErrors).toEqual([]);
  });

  it("shows the mismatch for a wrong password, whose link opens the reset dialog", async () => {
    await aRegisteredUser("08035556666", "Ngozi Eze", "lagos-bridge-91");
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.open();
    await start.phone.fill("08035556666");
    // The account is a passenger's, yet the driver button also leads to its password screen,
    // because the number is already registered.
    await start.driverButton.click();
    await suite.page.waitForURL(/#\/enter_password$/);
    // The real password with its last two digits swapped, 91 to 19.
    await start.password.fill("lagos-bridge-19");
    await start.loginButton.click();

    await start.mismatchResetLink.waitFor();
    await expect
      .poll(() => start.responseMessage.textContent())
      .toContain("Profile details and password do not match. Kindly correct.");
    await start.mismatchResetLink.click();
    // isVisible answers at once without waiting, so it is polled until the dialog has opened.
    await expect.poll(() => start.resetDialog.isVisible()).toBe(true);
    await start.resetConfirmButton.click();
    await start.resetDoneDialog.waitFor();
    await expect
      .poll(() => lastDevSinkText(suite.server.deps.database.db, "2348035556666"))
      .toMatch(/new Zelvo password/);
    expect(suite.pageErrors).toEqual([]);
  });

  it("lets a number locked by wrong passwords in at once with the password a reset sent, after saying until when", async () => {
    await aRegisteredUser("08035557777", "Tunde Bello", "kano-market-44");
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.open();
    await start.phone.fill("08035557777");
    await start.passengerButton.click();
    await suite.page.waitForURL(/#\/enter_password$/);
    // Tries kano-market-0 to kano-market-4, none of them the real kano-market-44. After these five
    // the message must speak of the lock.
    for (let i = 0; i < 5; i++) {
      await start.password.fill(`kano-market-${i}`);
      await start.loginButton.click();
      await start.mismatchResetLink.waitFor();
    }
    await expect
      .poll(() => start.responseMessage.textContent())
      .toMatch(/locked here for 15 minutes, until \d{4}\/\d\d\/\d\d \d\d:\d\d \(Nigerian time\)/);
    await start.mismatchResetLink.click();
    await start.resetConfirmButton.click();
    await start.resetDoneDialog.waitFor();
    // Kept outside the poll so that the very text that passed the match can be searched for the
    // password afterwards.
    let sent = "";
    await expect
      .poll(async () => {
        sent = (await lastDevSinkText(suite.server.deps.database.db, "2348035557777")) ?? "";
        return sent;
      })
      .toMatch(/new Zelvo password/);
    // The match gives back the full stop that ends the sentence: from "password is abc12." it
    // takes "abc12". With no match the password is empty and the login below cannot reach the
    // passenger page.
    const password = /password is (\S+)\./.exec(sent)?.[1] ?? "";
    await start.resetDoneDialog.getByRole("button").first().click();
    await start.password.fill(password);
    await start.loginButton.click();
    await suite.page.waitForURL(/passengers\.html/);
    expect(suite.pageErrors).toEqual([]);
  });

  it("keeps the registration form and its confirmed code when the service refuses a password", async () => {
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.askCodeAsNewPassenger("0803 777 8888");
    await start.enterCode(await codeFromOutbox("2348037778888"));
    await start.fullName.fill("Bola Ade");
    await start.referrer.fill("");
    // Two different passwords are told as such, after the form's own notice.
    await start.newPassword.fill("password1");
    await start.repeatPassword.fill("password2");
    await start.signUpButton.click();
    await start.responseMessage.getByText("The two passwords are not the same").waitFor();
    // The anchor proves the order: the form's own notice opens the message, and the mismatch found
    // above follows it.
    expect(await start.responseMessage.textContent()).toMatch(/^Fill all informations to continue/);
    // With both fields equal the mismatch no longer applies, so this attempt gets as far as the
    // refusal of a common password.
    await start.repeatPassword.fill("password1");
    await start.signUpButton.click();

    await start.responseMessage.getByText("most common").waitFor();
    // Values still in the fields show that the refusal did not redraw or empty the form.
    expect(await start.fullName.inputValue()).toBe("Bola Ade");
    expect(await start.newPassword.inputValue()).toBe("password1");
    // The same confirmed code is good for the corrected form: no second code is needed.
    await start.newPassword.fill("harmattan-kite-7");
    await start.repeatPassword.fill("harmattan-kite-7");
    await start.signUpButton.click();
    await suite.page.waitForURL(/#\/enter_password$/);
    const sent = await suite.server.deps.database.db
      .selectFrom("dev_sms_sink")
      .select("id")
      .where("phone", "=", "2348037778888")
      .execute();
    // Counts every text to this number over the whole test. One row means that the code entered at
    // the start also served the sign-up that succeeded after the refusals.
    expect(sent).toHaveLength(1);
    expect(suite.pageErrors).toEqual([]);
  });

  it("shows a refused code request as refused, with the service's wait on the resend button", async () => {
    const phone = "2348036665555";
    // Uses up the number's whole allowance directly in the database, so the very first request
    // made from the page is refused. The slots are taken under the international form of the
    // number.
    for (let i = 0; i < SEND_RULE.limit; i++) {
      await takeSlot(suite.server.deps.database.db, suite.server.deps.clock, SEND_RULE, phone);
    }
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.askCodeAsNewPassenger("08036665555");

    await start.responseMessage.getByText("Too many codes were asked for this number").waitFor();
    expect(await start.responseMessage.textContent()).not.toContain("was sent");
    // Either figure is right: the wait shrinks as time passes, so a slow run may read 9 where a
    // quick one reads 10.
    await expect.poll(() => start.resendButton.textContent()).toMatch(/\(wait (10|9) min\)$/);
    expect(await start.resendButton.isDisabled()).toBe(true);
    expect(suite.pageErrors).toEqual([]);
  });

  it("sends a code at a busy time once the phone has done its proof of work", async () => {
    const { db } = suite.server.deps.database;
    const now = suite.server.deps.clock.now().getTime();
    const hour = 60 * 60_000;
    // The phone's address is past its usual hourly rate of codes: it is asked for a proof.
    const limit = suite.server.deps.settings.limits.smsPerSourcePerHour;
    // The window starts on the full hour: taking away the remainder turns 14:37:20 into 14:00:00.
    // The time comes from the server's clock, so that the row falls in the hour the server is
    // counting.
    const busy = {
      rule: "sms_per_source",
      subject: "127.0.0.1",
      window_start: new Date(now - (now % hour)).toISOString(),
    };
    // When this hour already has a row for the address, just its used count is raised to the limit
    // and its refused count stays; otherwise a new row starts with refused at 0.
    await db
      .insertInto("quota_counts")
      .values({ ...busy, used: limit, refused: 0 })
      .onConflict((conflict) =>
        conflict.columns(["rule", "subject", "window_start"]).doUpdateSet({ used: limit }),
      )
      .execute();
    try {
      const start = new OnboardingScreens(suite.page, suite.server.url);
      await start.askCodeAsNewPassenger("08039990001");
      // Nothing in the test supplies the proof: the page has to work it out and ask again by
      // itself before this notice can appear.
      await start.responseMessage.getByText("Verification code was sent to your phone").waitFor();
      expect(await codeFromOutbox("2348039990001")).toMatch(/^\d{4}$/);
      const asked = await db
        .selectFrom("quota_counts")
        .select("refused")
        .where("rule", "=", busy.rule)
        .where("subject", "=", busy.subject)
        .where("window_start", "=", busy.window_start)
        .executeTakeFirstOrThrow();
      // One refusal shows that the first request really was turned down. Without this check, a
      // code sent with no proof asked for would pass as well.
      expect(asked.refused).toBe(1);
      expect(suite.pageErrors).toEqual([]);
    } finally {
      // Runs even when an expectation fails. Left in place, the full count would have later
      // requests from the same address asked for a proof too.
      await db.deleteFrom("quota_counts").where("rule", "=", busy.rule).execute();
    }
  });

  it("opens the terms from the registration screen without a session", async () => {
    const start = new OnboardingScreens(suite.page, suite.server.url);
    await start.askCodeAsNewPassenger("08034443333");
    await start.enterCode(await codeFromOutbox("2348034443333"));
    // The link opens a new tab, and the wait for it starts before the click so that the event
    // cannot be missed. The terms link is on the registration screen, hence the code entered
    // first.
    const [terms] = await Promise.all([suite.context.waitForEvent("page"), start.termsLink.click()]);
    await terms.waitForLoadState();
    await terms.getByRole("heading", { name: "Terms & Conditions" }).waitFor();
    expect(new URL(terms.url()).pathname).toBe("/terms.html");
    expect(suite.pageErrors).toEqual([]);
  });
});
