/*
 * Checks what get_timeline answers: paging, order, time format, whose items are shown and which
 * page values are refused. Most tests write items straight through the domain functions and read
 * them back through the service call, so both ends are covered. The welcome item is the exception,
 * as it has to come out of a real registration. Item times come from the service's clock, which
 * the tests move by hand.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNT_CREATED_MESSAGE, postTimeline, postTimelineToAll } from "../domain/timeline/timeline.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

describe.each(testEngines())("the timeline on %s", (engine) => {
  const service = useTestService(engine, { now: "2026-03-02T09:05:00.000Z" });

  // Posts "item 1" up to "item <count>" one second apart, so the highest number is the newest.
  // With 0 it just signs a user in. The clock is also advanced after the last item, so whatever is
  // posted next is newer still.
  const userWithItems = async (count: number) => {
    const user = await aSignedInUser(service);
    for (let i = 1; i <= count; i++) {
      await postTimeline(
        service.database.db,
        user.id,
        { icon: "notice", message: `item ${i}` },
        service.clock,
      );
      service.clock.advance(1000);
    }
    return user;
  };
  const messagesOf = (reply: unknown) => (reply as { message: string }[]).map((item) => item.message);

  // Pages count from 0 and page n skips the newest 10·n items. With 25 items, page 1 skips 25 to
  // 16 and holds 15 to 6, and page 2 holds the last five. A page past the end is an empty list,
  // not a refusal.
  it.each([
    { items: 0, page: undefined, expected: [] },
    { items: 9, page: undefined, expected: [9, 8, 7, 6, 5, 4, 3, 2, 1] },
    { items: 10, page: undefined, expected: [10, 9, 8, 7, 6, 5, 4, 3, 2, 1] },
    { items: 10, page: 1, expected: [] },
    { items: 25, page: 1, expected: [15, 14, 13, 12, 11, 10, 9, 8, 7, 6] },
    { items: 25, page: 2, expected: [5, 4, 3, 2, 1] },
    { items: 25, page: 3, expected: [] },
  ])(
    "with $items items, page $page holds $expected.length items, newest first",
    async ({ items, page, expected }) => {
      const user = await userWithItems(items);
      const reply = await user.custom("get_timeline", page === undefined ? {} : { page });
      expect(messagesOf(reply)).toEqual(expected.map((n) => `item ${n}`));
    },
  );

  it("gives each item its icon, message and Nigerian time", async () => {
    const user = await aSignedInUser(service);
    // Nigeria is one hour ahead of UTC, so 23:30 on 2 March reads as 00:30 on 3 March: the date
    // has to move along with the hour.
    service.clock.set("2026-03-02T23:30:00.000Z");
    await postTimeline(service.database.db, user.id, { icon: "cash", message: "<b>paid</b>" }, service.clock);
    expect(await user.custom("get_timeline")).toEqual([
      { icon: "cash", message: "<b>paid</b>", time_created: "2026/03/03 00:30" },
    ]);
  });

  it("shows a user only their own items, and a post to all in every feed", async () => {
    const ada = await userWithItems(1);
    const bayo = await userWithItems(0);
    const written = await postTimelineToAll(
      service.database.db,
      { icon: "notice", message: "New routes to Enugu" },
      service.clock,
    );
    // Ada and Bayo make two. It is a lower bound because any other account in the database gets
    // the post as well.
    expect(written).toBeGreaterThanOrEqual(2);
    expect(messagesOf(await ada.custom("get_timeline"))).toEqual(["New routes to Enugu", "item 1"]);
    expect(messagesOf(await bayo.custom("get_timeline"))).toEqual(["New routes to Enugu"]);
  });

  it("starts a new account's feed with the welcome item", async () => {
    const phone = "2348031234567";
    const start = (fields: Record<string, string>) =>
      service.call("start_app", { phone, reg_type: "Passenger", ...fields }) as Promise<
        Record<string, unknown>
      >;
    await start({ fn: "send_otp" });
    // The code is read from the last text message sent. The word boundaries keep four digits
    // inside a longer number, such as a phone number, from matching.
    const code = service.sms.sent.at(-1)?.text.match(/\b(\d{4})\b/)?.[1] ?? "";
    await start({ fn: "confirm_otp", code });
    const registration = { full_name: "Ada Obi", email_address: "", nok_phone: "", referrer_phone: "2340" };
    expect(await start({ fn: "register_user", password: "green-mango-42", ...registration })).toMatchObject({
      response: "ok",
    });
    const { token } = await start({ fn: "login_user", password: "green-mango-42" });
    const feed = await service.call("custom", { fn: "get_timeline", token: String(token), phone });
    // The list must hold exactly this one item, so a second item written during registration would
    // fail here.
    expect(feed).toEqual([expect.objectContaining({ icon: "account", message: ACCOUNT_CREATED_MESSAGE })]);
  });

  // "9999999" consists of plain digits but is over the handler's limit of 100,000; the others fail
  // the digit pattern.
  it.each(["-1", "1.5", "abc", "9999999"])("refuses the page %s", async (page) => {
    const user = await userWithItems(1);
    expect(await user.custom("get_timeline", { page })).toMatchObject({ response: "invalid" });
  });
});
