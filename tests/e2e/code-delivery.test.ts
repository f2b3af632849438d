import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, isAppBuildStale } from "../../scripts/build-app.js";
import { startRounds } from "../../server/src/core/rounds.js";
import { loadSettings } from "../../server/src/core/settings.js";
import { outboxRound } from "../../server/src/domain/outbox/sending.js";
import { smsDeliverySenders } from "../../server/src/domain/users/code-delivery.js";
import { hashPassword } from "../../server/src/domain/users/passwords.js";
import { type StandInGateways, startStandInGateways } from "../../server/src/testing/sms-gateway-stand-in.js";
import { useDesks } from "./desk.js";
import { launchBrowser, startTestServer, type TestServer } from "./harness.js";
import { OnboardingScreens } from "./pages/start.js";
import type { BrowserSuite } from "./suite.js";

// The service speaks Termii's API to the stand-in gateways, a process of their own that sends the
// delivery reports back; the phone is 360 px wide.
let gateways: StandInGateways;
/**
 * This and the two below are assigned in beforeAll, so code that runs while the file is loaded
 * must not read them.
 */
let server: TestServer;
let browser: Browser;
let rounds: { stop(): Promise<void> };

beforeAll(async () => {
  if (isAppBuildStale()) await buildApp();
  gateways = await startStandInGateways();
  // The gateway has to be running already, because its address, key and secret go into the
  // settings. Only the SMS part of the loaded settings is kept, and the test server takes the rest
  // from elsewhere.
  const { sms } = loadSettings({
    ZELVO_ENV: "test",
    ZELVO_SMS_SENDER: "termii",
    ZELVO_SMS_GATEWAY_URL: gateways.url,
    ZELVO_SMS_GATEWAY_KEY: gateways.key,
    ZELVO_SMS_REPORT_SECRET: gateways.secret,
    ZELVO_SMS_APP_HOST: "127.0.0.1",
    ZELVO_SMS_WHATSAPP: "on",
    // The wait for a report, 30 s in service, made short so the no-report path runs in seconds.
    ZELVO_SMS_NO_REPORT_SECONDS: "5",
  });
  server = await startTestServer({ sms });
  // The other half of the link: the gateway can be told where to send its reports only once the
  // server has an address.
  await gateways.reportTo(server.url);
  // The round the service runs for reports and calls, as main.ts starts it.
  const { deps } = server;
  const { db, engine } = deps.database;
  // Without this round nothing would send the queued calls. At 200 ms between runs a message
  // leaves well within the waits of the tests.
  rounds = startRounds(
    [
      outboxRound(
        { db, engine, clock: deps.clock, settings: deps.settings },
        smsDeliverySenders(db, deps.clock, deps.settings, deps.sms),
        {
          name: "sms deliveries",
          everyMs: 200,
          onError: (error) => console.error(error),
        },
      ),
    ],
    (error) => console.error(error),
  );
  browser = await launchBrowser();
});
afterAll(async () => {
  // The round stops first, so it does not go on working with a server and a gateway that are being
  // shut down. The question marks cover a setup that failed halfway and left the later variables
  // unset.
  await rounds?.stop();
  await browser?.close();
  await server?.close();
  await gateways?.stop();
});

/**
 * Getters are used because this call runs while the file is loaded, when server and browser are
 * still undefined. Each read then finds the current value. The cast holds only as long as useDesks
 * needs nothing of the suite beyond these two members.
 */
const { aDeskSignedInAs } = useDesks({
  get server() {
    return server;
  },
  get browser() {
    return browser;
  },
} as BrowserSuite);

/**
 * Each call opens a separate context, so no session or stored state passes from one phone to the
 * next. The tests close it through page.context().
 */
async function aPhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  return page;
}

/**
 * Takes the four digits after "code is", so "Your code is 4821" gives "4821". A missing text or
 * one without a code gives an empty string.
 */
const codeIn = (text: string | undefined) => /code is (\d{4})/.exec(text ?? "")?.[1] ?? "";

describe("a code that does not come by SMS, in Chromium", () => {
  it("a new user on a Do-Not-Disturb line is told why, gets the code read by a call, and signs up", async () => {
    const phone = "2348035550101";
    // The outcome must be set before the code is asked for, as that request is what sends the SMS.
    // The gateway knows the number in international form, while the screen is given the local 0803
    // form.
    await gateways.outcome(phone, "dnd");
    const page = await aPhone();
    const start = new OnboardingScreens(page, server.url);
    await start.askCodeAsNewPassenger("08035550101");
    await page.waitForURL(/#\/confirm_phone$/);
    await start.responseMessage.getByText("Verification code was sent to your phone").waitFor();
    // This autocomplete value tells browsers and phone keyboards that they may offer a code
    // received by SMS.
    expect(await start.code.getAttribute("autocomplete")).toBe("one-time-code");

    // The report of the blocked SMS reaches the service; the screen's next check tells the user.
    await start.otherWays
      .getByText(
        "Your network did not deliver our SMS. We can call you and read the code, or send it on WhatsApp.",
      )
      .waitFor();
    await start.otherWays
      .getByText("Your line blocks messages from businesses (Do-Not-Disturb).", { exact: false })
      .waitFor();
    expect(await start.whatsappButton.isVisible()).toBe(true);
    await start.callButton.click();
    await start.deliveryMessage.getByText("We are calling you now.", { exact: false }).waitFor();
    // Once a call is on its way the button is gone, so the user cannot ask for a second one
    // straight away.
    expect(await start.callButton.isVisible()).toBe(false);

    // The service's outbox makes the call just after the reply.
    const calls = async () => (await gateways.messages()).filter((m) => m.to === phone && m.kind === "voice");
    await expect.poll(async () => (await calls()).length).toBe(1);
    // Fetched again after the call has arrived, so the list holds both the blocked SMS and the
    // call.
    const taken = (await gateways.messages()).filter((m) => m.to === phone);
    const call = taken.find((m) => m.kind === "voice");
    // The call must read the same code the SMS carried, not a new one. The voice message consists
    // of the bare digits, which is why its text can be typed in as it is.
    expect(call?.text).toBe(codeIn(taken.find((m) => m.kind === "sms")?.text));
    await start.enterCode(call?.text ?? "");

    await start.fullName.fill("Ngozi Eze");
    await start.newPassword.fill("harmattan-road-7");
    await start.repeatPassword.fill("harmattan-road-7");
    await start.signUpButton.click();
    await page.waitForURL(/#\/enter_password$/);
    // The registration screen has a #password too: fill the password screen's, once it is shown.
    await start.responseMessage.getByText("Your account is ready.").waitFor();
    await start.password.fill("harmattan-road-7");
    await start.loginButton.click();
    await page.waitForURL(/\/passengers\.html/);
    await page.context().close();
  });

  it("says the code was delivered once the report comes", async () => {
    const page = await aPhone();
    const start = new OnboardingScreens(page, server.url);
    // No outcome is set for this number, so the gateway does what it does by default and reports
    // the SMS as delivered.
    await start.askCodeAsNewPassenger("08035550102");
    await start.deliveryMessage.getByText("Delivered to your phone.").waitFor();
    expect(await start.otherWays.isVisible()).toBe(false);
    await page.context().close();
  });

  it("offers the other ways when no report comes within the wait", async () => {
    // With this outcome the gateway accepts the SMS but sends no report, which leaves the service
    // to run into its wait of five seconds.
    await gateways.outcome("2348035550105", "silent");
    const page = await aPhone();
    const start = new OnboardingScreens(page, server.url);
    await start.askCodeAsNewPassenger("08035550105");
    await start.responseMessage.getByText("Verification code was sent to your phone").waitFor();
    // Looked at right after sending, while the five seconds are still running: the other ways must
    // not be offered too early.
    expect(await start.otherWays.isVisible()).toBe(false);
    // The offer needs the five seconds to pass and the screen to ask again, hence the longer limit
    // of 15 seconds.
    await start.otherWays
      .getByText(
        "Your network did not deliver our SMS. We can call you and read the code, or send it on WhatsApp.",
      )
      .waitFor({ timeout: 15_000 });
    // Nothing said of Do-Not-Disturb: the service does not know why.
    expect(await start.otherWays.getByText("(Do-Not-Disturb)", { exact: false }).isVisible()).toBe(false);
    await page.context().close();
  });

  it("fills the code from the SMS where the browser hands it over (WebOTP), and the user confirms", async () => {
    const page = await aPhone();
    // Headless Chromium has no SMS to read: the test plays the phone's part of WebOTP, handing over
    // the code of the SMS the gateway took, as the browser would when it arrives.
    await page.addInitScript(() => {
      const shown = window as unknown as Record<string, unknown>;
      shown.OTPCredential ??= class {};
      // A request for an SMS code stays pending until the test calls deliverSms with the code. Any
      // other credential request is answered with null at once.
      navigator.credentials.get = (options?: CredentialRequestOptions) =>
        "otp" in (options ?? {})
          ? new Promise<Credential | null>((resolve) => {
              shown.deliverSms = (code: string) => resolve({ code, type: "otp" } as unknown as Credential);
            })
          : Promise.resolve(null);
    });
    const start = new OnboardingScreens(page, server.url);
    await start.askCodeAsNewPassenger("08035550103");
    await page.waitForURL(/#\/confirm_phone$/);
    const sms = (await gateways.messages()).find((m) => m.to === "2348035550103");
    // The SMS ends with the line the browser binds to the page's origin.
    expect(sms?.text.split("\n").at(-1)).toBe(`@127.0.0.1 #${codeIn(sms?.text)}`);
    // The page asks the browser for the code when the code screen opens.
    await page.waitForFunction(() => "deliverSms" in window);
    // The function runs inside the page and cannot see the test's variables, so the code is handed
    // over as an argument.
    await page.evaluate(
      (code) => (window as unknown as { deliverSms(c: string): void }).deliverSms(code),
      codeIn(sms?.text),
    );
    // The browser only fills the field. Confirming stays with the user, which is why the button is
    // still clicked afterwards.
    await expect.poll(() => start.code.inputValue()).toBe(codeIn(sms?.text));
    await start.confirmCodeButton.click();
    await start.fullName.waitFor();
    await page.context().close();
  });

  it("a new password a DND line blocked is offered on WhatsApp, and logs in", async () => {
    const phone = "2348035550104";
    await gateways.outcome(phone, "dnd");
    const { deps } = server;
    // The account is inserted directly, with a password hashed at the server's own cost setting.
    // Because the number is already registered, the start page leads to the password screen and
    // not to a code.
    await deps.database.db
      .insertInto("users")
      .values({
        phone,
        full_name: "Musa Danjuma",
        role: "passenger",
        password_hash: await hashPassword(
          deps.hashes,
          "forgotten-long-ago-9",
          deps.settings.passwordHashLogN,
        ),
        created_at: new Date().toISOString(),
      })
      .execute();
    const page = await aPhone();
    const start = new OnboardingScreens(page, server.url);
    await start.open();
    await start.phone.fill("08035550104");
    await start.passengerButton.click();
    await page.waitForURL(/#\/enter_password$/);
    await page.getByRole("link", { name: "Click here to reset." }).click();
    await start.resetConfirmButton.click();
    await start.resetDoneDialog.getByRole("button").first().click();
    await start.otherWays
      .getByText("Your network did not deliver our SMS with your new password. We can send it on WhatsApp.")
      .waitFor();
    expect(await start.otherWays.getByText("(Do-Not-Disturb)", { exact: false }).isVisible()).toBe(true);
    await start.whatsappButton.click();
    await start.deliveryMessage.getByText("Your new password is on its way to your WhatsApp.").waitFor();
    // Filters by kind as well as by number, because the blocked SMS went to the same phone.
    const onWhatsApp = async () =>
      (await gateways.messages()).find((m) => m.to === phone && m.kind === "whatsapp")?.text ?? "";
    await expect.poll(onWhatsApp).toMatch(/new Zelvo password/);
    // Takes the word after "password is" without its closing full stop, so "password is abc123."
    // gives "abc123". The poll above has already made sure the message is there.
    await start.password.fill(/password is (\S+)\./.exec(await onWhatsApp())?.[1] ?? "");
    await start.loginButton.click();
    await page.waitForURL(/passengers\.html/);
    await page.context().close();
  });

  it("staff see the delivery by network on the dashboard, and the blocked SMS and the call in the user's look-up", async () => {
    // The figures come from the tests above: the numbers ending in 02 and 03 got their SMS, 01 and
    // 04 were blocked and 05 never reported. That is 2 of 5, or 40 %.
    const { desk } = await aDeskSignedInAs("viewer");
    const figures = desk.page.locator("#sms_delivery table").last();
    await figures.waitFor();
    // Of five SMS two were blocked (the sign-up's code and the reset's password) and one never reported:
    // two delivered, and the alert shows.
    expect(await desk.page.locator("#sms_delivery h3").allTextContents()).toContain(
      "Last 24 hours: 40 % of SMS delivered",
    );
    await desk.page
      .getByRole("alert")
      .getByText("Only 40 % of the last hour's SMS were delivered", { exact: false })
      .waitFor();
    const row = async (name: string) =>
      figures.locator("tr", { hasText: name }).locator("td").allTextContents();
    // The five SMS split into 2 delivered, 2 blocked, 0 and 1 without a report, which adds up to 5
    // again.
    expect(await row("MTN · sms")).toEqual(["MTN · sms", "5", "2", "2", "0", "1"]);
    expect(await row("MTN · whatsapp")).toEqual(["MTN · whatsapp", "1", "1", "0", "0", "0"]);
    await desk.go("#/user/08035550101");
    const messages = desk.page.locator("#last_messages table");
    await messages.waitFor();
    const rows = await messages.locator("tbody tr").allTextContents();
    // The newest message comes first: the call that read the code, then the SMS that was blocked
    // before it.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain("voice (voice)");
    expect(rows[1]).toContain("sms (dnd)");
    expect(rows[1]).toContain("blocked");
  });
});
