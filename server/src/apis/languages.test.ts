/*
 * Checks that the language an app sends at sign-up is recorded on the user, and that later texts
 * follow that record. Each scenario signs a passenger up through the start_app endpoint, then
 * starts a VIP trip directly through the domain functions and reads the next-of-kin alert it
 * queued. Codes are read from the test SMS sender, alerts from the trip's outbox. All of it runs
 * once per test database engine, on a service the tests of that engine share.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../core/clock.js";
import { loadSettings } from "../core/settings.js";
import { acceptVipTrip, startVipTrip } from "../domain/trips/vip-work.js";
import { aDriver, aVipTripRow } from "../testing/builders.js";
import { testEngines } from "../testing/database.js";
import { useOnboardingService } from "../testing/onboarding.js";
import { alertsOfTrip } from "../testing/outbox.js";

const settings = loadSettings({ ZELVO_ENV: "test" });

describe.each(testEngines())("texts in the person's language on %s", (engine) => {
  const scene = useOnboardingService(engine);
  const { aNewNumber, lastCode, registration } = scene;
  // Leaves the option out altogether when `language` is undefined, so the call stands for an app
  // that sends no language, not one that sends an empty value.
  const as = (language: string | undefined) => (fields: Record<string, string>) =>
    scene.service.call("start_app", fields, language ? { language } : {}) as Promise<Record<string, unknown>>;
  // The sender's list holds the messages of every test on this service, so it is narrowed to one
  // number.
  const textsTo = (phone: string) =>
    scene.service.sms.sent.filter((m) => m.phone === phone).map((m) => m.text);

  /** Signs a passenger up from an app showing `language` (none: an app that never said). */
  async function aPassengerIn(language: string | undefined) {
    // The order matters: the code has to be sent before lastCode can read it, and the number
    // confirmed before it registers. The next of kin's number reuses the last seven digits of the
    // passenger's, so it differs from one passenger to the next.
    const call = as(language);
    const phone = aNewNumber();
    expect(await call({ fn: "send_otp", phone, reg_type: "Passenger" })).toMatchObject({ response: "ok" });
    await call({ fn: "confirm_otp", phone, reg_type: "Passenger", code: lastCode(phone) });
    expect(await call(registration(phone, { nok_phone: `0809${phone.slice(-7)}` }))).toMatchObject({
      response: "ok",
    });
    const user = await scene.service.db
      .selectFrom("users")
      .select(["id", "language", "nok_phone"])
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    return { phone, ...user };
  }

  /** Starts a VIP trip of the passenger's and returns the next-of-kin alert it queued. */
  async function startAlertOf(passengerId: number): Promise<string> {
    // The driver accepts the trip before starting it, as the two calls work on the same invoice
    // number. With no alert queued the result is an empty text, which fails the caller's pattern
    // instead of throwing here.
    const { db, clock } = scene.service;
    const driver = await aDriver(db, systemClock);
    const trip = await aVipTripRow(db, passengerId);
    await acceptVipTrip(db, clock, driver.id, trip.invoiceNumber);
    await startVipTrip(db, clock, settings, driver.id, trip.invoiceNumber);
    const [alert] = await alertsOfTrip(db, trip.invoiceNumber);
    return alert?.text ?? "";
  }

  it("writes a Hausa user's code, timeline welcome and next-of-kin alert in Hausa", async () => {
    const ada = await aPassengerIn("ha");
    expect(ada.language).toBe("ha");
    // Exactly one text is expected: registering after the confirmed code sends this number nothing
    // more.
    expect(textsTo(ada.phone)).toEqual([
      expect.stringMatching(/^Lambar tabbatarwarka ta Zelvo ita ce \d{4}\./),
    ]);
    const feed = await scene.service.db
      .selectFrom("timeline_items")
      .select("message")
      .where("user_id", "=", ada.id)
      .execute();
    expect(feed.map((item) => item.message)).toEqual(["Barka da zuwa Zelvo! An buɗe asusunka."]);
    const alert = await startAlertOf(ada.id);
    // The builder's driver has no vehicle details here, so the pattern also pins the Hausa wording
    // used for an unnamed vehicle and a plate that was not given, along with the day and month
    // names.
    expect(alert).toMatch(
      /^Zelvo: Ada Obi ya tashi daga .+ tare da direba Driver \(\d+\), wata mota, lambar mota ba a bayar ba\. Ana sa ran isowa kusan Litinin 2 Maris, 2026 da 12:11\. Bi tafiyar: http\S+$/,
    );
  });

  // The second case lists two languages: the first, English, wins although Yoruba is also one the
  // service can write.
  it.each([
    { why: "an app that never said its language", language: undefined },
    { why: "an English app on a phone set to Yoruba", language: "en, yo;q=0.8" },
    { why: "a language Zelvo does not speak", language: "fr-FR" },
  ])("keeps English for $why", async ({ language }) => {
    const bola = await aPassengerIn(language);
    expect(bola.language).toBe("en");
    expect(textsTo(bola.phone)).toEqual([
      expect.stringMatching(/^Your Zelvo confirmation code is \d{4}\. It is valid for 10 minutes\.$/),
    ]);
    expect(await startAlertOf(bola.id)).toMatch(/^Zelvo: Ada Obi has set off from .+ with driver Driver/);
  });

  it("records a language chosen on the profile screen, and refuses one it has no catalogue for", async () => {
    const chidi = await aPassengerIn(undefined);
    const { token } = (await as(undefined)({
      fn: "login_user",
      phone: chidi.phone,
      password: "green-mango-42",
    })) as {
      token: string;
    };
    const setLanguage = (language: string) =>
      scene.service.call("profile", { fn: "set_language", token, phone: chidi.phone, language });
    // The refused "fr" comes after the accepted "yo", so the login below also shows that a refusal
    // leaves the recorded language alone.
    expect(await setLanguage("yo")).toEqual({ response: "ok" });
    expect(await setLanguage("fr")).toMatchObject({ response: "invalid" });
    // A later login, from any phone, brings the recorded language back with the session.
    expect(
      await as("en")({ fn: "login_user", phone: chidi.phone, password: "green-mango-42" }),
    ).toMatchObject({
      response: "ok",
      language: "yo",
    });
    // This passenger signed up in English; the alert is in Yoruba because the choice made since
    // then counts.
    expect(await startAlertOf(chidi.id)).toMatch(/^Zelvo: Ada Obi ti gbéra láti .+ pẹ̀lú awakọ̀ Driver/);
  });
});
