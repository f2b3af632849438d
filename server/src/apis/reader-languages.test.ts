import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { systemClock } from "../core/clock.js";
import { joinGroup } from "../domain/booking/groups.js";
import { outboxKinds } from "../domain/outbox/kinds.js";
import { fileReport } from "../domain/reports/reports.js";
import { terminalActor } from "../domain/staff/audit.js";
import { closeReportAs } from "../domain/staff/record-actions.js";
import { acceptVipTrip } from "../domain/trips/vip-work.js";
import { startSession } from "../domain/users/sessions.js";
import { aDriver, aFundedPassenger, aGroup, aVipTrip, aVipTripRow, fund } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { textsQueuedTo } from "../testing/outbox.js";
import {
  aDriverWithAlerts,
  aSubscribedUser,
  type PushTestService,
  startPushTestService,
} from "../testing/push.js";
import { timelineMessages } from "../testing/reads.js";

describe.each(testEngines())("what the service writes, in its reader's language, on %s", (engine) => {
  // One service is shared by all tests of an engine, started once and closed at the end, so what
  // one test writes is still there for the next unless cleared.
  let service: PushTestService;
  beforeAll(async () => {
    service = await startPushTestService(engine, NOW);
  });
  afterAll(() => service.close());
  beforeEach(async () => {
    // Empties the outbox before each test, so that `drain` and the lists of queued texts see only
    // what that test caused.
    await service.db.deleteFrom("outbox").execute();
  });

  const db = () => service.db;
  // Writes the column directly, without going through `set_language`, so a test can set a reader's
  // language without a session.
  const recordLanguage = (userId: number, language: string) =>
    db().updateTable("users").set({ language }).where("id", "=", userId).execute();
  // Deliveries are looked up by the browser's endpoint, which keeps the two drivers' messages
  // apart.
  const delivered = (browser: { endpoint: string }) =>
    service.standIn.deliveries(browser.endpoint).map((d) => d.message);
  /** Calls the endpoint as the user, from an app showing `language`. */
  const asUserIn =
    (user: { token: string; phone: string }, language: string) =>
    (endpoint: string, fields: Record<string, string | number>) =>
      service.call(endpoint, { token: user.token, phone: user.phone, ...fields }, { language }) as Promise<
        Record<string, unknown>
      >;
  async function aSignedInPassengerIn(language: string, naira = 0) {
    // Here the amount is in naira, while `fund` and `totalKobo` elsewhere in these tests are in
    // kobo.
    const user = await aFundedPassenger(db(), service.clock, naira);
    // The recorded language and the one the app shows start out the same; a test that needs them
    // to differ calls `asUserIn` itself.
    await recordLanguage(user.id, language);
    const token = await startSession(db(), service.clock, user.id);
    return { ...user, token, call: asUserIn({ token, phone: user.phone }, language) };
  }

  it("alerts a Yoruba driver of a new job in Yoruba, and a driver who never chose in English", async () => {
    // Both drivers are set up alike, so the recorded language is all that sets their messages
    // apart.
    const [yoruba, english] = [
      await aDriverWithAlerts(service, "25"),
      await aDriverWithAlerts(service, "25"),
    ];
    await recordLanguage(yoruba.id, "yo");
    const passenger = await aFundedPassenger(db(), service.clock, 0);
    // 2,450,000 kobo is ₦24,500, the price expected in both alert titles.
    await fund(db(), passenger.id, 2_450_000);
    await aVipTrip(db(), service.clock, passenger.id, {
      pickupPlace: "Ikeja,Lagos,",
      destinationPlace: "Ibadan North,Oyo,",
    });
    // Must come before the deliveries are read: until the outbox is drained, the alerts are only
    // queued.
    await service.drain();
    expect(delivered(yoruba.browser)).toEqual([
      {
        title: "Iṣẹ́ V.I.P tuntun ní Lagos: Ikeja → Ibadan North, ₦24,500",
        body: "Tẹ̀ ẹ́ láti rí i kí awakọ̀ mìíràn tó gbà á.",
        url: "/drivers.html#/vip_state_garrage/Lagos",
      },
    ]);
    // With no language recorded, the alert falls back to English. The link is the same in both;
    // only the wording is translated.
    expect(delivered(english.browser)).toEqual([
      {
        title: "New V.I.P job in Lagos: Ikeja → Ibadan North, ₦24,500",
        body: "Tap to see it before another driver takes it.",
        url: "/drivers.html#/vip_state_garrage/Lagos",
      },
    ]);
  });

  it("tells a Hausa passenger staff's answer to a report in Hausa by SMS, push and timeline", async () => {
    const filer = await aSubscribedUser(service);
    await recordLanguage(filer.id, "ha");
    await fund(db(), filer.id, 10_000_000);
    const trip = await aVipTrip(db(), service.clock, filer.id);
    const id = await fileReport(db(), service.clock, filer.id, {
      kind: "vip",
      tripRef: trip.invoiceNumber,
      topic: "Late",
      body: "An hour late",
    });
    // Staff work in English; the note they type reaches the passenger as typed.
    await closeReportAs(db(), service.clock, terminalActor("tester"), id, "The driver was warned.");
    // A Hausa sentence around an English note: the service translates its own words and leaves
    // what staff typed alone. The same sentence is expected in the text and on the timeline.
    const answer = `Amsarmu ga rahotonka kan tafiya ${trip.invoiceNumber}: The driver was warned.`;
    expect(await textsQueuedTo(db(), outboxKinds.accountText.name, filer.phone)).toEqual([
      `Zelvo: ${answer}`,
    ]);
    // `arrayContaining` allows other timeline lines and any order, so this asks only that the
    // receipt of the report and the answer are both there.
    expect(await timelineMessages(db(), filer.id)).toEqual(
      expect.arrayContaining([
        `Mun karɓi rahotonka kan tafiyar V.I.P ${trip.invoiceNumber}; za ka ji daga gare mu nan ba da jimawa ba.`,
        answer,
      ]),
    );
    await service.drain();
    // The push has its own, shorter wording, so it is compared separately from the text.
    expect(delivered(filer.browser)).toEqual([
      {
        title: "An amsa rahotonka",
        body: `Game da tafiya ${trip.invoiceNumber}: The driver was warned.`,
        url: "/passengers.html#/",
      },
    ]);
  });

  it("writes a cancel's lines in each reader's language: the Hausa passenger's refund, the Igbo driver's fee", async () => {
    const passenger = await aSignedInPassengerIn("ha");
    const driver = await aDriver(db(), systemClock);
    await recordLanguage(driver.id, "ig");
    const { invoiceNumber } = await aVipTripRow(db(), passenger.id, { totalKobo: 2_000_000 });
    // The driver must accept before the cancel: that is what makes it cost a fee. A trip cancelled
    // before anyone accepts is refunded in full, as the Pidgin test below shows.
    await acceptVipTrip(db(), service.clock, driver.id, invoiceNumber);
    // The passenger's app shows English this time: the lines follow each reader's record, the reply the app.
    const reply = await asUserIn(passenger, "en")("booking", {
      fn: "disengage",
      id: invoiceNumber,
      type: "vip",
    });
    // 2,000,000 kobo is ₦20,000, split into ₦3,000 kept and ₦17,000 refunded. The reply is English
    // because the app shows English, though the passenger's record says Hausa.
    expect(reply).toMatchObject({
      response: "ok",
      message:
        "Your trip has been cancelled: ₦3,000 was kept as the cost of service and ₦17,000 refunded to your wallet.",
    });
    expect(await timelineMessages(db(), passenger.id)).toContain(
      `Ka soke tafiyar V.I.P ${invoiceNumber} bayan direba ya karɓa: an riƙe ₦3,000 a matsayin kuɗi na hidima kuma an mayar da kuɗi ₦17,000 a walat ɗinka.`,
    );
    // The pattern fixes the ₦3,000 fee but leaves the driver's share and the commission percentage
    // open, so a change of rate does not break this test. Backslashes are doubled because the
    // pattern is built from a string.
    expect(await timelineMessages(db(), driver.id)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Onye njem akagbuola njem V\\.I\\.P ${invoiceNumber}, ọ nọghị n'aka gị ọzọ\\. Akwụọla gị ₦[\\d,.]+: ụgwọ nkagbu ₦3,000 wepụ kọmịshọn \\d+ %\\.$`,
        ),
      ),
    ]);
  });

  it("answers in Pidgin with the figures in place: a reply, and a refusal composed by the rules", async () => {
    const ada = await aSignedInPassengerIn("pcm", 10_000);
    const { invoiceNumber } = await aVipTripRow(db(), ada.id, { totalKobo: 1_500_000 });
    // No driver has accepted, so the whole 1,500,000 kobo, ₦15,000, goes back to the wallet.
    expect(await ada.call("booking", { fn: "cancel", id: invoiceNumber, type: "vip" })).toMatchObject({
      response: "ok",
      message: "We don cancel your trip and refund ₦15,000 enter your wallet.",
    });
    const { groupId } = await aGroup(db(), service.clock, ada.id, { seatSize: 4, seats: 1 });
    const other = await aFundedPassenger(db(), service.clock, 10_000);
    // Of 4 seats the first passenger has 1 and this one takes 2, which leaves 1 free. The first
    // passenger can therefore hold at most 1 + 1 = 2.
    await joinGroup(db(), service.clock, other.id, groupId, 2);
    // Asking for 4 is over that limit of 2. The figure appears inside the translated sentence and
    // again as the number `most_seats`, which does not depend on the language.
    expect(await ada.call("booking", { fn: "update_commercial", id: groupId, new_seat: 4 })).toEqual({
      response: "full",
      message: "Na only 2 seats fit be your own for this trip.",
      most_seats: 2,
    });
    // The same refusal to an app that shows English is the English, word for word.
    expect(
      await asUserIn(ada, "en")("booking", { fn: "update_commercial", id: groupId, new_seat: 4 }),
    ).toEqual({
      response: "full",
      message: "Only 2 seats can be yours in this trip.",
      most_seats: 2,
    });
  });
});
