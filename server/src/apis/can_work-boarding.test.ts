/*
 * Checks how a driver verifies a passenger's boarding code, where that code may be seen, and who
 * may read a job's manifest. The tests act as signed-in drivers and passengers, and work out the
 * expected codes with `boardingCode` under the service's own keys. Where a reply is not proof
 * enough, they read the trip or seat row back from the database. A job has to be accepted before a
 * code shows or the manifest opens, so most tests book, accept and only then ask.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { boardingCode, MAX_BOARDING_TRIES } from "../domain/trips/boarding.js";
import { tripManifest } from "../domain/trips/manifest.js";
import { aGroupRow, aVipTripRow } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";
import { moneyProblems, seatIdOf } from "../testing/trips.js";

// 10:00 in Lagos on Monday 2 March 2026; the fixtures' pick-up is 9:00 on Tuesday 3 March.
/** The next of kin's phone the passengers give, unless a test gives none. */
const KIN_PHONE = "08031234567";

describe.each(testEngines())("the boarding check and the manifest on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });
  // Stored times are compared with NOW exactly, so each test has to start at that instant.
  beforeEach(() => service.clock.set(NOW));

  // A function, because the body of `describe` runs while tests are still being collected; the
  // database is looked up only when a test or helper asks for it.
  const db = () => service.database.db;
  const keys = () => service.deps.settings.pinHashKeys;

  /** A driver with his vehicle recorded and a licence accepted until 2027-06-30. */
  async function aDriverWithVehicle() {
    const driver = await aSignedInDriver(service);
    // The brand, model year and plate recorded here are the very texts the history and manifest
    // tests expect back.
    await db()
      .insertInto("vehicles")
      .values({
        user_id: driver.id,
        vehicle_brand: "Red Toyota Corolla",
        model_year: "2014",
        vehicle_plate_no: "LAG-123-XY",
        updated_at: NOW,
      })
      .execute();
    // The manifest's `licence_expiry` is expected to be this row's `expires_on`, 2027-06-30.
    await db()
      .insertInto("vehicle_documents")
      .values({
        user_id: driver.id,
        kind: "drivers_license",
        picture_name: `licence-${driver.id}.jpg`,
        status: "accepted",
        expires_on: "2027-06-30",
        uploaded_at: NOW,
      })
      .execute();
    return driver;
  }

  /** A group of the passengers' seats the driver has accepted. */
  async function anAcceptedGroup(
    driver: Awaited<ReturnType<typeof aDriverWithVehicle>>,
    passengers: { id: number }[],
  ) {
    // Seats follow the position in the list: the first passenger gets 1 and the second 2. The
    // manifest test relies on these numbers as `booked_seat`.
    const group = await aGroupRow(
      db(),
      passengers.map((p, n) => ({ userId: p.id, seats: n + 1 })),
      { seatSize: 10 },
    );
    // Acceptance is asserted inside the helper, so a refused job fails here and not later as a
    // puzzling code or manifest error.
    expect(await driver.work("accept_commercial_work", { trip_id: group.id })).toMatchObject({
      response: "ok",
    });
    return group.id;
  }

  it("checks a passenger's code: a wrong one is refused and counted, the right one is recorded, the tries are capped", async () => {
    const driver = await aDriverWithVehicle();
    const [ada, bola] = [
      await aSignedInPassenger(service, { name: "Ada", nokPhone: KIN_PHONE }),
      await aSignedInPassenger(service, { name: "Bola", nokPhone: KIN_PHONE }),
    ];
    const id = await anAcceptedGroup(driver, [ada, bola]);
    // A group's code belongs to a passenger's seat and not to the group, so the seat's id is first
    // looked up by group and phone.
    const code = async (phone: string) =>
      boardingCode(keys(), { kind: "seat", seatId: await seatIdOf(db(), id, phone) });
    const adaCode = await code(ada.phone);
    // Adding one modulo 10,000 and padding gives a code that surely differs and still has four
    // digits: 0041 becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(adaCode) + 1) % 10_000).padStart(4, "0");
    const check = (passenger: string, typed: string) =>
      driver.work("check_boarding_code", { id, passenger, code: typed });

    expect(await check(ada.phone, wrong)).toEqual({
      response: "wrong_code",
      message: `Wrong code. ${MAX_BOARDING_TRIES - 1} tries left for this passenger.`,
    });
    // Another passenger's code is a wrong code for this one.
    expect(await check(ada.phone, await code(bola.phone))).toMatchObject({ response: "wrong_code" });
    expect(await check(ada.phone, adaCode)).toEqual({ response: "ok", message: "Checked" });
    // Repeating the right code is answered the same way and costs no try; the row read at the end
    // still shows only Ada's two wrong ones.
    expect(await check(ada.phone, adaCode)).toEqual({ response: "ok", message: "Checked" });

    // Bola's tries: guesses at once get no more than the cap between them, then even the right code is refused.
    const guesses = await Promise.all(
      Array.from({ length: MAX_BOARDING_TRIES + 3 }, (_, n) =>
        check(bola.phone, n === 0 ? "abcd" : `00${10 + n}`),
      ),
    );
    const outcomes = guesses.map((g) => (g as { response: string }).response);
    // Of MAX_BOARDING_TRIES + 3 simultaneous guesses exactly 3 find the tries used up. Reading the
    // count and writing it back in separate unguarded steps could let more through. The malformed
    // "abcd" uses a try too, or only 2 would be refused.
    expect(outcomes.filter((o) => o === "too_many")).toHaveLength(3);
    expect(await check(bola.phone, await code(bola.phone))).toMatchObject({ response: "too_many" });

    const checked = await db()
      .selectFrom("commercial_seats")
      .select(["user_id", "boarding_checked_at", "boarding_tries"])
      .where("group_id", "=", id)
      .orderBy("id")
      .execute();
    // Ada's 2 tries are the made-up wrong code and Bola's code. Bola's count stops at the cap
    // although more guesses arrived, and the right code sent after it left no check time.
    expect(checked).toEqual([
      { user_id: ada.id, boarding_checked_at: NOW, boarding_tries: 2 },
      { user_id: bola.id, boarding_checked_at: null, boarding_tries: MAX_BOARDING_TRIES },
    ]);
  });

  it.each([
    ["another driver", "other", "invalid"],
    ["a passenger not on the trip", "stranger", "invalid"],
    ["a number that is no number", "garbage", "invalid"],
  ])("refuses a check by or for %s", async (_, who, response) => {
    const driver = await aDriverWithVehicle();
    const other = await aDriverWithVehicle();
    const ada = await aSignedInPassenger(service, { name: "Ada", nokPhone: KIN_PHONE });
    const trip = await aVipTripRow(db(), ada.id);
    await driver.work("accept_vip_work", { trip_id: trip.invoiceNumber });
    // The code is the right one in each case, so a refusal can only come from who asks or which
    // passenger is named.
    const code = boardingCode(keys(), { kind: "vip", invoiceNumber: trip.invoiceNumber });
    const fields = { id: trip.invoiceNumber, passenger: ada.phone, code };
    const reply =
      who === "other"
        ? await other.work("check_boarding_code", fields)
        : await driver.work("check_boarding_code", {
            ...fields,
            passenger:
              who === "stranger"
                ? (await aSignedInPassenger(service, { name: "Stranger", nokPhone: KIN_PHONE })).phone
                : "08031234567",
          });
    expect(reply).toMatchObject({ response });
    // The refusal must also leave no trace: a check time written before the caller and passenger
    // were verified would show here.
    expect(
      (
        await db()
          .selectFrom("vip_trips")
          .select("boarding_checked_at")
          .where("id", "=", trip.id)
          .executeTakeFirstOrThrow()
      ).boarding_checked_at,
    ).toBeNull();
  });

  it("derives each code from the booking under the service's key: never stored, another key gives other codes", async () => {
    const ada = await aSignedInPassenger(service, { name: "Ada", nokPhone: KIN_PHONE });
    const trips = await Promise.all(Array.from({ length: 10 }, () => aVipTripRow(db(), ada.id)));
    const codes = trips.map((t) => boardingCode(keys(), { kind: "vip", invoiceNumber: t.invoiceNumber }));
    // Same bookings, different key: if the key played no part in the derivation, all ten codes
    // would match those above.
    const underOther = trips.map((t) =>
      boardingCode(["another-key"], { kind: "vip", invoiceNumber: t.invoiceNumber }),
    );
    for (const code of codes) expect(code).toMatch(/^\d{4}$/);
    // With only 10,000 possible codes two keys can agree on a booking by chance, so a match or two
    // among the ten is tolerated instead of demanding none.
    expect(codes.filter((code, n) => code === underOther[n]).length).toBeLessThan(3);
    const rows = await db().selectFrom("vip_trips").selectAll().where("passenger_id", "=", ada.id).execute();
    // The query sets no order, so each row's code is found through the trip's id and not by
    // position.
    for (const [n, row] of rows.entries()) {
      // All columns are compared as whole texts, so a longer value that merely contains the four
      // digits does not count as a stored code.
      const stored = Object.values(row).map(String);
      expect(stored).not.toContain(codes[trips.findIndex((t) => t.id === row.id)] ?? `row ${n}`);
    }
  });

  it("shows the code and the car in the passenger's history once accepted, and in no reply to the driver", async () => {
    const driver = await aDriverWithVehicle();
    const ada = await aSignedInPassenger(service, { name: "Ada", nokPhone: "" });
    const trip = await aVipTripRow(db(), ada.id);
    const code = boardingCode(keys(), { kind: "vip", invoiceNumber: trip.invoiceNumber });
    // Until a driver accepts, the field is present but empty, so the passenger has no code to give
    // out early.
    expect(await ada.booking("vip_history")).toMatchObject([{ boarding_code: "" }]);
    const driverReplies = [await driver.work("accept_vip_work", { trip_id: trip.invoiceNumber })];
    const car = { vehicle_brand: "Red Toyota Corolla", vehicle_plate_no: "LAG-123-XY" };
    expect(await ada.booking("vip_history")).toMatchObject([{ boarding_code: code, ...car }]);
    expect(await ada.booking("vip_full_info", { id: trip.invoiceNumber })).toMatchObject([
      { boarding_code: code, ...car },
    ]);
    // These replies cover the job from acceptance to start. The code typed has five digits, so it
    // can neither pass the check nor equal the real four-digit one if a reply echoed it.
    driverReplies.push(
      await driver.work("current_work"),
      await driver.work("is_work"),
      await driver.work("passenger_manifest", { id: trip.invoiceNumber }),
      await driver.work("check_boarding_code", {
        id: trip.invoiceNumber,
        passenger: ada.phone,
        code: "12345",
      }),
      await driver.work("start_vip", { id: trip.invoiceNumber }),
    );
    for (const reply of driverReplies) {
      const text = JSON.stringify(reply);
      expect(text).not.toContain("boarding_code");
      // Looks for the code as a quoted text or as a number standing alone. The word boundaries
      // keep the same four digits inside a phone number from counting as a leak.
      expect(text).not.toMatch(new RegExp(`"${code}"|\\b${code}\\b(?!\\d)`));
    }

    const group = await aGroupRow(db(), [{ userId: ada.id, seats: 1 }]);
    await driver.work("end_vip", { id: trip.invoiceNumber });
    await driver.work("accept_commercial_work", { trip_id: group.id });
    // The commercial history must show the code of Ada's seat, derived from the seat's id, where
    // the VIP one came from the invoice number.
    const seatCode = boardingCode(keys(), {
      kind: "seat",
      seatId: await seatIdOf(db(), group.id, ada.phone),
    });
    expect(await ada.booking("commercial_history")).toMatchObject([{ boarding_code: seatCode, ...car }]);
    expect(await ada.booking("commercial_full_info", { id: group.id })).toMatchObject([
      { boarding_code: seatCode, ...car },
    ]);
  });

  it("gives the job's driver the whole manifest, with a missing next of kin shown so", async () => {
    const driver = await aDriverWithVehicle();
    const [ada, bola] = [
      await aSignedInPassenger(service, { name: "Ada Obi", nokPhone: KIN_PHONE }),
      await aSignedInPassenger(service, { name: "Bola Ade", nokPhone: "" }),
    ];
    const id = await anAcceptedGroup(driver, [ada, bola]);
    // Compared with `toEqual`, so an added or missing field fails as well. The id is a text here
    // though the group's id is a number, and `has_start_driver` is empty until the trip starts.
    expect(await driver.work("passenger_manifest", { id })).toEqual({
      response: "ok",
      type: "commercial",
      trip_id: String(id),
      pickup_date: "2026/03/03",
      pickup_time: 9,
      from: "Surulere, Lagos",
      to: "Ibadan North, Oyo",
      driver_name: "Driver",
      driver_phone: driver.phone,
      licence_expiry: "2027-06-30",
      vehicle_brand: "Red Toyota Corolla",
      model_year: "2014",
      vehicle_plate_no: "LAG-123-XY",
      passengers: [
        { name: "Ada Obi", phone: ada.phone, booked_seat: 1, nok_phone: "08031234567" },
        { name: "Bola Ade", phone: bola.phone, booked_seat: 2, nok_phone: "none given" },
      ],
      has_start_driver: "",
    });
  });

  it("refuses the manifest to anyone but the job's driver and staff, and to him once the trip has ended", async () => {
    const driver = await aDriverWithVehicle();
    const other = await aDriverWithVehicle();
    const ada = await aSignedInPassenger(service, { name: "Ada", nokPhone: KIN_PHONE });
    const trip = await aVipTripRow(db(), ada.id);
    const id = trip.invoiceNumber;
    // Being an approved driver is not enough: the same driver is refused before he accepts the job
    // and served after it.
    expect(await driver.work("passenger_manifest", { id })).toMatchObject({ response: "invalid" });
    await driver.work("accept_vip_work", { trip_id: id });
    const refusals = async () => [
      await other.work("passenger_manifest", { id }),
      // A passenger is no approved driver.
      await ada.call("can_work", "passenger_manifest", { id }),
    ];
    for (const reply of await refusals()) {
      // The two callers may be refused with different responses, so any value but exactly "ok"
      // passes; the next check makes sure the refusal carries no passenger's phone.
      expect(reply).toMatchObject({ response: expect.not.stringMatching(/^ok$/) });
      expect(JSON.stringify(reply)).not.toContain(ada.phone);
    }
    expect(await driver.work("passenger_manifest", { id })).toMatchObject({
      response: "ok",
      passengers: [{ phone: ada.phone }],
    });
    await driver.work("start_vip", { id });
    expect(await driver.work("passenger_manifest", { id })).toMatchObject({ has_start_driver: "true" });
    await driver.work("end_vip", { id });
    // Ending the trip closes the manifest to the driver who could read it a moment before, so his
    // access lasts from acceptance to the end.
    expect(await driver.work("passenger_manifest", { id })).toMatchObject({ response: "invalid" });
    // Staff still read it, from the console or the staff tool.
    expect(await tripManifest(db(), "staff", { kind: "vip", invoiceNumber: id })).toMatchObject({
      passengers: [{ phone: ada.phone, nokPhone: "08031234567" }],
    });
    // The trip was accepted, started and ended on the way, so the money records are checked for
    // consistency as well.
    expect(await moneyProblems(db())).toEqual([]);
  });
});
