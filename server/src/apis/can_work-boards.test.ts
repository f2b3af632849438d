/*
 * Checks who may call the driver operations and what the VIP and commercial job boards show. Trips
 * and groups are written straight into the tables, which lets a test choose any state, time or
 * driver, and the boards are then read through the API. Waiting jobs must appear, while taken,
 * cancelled and past ones must not. A second service instance on the same data shows that replies
 * kept between requests never outlast a change of the job, the session, the driver's standing or
 * the time. Tests share one suite's data, so many use a state of their own or compare counts
 * before and after.
 */
import { describe, expect, it } from "vitest";
import { lagosHourInstant } from "../../../common/booking-times.js";
import { statesNigeria } from "../../../common/states.js";
import { suspendDriver } from "../domain/drivers/approvals.js";
import { startSession } from "../domain/users/sessions.js";
import { aDriver } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { aSignedInUser, useTestService } from "../testing/service.js";
import { canWork } from "./can_work.js";

// 10:00 in Lagos on Monday 2 March 2026.

describe.each(testEngines())("the work gate and the job boards on %s", (engine) => {
  // Lists are cut after the two soonest jobs, so the tests show the cut.
  const service = useTestService(engine, { now: NOW, settings: { jobListLimit: 2 } });
  // Counts up for the whole suite, so each trip gets its own invoice number and street address
  // even when two tests use the same state.
  let serial = 0;

  /** A booked VIP trip of a fresh passenger, straight into the table. */
  async function aVipTripIn(
    pickupState: string,
    options: {
      date?: string;
      hour?: number;
      /**
       * Giving a return date is what makes the trip two-way: it sets the flag, a return hour of 18
       * and the higher total.
       */
      returnDate?: string;
      driverId?: number;
      /**
       * Wins over `driverId` when both are given: the state becomes "cancelled", though the driver
       * stays on the row.
       */
      cancelled?: boolean;
    } = {},
  ) {
    serial += 1;
    const { db } = service.database;
    const passenger = await aSignedInUser(service);
    // The default pick-up is 9:00 tomorrow by the suite's clock, so a trip counts as waiting
    // unless the test says otherwise.
    const date = options.date ?? "2026/03/03";
    const hour = options.hour ?? 9;
    const invoiceNumber = `ZVB${serial}`;
    // The row must agree with itself, as no booking code runs: `pickup_at` is the instant of the
    // Lagos date and hour, so 9:00 on 3 March is 08:00 UTC. The two-way total is twice the one-way
    // price less a tenth: 2 × 2,171,050 = 4,342,100, less 434,210, gives 3,907,890 kobo.
    await db
      .insertInto("vip_trips")
      .values({
        invoice_number: invoiceNumber,
        passenger_id: passenger.id,
        pickup_location: `${serial} Marina road`,
        destination_location: "Secretariat road, Ibadan",
        pickup_place: `Somewhere,${pickupState},`,
        destination_place: "Ibadan North,Oyo,",
        pickup_state: pickupState,
        destination_state: "Oyo",
        pickup_date: date,
        pickup_time: hour,
        pickup_at: lagosHourInstant(date, hour),
        is_return: options.returnDate ? 1 : 0,
        return_date: options.returnDate ?? "",
        return_time: options.returnDate ? 18 : 0,
        distance_metres: 131_400,
        one_way_kobo: 2_171_050,
        total_kobo: options.returnDate ? 3_907_890 : 2_171_050,
        driver_id: options.driverId ?? null,
        accepted_at: options.driverId ? NOW : null,
        started_at: null,
        ended_at: null,
        cancelled_at: options.cancelled ? NOW : null,
        state: options.cancelled ? "cancelled" : options.driverId ? "accepted" : "booked",
        created_at: NOW,
      })
      .execute();
    return invoiceNumber;
  }

  /** A group leaving the state (by table id) with `onSeat` seats taken, straight into the table. */
  async function aGroupFrom(
    stateId: number,
    options: { onSeat?: number; date?: string; hour?: number; driverId?: number } = {},
  ) {
    const { db } = service.database;
    const creator = await aSignedInUser(service);
    // State ids start at 1 and follow the table's order, so id 13 is read from index 12, which is
    // Ekiti.
    const state = statesNigeria[stateId - 1]!.short_name;
    const date = options.date ?? "2026/03/03";
    const hour = options.hour ?? 9;
    // `on_seat` is only a number here; no seat rows are inserted. An explicit 0 survives the `??`
    // default of 2 and makes the group cancelled, unless a driver is given, in which case it is
    // accepted.
    const row = await db
      .insertInto("commercial_groups")
      .values({
        creator_id: creator.id,
        start_state_id: stateId,
        start_state: state,
        start_area_id: 1,
        start_area: "Garki",
        end_state_id: 25,
        end_state: "Lagos",
        end_area_id: 2,
        end_area: "Ikeja",
        pickup_date: date,
        pickup_time: hour,
        pickup_at: lagosHourInstant(date, hour),
        seat_size: 6,
        on_seat: options.onSeat ?? 2,
        unit_amount_kobo: 300_050,
        distance_metres: 700_000,
        driver_id: options.driverId ?? null,
        state: options.driverId ? "accepted" : options.onSeat === 0 ? "cancelled" : "booked",
        created_at: NOW,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Made a plain number so that it compares equal to the `group_id` of the replies.
    return Number(row.id);
  }

  describe("who may use them", () => {
    // Taken from the operation table itself, so an operation added to `canWork` is put through the
    // refusal test without touching this file.
    const operations = Object.keys(canWork);

    it.each([
      ["a passenger", "passenger"],
      ["a pending driver", "pending"],
      ["a suspended driver", "suspended"],
    ] as const)("%s is refused every driver operation", async (_who, kind) => {
      // A passenger has no `work` helper, so he is given one with the same shape, and the loop
      // below treats all three callers alike.
      const caller =
        kind === "passenger"
          ? await aSignedInUser(service).then((p) => ({
              work: (fn: string, fields: Record<string, string>) => p.call("can_work", fn, fields),
            }))
          : await aSignedInDriver(service, kind);
      for (const fn of operations) {
        // One set of fields serves all operations. The gate has to answer before an operation
        // looks at them, so it does not matter that no such job exists.
        const reply = (await caller.work(fn, { state: "Lagos", trip_id: "1", id: "1" })) as Record<
          string,
          unknown
        >;
        // The operation's name is passed as the failure message, since the loop would otherwise
        // not tell which one let the caller in.
        expect(reply, fn).toMatchObject({ response: "not_driver" });
        expect(String(reply.message)).not.toBe("");
      }
    });

    it("an approved driver passes the gate", async () => {
      const driver = await aSignedInDriver(service);
      // The answer is the text "true" and not a boolean.
      expect(await driver.work("can_work")).toMatchObject({ response: "true" });
    });

    it("a stranger's token is refused before anything", async () => {
      const driver = await aSignedInDriver(service);
      // The phone belongs to an approved driver and only the token is wrong, so the session must
      // be judged before the driver's standing.
      const reply = await service.call("can_work", { fn: "vip_work", token: "nope", phone: driver.phone });
      expect(reply).toMatchObject({ response: "session_expired" });
    });
  });

  describe("the VIP garage counter and job lists", () => {
    it("counts the waiting trips of each state under its counter key, every other key at 0", async () => {
      const driver = await aSignedInDriver(service);
      // Other tests may leave trips in these states, so the test measures the growth since this
      // read instead of fixed totals.
      const before = (await driver.work("vip_work")) as Record<string, number>;
      await aVipTripIn("Abuja");
      await aVipTripIn("Akwa Ibom");
      await aVipTripIn("Akwa Ibom", { hour: 12 });
      await aVipTripIn("Cross River");
      // Not waiting: taken, withdrawn, or its pick-up passed.
      await aVipTripIn("Akwa Ibom", { driverId: driver.id });
      await aVipTripIn("Akwa Ibom", { cancelled: true });
      // This pick-up was at 9:00 today and the clock stands at 10:00, so the trip is past though
      // nobody took or cancelled it.
      await aVipTripIn("Akwa Ibom", { date: "2026/03/02", hour: 9 });

      const counts = (await driver.work("vip_work")) as Record<string, number>;
      // The 36 states and Abuja: states without any trip keep their key.
      expect(Object.keys(counts)).toHaveLength(37);
      expect(counts.FCT_Abuja! - before.FCT_Abuja!).toBe(1);
      // Five trips were added for Akwa Ibom, but the taken, cancelled and past ones do not count,
      // which leaves 2.
      expect(counts.Akwa_Ibom! - before.Akwa_Ibom!).toBe(2);
      expect(counts.Cross_River! - before.Cross_River!).toBe(1);
      expect(counts).not.toHaveProperty("Abuja");
      expect(counts.Zamfara).toBe(0);
    });

    it("lists a state's waiting trips, the soonest up to the limit, with the return only on two-way trips", async () => {
      const driver = await aSignedInDriver(service);
      // The latest of the three is inserted first. With the limit at 2 it must be the one cut,
      // which fails if the list is cut in order of insertion or before sorting.
      await aVipTripIn("Ekiti", { date: "2026/03/05", hour: 5 });
      const later = await aVipTripIn("Ekiti", { date: "2026/03/04", hour: 7, returnDate: "2026/03/05" });
      const sooner = await aVipTripIn("Ekiti", { date: "2026/03/03", hour: 15 });
      await aVipTripIn("Ekiti", { driverId: driver.id });

      const list = (await driver.work("vip_joblist", { state: "Ekiti" })) as Record<string, unknown>[];
      expect(list.map((job) => job.vip_invoice_number)).toEqual([sooner, later]);
      expect(list[0]).toEqual({
        vip_invoice_number: sooner,
        trip_total_amount: 21_710.5,
        // Less the 15 % commission of ₦3,256.575, rounded up to the kobo.
        driver_earns: 18_453.92,
        isreturn_trip: "",
        pickup_location: expect.stringContaining("Marina road"),
        pick_up_state_search: "Ekiti",
        destination_location: "Secretariat road, Ibadan",
        destination_state_search: "Oyo",
        pickup_date: "2026/03/03",
        pickup_time: 15,
        return_date: "",
        return_time: "",
      });
      // The return date and hour are filled only here; the one-way trip above has empty texts in
      // both, not a missing field or a 0.
      expect(list[1]).toMatchObject({ isreturn_trip: "true", return_date: "2026/03/05", return_time: 18 });

      // The list is asked for by the plain name with its space, while the counter uses the key
      // Cross_River.
      const twoWords = await aVipTripIn("Cross River");
      const crossRiver = (await driver.work("vip_joblist", { state: "Cross River" })) as Record<
        string,
        unknown
      >[];
      expect(crossRiver.map((job) => job.vip_invoice_number)).toContain(twoWords);
    });

    it("answers an empty list for a state name that is not in the table", async () => {
      const driver = await aSignedInDriver(service);
      // The last name is a valid counter key but not a state name, so even that finds nothing. An
      // unknown name gives a plain empty list and no error response.
      for (const state of ["Atlantis", "", "Lagos' OR 1=1 --", "FCT_Abuja"]) {
        expect(await driver.work("vip_joblist", { state })).toEqual([]);
      }
    });
  });

  describe("kept between changes", () => {
    it("shows every instance a write to a listed job at its next read, whichever code wrote it", async () => {
      const driver = await aSignedInDriver(service);
      const other = await service.anotherInstance();
      const asDriver = { token: driver.token, phone: driver.phone };
      // Takes the instance as a parameter so that the same driver and session can read the list
      // and the count through either one.
      const read = async (instance: Pick<typeof service, "call">) => ({
        list: (await instance.call("can_work", { fn: "vip_joblist", state: "Kebbi", ...asDriver })) as {
          vip_invoice_number: string;
          pickup_location: string;
        }[],
        count: ((await instance.call("can_work", { fn: "vip_work", ...asDriver })) as Record<string, number>)
          .Kebbi,
      });
      const first = await aVipTripIn("Kebbi", { hour: 8 });
      // Both instances must have answered once before anything changes; otherwise there would be
      // no earlier reply that could wrongly be served again.
      for (const instance of [service, other]) {
        expect(await read(instance)).toMatchObject({ list: [{ vip_invoice_number: first }], count: 1 });
      }
      const { db } = service.database;
      const changes = [
        // A new job, a shown field edited, a job taken: each seen at once by both instances.
        async () => ({ invoice: await aVipTripIn("Kebbi", { hour: 7 }), count: 2 }),
        async () => {
          // Written directly to the table, past all service code, so the new address can only
          // appear if freshness depends on the data and not on a call made by the writer.
          await db
            .updateTable("vip_trips")
            .set({ pickup_location: "Moved" })
            .where("invoice_number", "=", first)
            .execute();
          return { moved: "Moved", count: 2 };
        },
        async () => {
          await db
            .updateTable("vip_trips")
            .set({ state: "accepted", driver_id: driver.id })
            .where("invoice_number", "=", first)
            .execute();
          return { gone: first, count: 1 };
        },
      ];
      // The changes build on each other and must run in this order: the new trip raises the count
      // from 1 to 2, the edit leaves it at 2, and taking the first trip brings it back to 1.
      for (const change of changes) {
        const expected = await change();
        for (const instance of [service, other]) {
          const { list, count } = await read(instance);
          expect(count).toBe(expected.count);
          const invoices = list.map((job) => job.vip_invoice_number);
          // Each change returns only the key it wants checked, so `in` picks the matching
          // assertion; the count is compared after all of them.
          if ("invoice" in expected) expect(invoices).toContain(expected.invoice);
          if ("moved" in expected)
            expect(list.find((job) => job.vip_invoice_number === first)?.pickup_location).toBe("Moved");
          if ("gone" in expected) expect(invoices).not.toContain(expected.gone);
        }
      }
    });

    it("shows every instance a group entering and leaving the commercial garage at its next read", async () => {
      const driver = await aSignedInDriver(service);
      const other = await service.anotherInstance();
      const asDriver = { fn: "commercial_work", token: driver.token, phone: driver.phone };
      const sokoto = async (instance: Pick<typeof service, "call">) =>
        ((await instance.call("can_work", asDriver)) as { state_name: string; cb: number }[]).find(
          (entry) => entry.state_name === "Sokoto",
        )?.cb;
      // A state with no waiting group has no entry at all, unlike the VIP counter with its 0. This
      // read also makes both instances answer before the group exists.
      for (const instance of [service, other]) expect(await sokoto(instance)).toBeUndefined();
      const group = await aGroupFrom(34);
      for (const instance of [service, other]) expect(await sokoto(instance)).toBe(1);
      await service.database.db
        .updateTable("commercial_groups")
        .set({ state: "accepted", driver_id: driver.id })
        .where("id", "=", group)
        .execute();
      for (const instance of [service, other]) expect(await sokoto(instance)).toBeUndefined();
    });

    // The replies are kept; who may have them is asked on every request, so a change of the session
    // or of the standing holds at once, on every instance, though the reply was rendered before it.
    it.each([
      ["signed out", "session_expired"],
      ["suspended by staff", "not_driver"],
      ["his password changed from another session", "session_expired"],
    ] as const)("refuses a driver at once on every instance once %s", async (change, response) => {
      const { db } = service.database;
      const password = "first-Passw0rd";
      // Created with a known password because the third case has to present it when changing to a
      // new one.
      const driver = await aDriver(db, service.clock, { password });
      const token = await startSession(db, service.clock, driver.id);
      // A second driver whose session and standing stay untouched; he shows later that only the
      // affected driver is shut out.
      const colleague = await aSignedInDriver(service);
      const other = await service.anotherInstance();
      await aVipTripIn("Kano");
      const reads: Record<string, string>[] = [
        { fn: "vip_work" },
        { fn: "vip_joblist", state: "Kano" },
        { fn: "commercial_work" },
      ];
      const asDriver = { token, phone: driver.phone };
      // Both instances serve all three boards first. A board carries no `response` field, so its
      // absence is the sign of success.
      for (const instance of [service, other]) {
        for (const read of reads) {
          expect(await instance.call("can_work", { ...read, ...asDriver }), read.fn).not.toHaveProperty(
            "response",
          );
        }
      }
      if (change === "signed out") {
        // Done through the second instance, so the first has to notice a logout it did not handle
        // itself.
        expect(await other.call("custom", { fn: "logout", ...asDriver })).toMatchObject({ response: "ok" });
      } else if (change === "suspended by staff") {
        await suspendDriver(db, service.clock, driver.id);
      } else {
        // The password is changed from this newer session, and the reads below still use the older
        // token, which must have ended with the change.
        const second = await startSession(db, service.clock, driver.id);
        const edit = { fn: "update_profile", E: "edit_password", a: "a new Passphrase", b: password };
        expect(await other.call("profile", { ...edit, token: second, phone: driver.phone })).toMatchObject({
          response: "ok",
        });
      }
      for (const instance of [service, other]) {
        for (const read of reads) {
          expect(await instance.call("can_work", { ...read, ...asDriver }), read.fn).toMatchObject({
            response,
          });
          // Asked straight after the refusal for the same board on the same instance, so the
          // refusal given to one driver must not be kept and handed to another.
          const colleagues = await instance.call("can_work", {
            ...read,
            token: colleague.token,
            phone: colleague.phone,
          });
          expect(colleagues, read.fn).not.toHaveProperty("response");
        }
      }
    });

    it("drops a job from the list and the count once its pick-up passes, with no write", async () => {
      const driver = await aSignedInDriver(service);
      // Today in Lagos at 12:00 (11:00 UTC), and tomorrow.
      const soon = await aVipTripIn("Yobe", { date: "2026/03/02", hour: 12 });
      const later = await aVipTripIn("Yobe");
      // Id 36 is Yobe, so the group and the VIP trips share the state and one read covers all
      // three boards.
      await aGroupFrom(36, { date: "2026/03/02", hour: 12 });
      const groupCount = async () =>
        ((await driver.work("commercial_work")) as { state_name: string; cb: number }[]).find(
          (entry) => entry.state_name === "Yobe",
        )?.cb;
      const seen = async () => ({
        list: ((await driver.work("vip_joblist", { state: "Yobe" })) as { vip_invoice_number: string }[]).map(
          (job) => job.vip_invoice_number,
        ),
        count: ((await driver.work("vip_work")) as Record<string, number>).Yobe,
        groups: await groupCount(),
      });
      expect(await seen()).toEqual({ list: [soon, later], count: 2, groups: 1 });
      try {
        // One millisecond after 12:00 in Lagos, which is 11:00 UTC. No row changes, so a reply
        // kept only until the next write would still show the job.
        service.clock.set("2026-03-02T11:00:00.001Z");
        expect(await seen()).toEqual({ list: [later], count: 1, groups: undefined });
      } finally {
        // The clock belongs to the whole suite and no hook resets it here, so it must be put back
        // even when an assertion fails, or later tests would run at the wrong time.
        service.clock.set(NOW);
      }
    });
  });

  describe("the commercial garage and group lists", () => {
    it("has one entry per state with waiting groups, in the table's order, Abuja by its name", async () => {
      const driver = await aSignedInDriver(service);
      // Abuja, id 15, is inserted before Akwa Ibom, id 3, so entries in order of insertion would
      // not match the table's order.
      await aGroupFrom(15);
      await aGroupFrom(15, { hour: 14 });
      await aGroupFrom(3);
      // Not waiting: taken, cancelled by its last passenger, or gone.
      await aGroupFrom(37, { driverId: driver.id });
      // With no seats taken the helper stores the group as cancelled, so its future pick-up does
      // not make it count.
      await aGroupFrom(37, { onSeat: 0 });
      await aGroupFrom(37, { date: "2026/03/02", hour: 8 });

      const garage = (await driver.work("commercial_work")) as { state_name: string; cb: number }[];
      const names = garage.map((entry) => entry.state_name);
      // Filtering the full table by the names received gives them in table order, whatever other
      // states happen to have groups. A state listed twice or a name foreign to the table makes
      // the two lists differ.
      expect(names).toEqual(statesNigeria.map((s) => s.short_name).filter((name) => names.includes(name)));
      expect(garage).toContainEqual({ state_name: "Abuja", cb: 2 });
      expect(garage).toContainEqual({ state_name: "Akwa Ibom", cb: 1 });
      expect(names).not.toContain("Zamfara");
    });

    it("lists a state's waiting groups, the soonest up to the limit, with the seats taken and the seat price", async () => {
      const driver = await aSignedInDriver(service);
      // Same day as the next group but at 20:00 against 9:00, so the hour has to decide which of
      // the two falls outside the limit of 2.
      await aGroupFrom(13, { date: "2026/03/05", hour: 20 });
      const later = await aGroupFrom(13, { date: "2026/03/05", onSeat: 3 });
      const sooner = await aGroupFrom(13, { date: "2026/03/03", hour: 6 });
      await aGroupFrom(13, { driverId: driver.id });

      const list = (await driver.work("commercial_joblist", { state: "Ekiti" })) as Record<string, unknown>[];
      expect(list.map((group) => group.group_id)).toEqual([sooner, later]);
      // The seat price of 300,050 kobo is shown as 3000.5 naira.
      expect(list[0]).toEqual({
        group_id: sooner,
        unit_amount: 3000.5,
        // The fixture's seats are counted, not booked: there is nothing to pay yet.
        driver_earns: 0,
        on_seat: 2,
        seat_size: 6,
        start_state: "Ekiti",
        start_area: "Garki",
        end_state: "Lagos",
        end_area: "Ikeja",
        pickup_date: "2026/03/03",
        pickup_time: 6,
        // Tomorrow at 6 is well past the three hours before a group's pick-up.
        leaving_soon: "",
      });
      // A name outside the state table gets an empty list, as on the VIP board.
      expect(await driver.work("commercial_joblist", { state: "Nowhere" })).toEqual([]);
    });
  });
});
