/*
 * Fires simultaneous voucher and cash calls at the target service, then compares the replies with
 * the wallets and rows in the database. Both tests check that money moved only as far as the
 * balance or voucher allows, and end with moneyProblems finding nothing.
 */
import { describe, expect, test } from "vitest";
import { moneyProblems } from "../../server/src/testing/trips.js";
import { isOk, together } from "./support/client.js";
import { aPassenger, aRequestKey, many, vouchers, walletKobo } from "./support/scene.js";
import { useTarget } from "./support/target.js";

const target = useTarget();
const PASSWORD = "Travel-safe-2026";

describe("vouchers and cash under a crowd", () => {
  test("one PIN redeemed 100 times at once, by ten users, credits one wallet once", async () => {
    const { db, url } = target();
    const [pin] = await vouchers(db, 5_000, 1);
    const users = await many(10, () => aPassenger(db, url, 0));
    const replies = await together(
      Array.from({ length: 100 }, (_, n) => () => {
        // With ten users, n % 10 gives each of them ten calls, so the PIN is contested within one
        // account as well as between accounts.
        const user = users[n % users.length]!;
        return user.call("custom", "use_voucher", { a: pin!, request_key: aRequestKey() });
      }),
    );
    expect(replies.filter(isOk)).toHaveLength(1);
    // Losing calls must also answer with status 200, so isOk, not the status, separates success
    // from refusal.
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const balances = await Promise.all(users.map((user) => walletKobo(db, user.id)));
    expect(balances.reduce((sum, kobo) => sum + kobo, 0)).toBe(500_000);
    expect(balances.filter((kobo) => kobo > 0)).toHaveLength(1);
    expect(await moneyProblems(db)).toEqual([]);
  });

  test.each([
    { what: "with a key each", key: () => aRequestKey() },
    { what: "without keys", key: () => "" },
  ])("40 cash requests at once $what never hold more than the wallet", async ({ key }) => {
    const { db, url } = target();
    const user = await aPassenger(db, url, 10_000, { password: PASSWORD });
    const replies = await together(
      Array.from(
        { length: 40 },
        () => () => user.call("custom", "int_requestCash", { a: 3_000, b: PASSWORD, request_key: key() }),
      ),
    );
    const held = await db
      .selectFrom("cash_requests")
      .select(["amount_kobo"])
      .where("user_id", "=", user.id)
      .execute();
    const heldKobo = held.reduce((sum, row) => sum + Number(row.amount_kobo), 0);
    expect(replies.filter(isOk)).toHaveLength(held.length);
    expect(held.length).toBeGreaterThan(0);
    // Three requests of 3,000 take 9,000 of the 10,000; a fourth would need 12,000.
    expect(held.length).toBeLessThanOrEqual(3);
    // Kobo held plus kobo left must equal the opening 10,000 × 100, so nothing is lost or created.
    expect(heldKobo + (await walletKobo(db, user.id))).toBe(1_000_000);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect(await moneyProblems(db)).toEqual([]);
  });
});
