/*
 * Calls the passenger's and profile operations with faulty sessions and checks that each call is
 * refused and the owner's data stays as it was. The operations are read from the keys of the
 * `booking` and `profile` tables, so a handler added there is covered without a change here,
 * unless `PUBLIC` names it. Each operation meets four kinds of bad session, with fields that point
 * at the owner's real trip. One snapshot from before the calls is compared with one taken after
 * them all.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../core/clock.js";
import { acceptVipTrip } from "../domain/trips/vip-work.js";
import { hashToken, startSession } from "../domain/users/sessions.js";
import { balancesOf } from "../domain/wallet/ledger.js";
import { aDriver, aGroupRow, aUser, aVipTripRow } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, useTestService } from "../testing/service.js";
import { booking } from "./booking.js";
import { profile } from "./profile.js";

/** The operations the app sends without a session. */
const PUBLIC = new Set(["commercial_suggestion"]);

describe.each(testEngines())(
  "the passenger's and profile operations without a live session on %s",
  (engine) => {
    const service = useTestService(engine, { now: NOW });
    const db = () => service.database.db;

    it("are refused for every operation, each way a session can be wrong, and change nothing", async () => {
      const owner = await aSignedInUser(service, { name: "Ada Obi" });
      const stranger = await aUser(db(), service.clock);
      // A real session, closed by hand with an `ended_at` in the past. The table keeps the token's
      // hash, so the row is found through `hashToken`.
      const ended = await startSession(db(), service.clock, owner.id);
      await db()
        .updateTable("sessions")
        .set({ ended_at: "2026-03-01T00:00:00.000Z" })
        .where("token_hash", "=", hashToken(ended))
        .execute();
      const live = await startSession(db(), service.clock, owner.id);
      // One trip stays waiting and the other is accepted by a driver, so a change to either state
      // would show in the snapshot.
      const waiting = await aVipTripRow(db(), owner.id);
      const accepted = await aVipTripRow(db(), owner.id);
      await acceptVipTrip(db(), service.clock, (await aDriver(db(), systemClock)).id, accepted.invoiceNumber);
      await aGroupRow(db(), [{ userId: owner.id, seats: 1 }], { seatSize: 6 });
      // Gathers the wallet, trips, seats, name and reports, read afresh at each call. Trips are
      // ordered by id so that row order cannot make equal data look different.
      const snapshot = async () => ({
        wallet: (await balancesOf(db(), owner.id)).walletKobo,
        trips: await db().selectFrom("vip_trips").select(["invoice_number", "state"]).orderBy("id").execute(),
        seats: await db().selectFrom("commercial_seats").select(["seats", "state"]).execute(),
        name: (
          await db()
            .selectFrom("users")
            .select("full_name")
            .where("id", "=", owner.id)
            .executeTakeFirstOrThrow()
        ).full_name,
        reports: await db().selectFrom("trip_reports").select("id").execute(),
      });
      const before = await snapshot();
      // In the third case the token is live and only the phone, a stranger's, is wrong, so the
      // refusal has to come from matching the two.
      const sessions: [string, Record<string, string>][] = [
        ["no session", {}],
        ["a forged token", { token: "x".repeat(43), phone: owner.phone }],
        ["the owner's token with another phone", { token: live, phone: stranger.phone }],
        ["an ended session", { token: ended, phone: owner.phone }],
      ];
      // The owner's own trips, as if the request were the owner's.
      const fields = {
        id: waiting.invoiceNumber,
        type: "vip",
        j: waiting.invoiceNumber,
        new_seat: "2",
        x: "5",
        y: "",
        a: "Topic",
        b: "Body",
        c: waiting.invoiceNumber,
        d: "vip",
        E: "edit_name",
      };
      const operations = [
        ...Object.keys(booking).map((fn) => ["booking", fn] as const),
        ...Object.keys(profile).map((fn) => ["profile", fn] as const),
      ].filter(([, fn]) => !PUBLIC.has(fn));
      for (const [endpoint, fn] of operations) {
        for (const [why, session] of sessions) {
          const reply = await service.call(endpoint, { ...fields, ...session, fn });
          // The message names the operation and the session, which tells the many passes of this
          // nested loop apart when one fails.
          expect(reply, `${fn} with ${why}`).toMatchObject({ response: "session_expired" });
        }
      }
      expect(await snapshot()).toEqual(before);
      // With a good session the same service answers and lists both trips, so the refusals above
      // come from the sessions and not from a setup that refuses everyone.
      expect(await owner.call("booking", "vip_history")).toHaveLength(2);
    });
  },
);
