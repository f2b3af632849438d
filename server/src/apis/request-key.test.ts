/*
 * Sends requests that move money through a test service and checks that the `request_key` field
 * gives repeats one effect and one answer. A table of operations drives the main test; each entry
 * sends its own request, some after a preparation that supplies fields or funds. Later tests reuse
 * the table's first entry, the V.I.P booking, for a missing key, a refused first attempt,
 * malformed keys, a key reused for another operation and two users with one key. Each test makes
 * fresh passengers, so exact balances can be compared although the service is shared.
 */
import { randomBytes } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { commercialRouteText } from "../../../common/route-text.js";
import { balancesOf } from "../domain/wallet/ledger.js";
import { auditLedger } from "../domain/wallet/ledger-audit.js";
import { createVouchers } from "../domain/wallet/vouchers.js";
import { vipBookingForm } from "../testing/booking-forms.js";
import { aQuote, fund } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";

// 10:00 in Lagos on Monday 2 March 2026.
const TOMORROW = "2026/03/03";
const PASSWORD = "Kano-Road-2026";
const LAGOS = "25";
const OYO = "31";

/**
 * Sixteen random bytes give 32 hex characters, which is 128 bits, the least that is accepted; a
 * key one character shorter is refused below.
 */
const aKey = () => randomBytes(16).toString("hex");

type User = Awaited<ReturnType<typeof aSignedInPassenger>>;

describe.each(testEngines())("request keys on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });
  let lagos: { id: string; name: string };
  let oyo: { id: string; name: string };

  // The areas come from the service's own location answers, so the group forms name areas that the
  // database under test holds. This must run before a quote or group form is built, since `lagos`
  // and `oyo` are unset until then.
  beforeAll(async () => {
    const firstArea = async (stateId: string) => {
      const [area] = (await service.call("location", { fn: "city", state_id: stateId })) as {
        area_id: string;
        area_name: string;
      }[];
      return { id: area!.area_id, name: area!.area_name };
    };
    lagos = await firstArea(LAGOS);
    oyo = await firstArea(OYO);
  });

  const db = () => service.database.db;

  /** A signed-in passenger holding the naira given, quoted for the VIP and the commercial route. */
  async function aQuotedPassenger(walletNaira: number): Promise<User> {
    const user = await aSignedInPassenger(service, { password: PASSWORD, walletNaira });
    await aQuote(db(), service.clock, user.id, { kind: "vip", vipKobo: 2_171_000 });
    await aQuote(db(), service.clock, user.id, {
      kind: "commercial",
      start: commercialRouteText(lagos.name, "Lagos"),
      end: commercialRouteText(oyo.name, "Oyo"),
      distanceMetres: 160_000,
    });
    return user;
  }

  // A function and not a constant, because the areas it reads are filled in by `beforeAll`, after
  // this line has run.
  const groupFields = () => ({
    a: LAGOS,
    b: lagos.id,
    c: OYO,
    d: oyo.id,
    e: TOMORROW,
    f: 9,
    g: 10,
    h: 2,
    a1: commercialRouteText(lagos.name, "Lagos"),
    a2: commercialRouteText(oyo.name, "Oyo"),
  });

  /** Each money-moving operation: what it sends, and anything it needs first. */
  const operations: {
    name: string;
    prepare?: (user: User) => Promise<Record<string, string | number>>;
    /**
     * `fields` holds the request key together with whatever `prepare` returned. Where an operation
     * has a form of its own, `fields` is spread last and so wins over it.
     */
    send: (user: User, fields: Record<string, string | number>) => Promise<Record<string, unknown>>;
  }[] = [
    {
      name: "a V.I.P booking",
      send: (user, fields) => user.call("booking", "vip", { ...vipBookingForm(TOMORROW), ...fields }),
    },
    {
      name: "opening a group",
      send: (user, fields) => user.call("booking", "commercial", { ...groupFields(), ...fields }),
    },
    {
      name: "joining a group",
      prepare: async () => {
        // Another passenger opens the group and pays from a separate wallet, so the tested user's
        // balance shows the joining alone. The creator is new, so the query below finds just this
        // one group.
        const creator = await aQuotedPassenger(20_000);
        expect(await creator.call("booking", "commercial", groupFields())).toMatchObject({ response: "ok" });
        const group = await db()
          .selectFrom("commercial_groups")
          .select("id")
          .where("creator_id", "=", creator.id)
          .executeTakeFirstOrThrow();
        return { group_id: String(group.id) };
      },
      send: (user, fields) => user.call("booking", "join_trip", { seat_size: 2, ...fields }),
    },
    {
      name: "a cash request",
      send: (user, fields) => user.custom("int_requestCash", { a: "4000", b: PASSWORD, ...fields }),
    },
    {
      name: "a bonus claim",
      prepare: async (user) => {
        // Puts 300,000 kobo in the bonus balance for the claim to move; the request itself needs
        // no extra field.
        await fund(db(), user.id, 300_000, "bonus");
        return {};
      },
      send: (user, fields) => user.custom("claim_bonus", fields),
    },
    {
      name: "a voucher",
      prepare: async () => {
        const [pin] = await createVouchers(
          db(),
          service.clock,
          500_000,
          1,
          service.deps.settings.pinHashKeys,
        );
        return { a: pin! };
      },
      send: (user, fields) => user.custom("use_voucher", fields),
    },
  ];

  it.each(operations)(
    "$name sent four times with one key, two at once, moves money once and answers alike",
    async ({ prepare, send }) => {
      const user = await aQuotedPassenger(50_000);
      // Built once, so all four sends carry the same key and fields. `prepare` runs before the
      // balance is read, or its funding would look like an effect of the operation.
      const fields = { ...(await prepare?.(user)), request_key: aKey() };
      const before = await balancesOf(db(), user.id);
      // These two race: both may look for a recorded result before either has one, which leaves
      // `transactOnce` to settle them. The later two start after a result is recorded and are
      // answered from that record.
      const first = await Promise.all([send(user, fields), send(user, fields)]);
      const afterFirst = await balancesOf(db(), user.id);
      const later = [await send(user, fields), await send(user, fields)];
      expect(first[0]).toMatchObject({ response: "ok" });
      for (const reply of [...first, ...later]) expect(reply).toEqual(first[0]);
      // Without this line an operation that moved nothing at all would pass the next check too.
      expect(afterFirst).not.toEqual(before);
      expect(await balancesOf(db(), user.id)).toEqual(afterFirst);
      expect((await auditLedger(db())).problems).toEqual([]);
    },
  );

  it("a booking without a key books again, as a booking always did", async () => {
    const user = await aQuotedPassenger(50_000);
    const [vip] = operations;
    await vip!.send(user, {});
    await vip!.send(user, {});
    // Two bookings are charged: 5,000,000 - 4,342,000 leaves 658,000 kobo.
    expect((await balancesOf(db(), user.id)).walletKobo).toBe(5_000_000 - 2 * 2_171_000);
  });

  it("a refused request keeps nothing under its key, so the retry after funding books", async () => {
    const user = await aQuotedPassenger(0);
    const key = aKey();
    const [vip] = operations;
    // The wallet is empty, so the booking is refused. Had that refusal been recorded under the
    // key, the second send would get `no_fund` again, however much was funded in between.
    expect(await vip!.send(user, { request_key: key })).toMatchObject({ response: "no_fund" });
    await fund(db(), user.id, 3_000_000);
    expect(await vip!.send(user, { request_key: key })).toMatchObject({ response: "ok" });
    expect((await balancesOf(db(), user.id)).walletKobo).toBe(3_000_000 - 2_171_000);
  });

  // The first key is one character short of the least length. The second has 32 characters, so its
  // length is enough and the `=` alone is at fault.
  it.each([
    ["too short for 128 bits", "a".repeat(31)],
    ["characters outside hex and base64url", `${"a".repeat(31)}=`],
    ["longer than any key", "a".repeat(129)],
  ])("refuses a key %s and charges nothing", async (_, key) => {
    const user = await aQuotedPassenger(50_000);
    const [vip] = operations;
    expect(await vip!.send(user, { request_key: key })).toMatchObject({ response: "invalid_key" });
    expect((await balancesOf(db(), user.id)).walletKobo).toBe(5_000_000);
  });

  it("refuses a key already used for another operation", async () => {
    const user = await aQuotedPassenger(50_000);
    const key = aKey();
    const [vip] = operations;
    expect(await vip!.send(user, { request_key: key })).toMatchObject({ response: "ok" });
    // The key already belongs to the booking, so the cash request is refused and not answered with
    // the booking's result. The balance below shows one booking's price gone and no cash taken.
    expect(await user.custom("int_requestCash", { a: "100", b: PASSWORD, request_key: key })).toMatchObject({
      response: "invalid_key",
    });
    expect((await balancesOf(db(), user.id)).walletKobo).toBe(5_000_000 - 2_171_000);
  });

  it("one user's key is not another's: the same key books for each", async () => {
    const key = aKey();
    const [vip] = operations;
    for (const user of [await aQuotedPassenger(50_000), await aQuotedPassenger(50_000)]) {
      // `requestKeyOf` pairs the key with the user's id, so the second passenger's booking is not
      // answered from the first one's record; each wallet pays for its own.
      expect(await vip!.send(user, { request_key: key })).toMatchObject({ response: "ok" });
      expect((await balancesOf(db(), user.id)).walletKobo).toBe(5_000_000 - 2_171_000);
    }
  });
});
