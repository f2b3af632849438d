/*
 * Reads a passenger's trips back through the booking endpoint and checks the fields the app gets,
 * on each engine testEngines gives. Rows are put in by builders, and the driver's side is played
 * by calling the domain functions directly, in the order accept, start, end, since each reply
 * depends on how far a trip has come. Yes and no are told as "true" and an empty string, and
 * amounts are stored in kobo but shown in naira. The service starts at NOW, and its clock is moved
 * only to bring about a no-show.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../core/clock.js";
import {
  fileSpecialRequest,
  markSpecialRequest,
  setSpecialRequestAmount,
} from "../domain/booking/tailored-requests.js";
import { acceptGroup, endGroup, startGroup } from "../domain/trips/group-work.js";
import { acceptVipTrip, endVipTrip, rateVipTrip, startVipTrip } from "../domain/trips/vip-work.js";
import { aDriver, aGroupRow, aVipTripRow } from "../testing/builders.js";
import { NOW } from "../testing/clock.js";
import { testEngines } from "../testing/database.js";
import { aSignedInPassenger, useTestService } from "../testing/service.js";

describe.each(testEngines())("the passenger's trip history and details on %s", (engine) => {
  const service = useTestService(engine, { now: NOW });

  // A function, so that the handle is read when a test runs and not while the block is being set
  // up.
  const db = () => service.database.db;

  it("lists the passenger's own entries of each kind with the fields the app reads and a numeric order key", async () => {
    const p = await aSignedInPassenger(service, { name: "Ada Obi" });
    // Shares the name on purpose, and has a trip and a seat of their own: the lists must go by the
    // user's id, so neither may show up as the passenger's.
    const stranger = await aSignedInPassenger(service, { name: "Ada Obi" });
    await aVipTripRow(db(), stranger.id);
    const older = await aVipTripRow(db(), p.id, {
      totalKobo: 1_234_500,
      createdAt: "2026-03-01T08:00:00.000Z",
    });
    // The two times are set two hours apart so the expected order, newest first, does not rest on
    // how fast the rows are written.
    const newer = await aVipTripRow(db(), p.id, { createdAt: "2026-03-01T10:00:00.000Z" });
    const group = await aGroupRow(
      db(),
      [
        { userId: stranger.id, seats: 1 },
        { userId: p.id, seats: 2 },
      ],
      { unitKobo: 250_000 },
    );
    const requestId = await fileSpecialRequest(db(), service.clock, p.id, {
      pickup: "Ikeja",
      destination: "Abuja",
      vehicleType: "bus",
      pickupDate: "2026/03/04",
      pickupHour: 8,
      returnDate: "2026/03/06",
      returnHour: 17,
      details: "Eight of us",
    });

    const vip = (await p.booking("vip_history")) as unknown as Record<string, unknown>[];
    expect(vip.map((t) => t.vip_invoice_number)).toEqual([newer.invoiceNumber, older.invoiceNumber]);
    // The older trip, second in the list. toEqual compares the whole entry, so a field added to
    // the reply must be added here too; 1,234,500 kobo is shown as 12,345 naira. A trip without a
    // return still has both return fields, an empty date and hour 0.
    expect(vip[1]).toEqual({
      vip_invoice_number: older.invoiceNumber,
      trip_total_amount: 12_345,
      isreturn_trip: "",
      isaccepted: "",
      has_start: "",
      has_end: "",
      has_end_driver: "",
      boarding_checked: "",
      rating: "",
      pickup_location: "Apena street, Surulere, Lagos",
      destination_location: "Secretariat road, Ibadan, Oyo",
      pickup_date: "2026/03/03",
      pickup_time: 9,
      return_date: "",
      return_time: 0,
      posted_time: Date.parse("2026-03-01T08:00:00.000Z"),
      // No driver yet: no code to tell, no car to look for.
      boarding_code: "",
      vehicle_brand: "",
      vehicle_plate_no: "",
    });
    // booked_seat counts the passenger's own 2 seats, while on_seat adds the stranger's 1 to make
    // 3 of 4. The price is that of one seat, 250,000 kobo or ₦2,500, not of the 2 booked.
    expect(await p.booking("commercial_history")).toEqual([
      {
        group_id: group.id,
        unit_amount: 2500,
        booked_seat: 2,
        seat_size: 4,
        on_seat: 3,
        pickup_isaccepted: "",
        has_start_driver: "",
        has_end_driver: "",
        rating: "",
        start_area: "Surulere",
        start_state: "Lagos",
        end_area: "Ibadan North",
        end_state: "Oyo",
        pickup_date: "2026/03/03",
        pickup_time: 9,
        posted_time: expect.any(Number),
        // Not yet at its decision time.
        decision_notice: "",
        boarding_code: "",
        vehicle_brand: "",
        vehicle_plate_no: "",
      },
    ]);
    const unpriced = await p.booking("special_request_history");
    // A request with no price yet has an empty string as its amount, not 0, which would read as
    // free.
    expect(unpriced).toMatchObject([{ pickup: "Ikeja", amount: "", isSeen: "", isCompleted: "" }]);
    // Ends in 50 kobo so that a conversion which rounds to whole naira would fail: 4,500,050 kobo
    // is 45,000.5.
    await setSpecialRequestAmount(db(), requestId, 4_500_050);
    // Goes straight to completed with no step for seen, yet both flags must then be "true".
    await markSpecialRequest(db(), service.clock, requestId, "completed");
    expect(await p.booking("special_request_history")).toEqual([
      {
        pickup: "Ikeja",
        destination: "Abuja",
        pickup_date: "2026/03/04",
        pickup_time: 8,
        return_date: "2026/03/06",
        return_time: 17,
        amount: 45_000.5,
        isSeen: "true",
        isCompleted: "true",
        posted_time: Date.parse(NOW),
      },
    ]);
  });

  it("shows each state's flags, and the driver's contact only once a driver has accepted", async () => {
    const p = await aSignedInPassenger(service, { name: "Ada Obi" });
    const driver = await aDriver(db(), systemClock);
    // Gives the driver a known name and picture, so the check below can tell that the contact
    // comes from the driver's own user row.
    await db()
      .updateTable("users")
      .set({ full_name: "Musa Bello", picture: "musa.jpg" })
      .where("id", "=", driver.id)
      .execute();
    const { invoiceNumber } = await aVipTripRow(db(), p.id);
    const info = () => p.booking("vip_full_info", { id: invoiceNumber });
    // With no driver, the contact and car fields are present but empty, so the app finds the same
    // fields at every stage.
    expect(await info()).toEqual([
      {
        vip_invoice_number: invoiceNumber,
        trip_total_amount: 12_345,
        isaccepted: "",
        has_start: "",
        has_end: "",
        has_end_driver: "",
        rating: "",
        name: "",
        phone: "",
        picture: "",
        boarding_code: "",
        vehicle_brand: "",
        vehicle_plate_no: "",
      },
    ]);
    // Accepting is what reveals the contact, and it also brings a boarding code of four digits,
    // matched by its form because the value is not known beforehand.
    await acceptVipTrip(db(), service.clock, driver.id, invoiceNumber);
    const contact = { name: "Musa Bello", phone: driver.phone, picture: "musa.jpg" };
    expect(await info()).toMatchObject([
      { isaccepted: "true", has_start: "", boarding_code: expect.stringMatching(/^\d{4}$/), ...contact },
    ]);
    // The steps follow the trip's own order, and the contact must still be there once it is under
    // way.
    await startVipTrip(db(), service.clock, service.deps.settings, driver.id, invoiceNumber);
    expect(await info()).toMatchObject([{ isaccepted: "true", has_start: "true", has_end: "", ...contact }]);
    // Ended and rated with no code checked, the payment waits for staff: the rating is told, so the
    // screen asks for none again.
    await endVipTrip(db(), service.clock, service.deps.settings, driver.id, invoiceNumber);
    await rateVipTrip(db(), service.clock, service.deps.settings, p.id, invoiceNumber, {
      stars: 2,
      comment: "",
    });
    // The two end flags part here: has_end_driver tells that the driver ended the trip, while
    // has_end stays empty. The 2 stars come back as text.
    expect(await info()).toMatchObject([{ has_end: "", has_end_driver: "true", rating: "2" }]);

    const group = await aGroupRow(db(), [{ userId: p.id, seats: 1 }]);
    // Asks for the same group at each stage, by the id its row was given.
    const groupInfo = () => p.booking("commercial_full_info", { id: group.id });
    expect(await groupInfo()).toMatchObject([
      { group_id: group.id, pickup_isaccepted: "", name: "", phone: "" },
    ]);
    // A driver of the group's own, so the phone checked below cannot be left over from the VIP
    // trip.
    const groupDriver = await aDriver(db(), systemClock);
    await acceptGroup(db(), service.clock, groupDriver.id, group.id);
    await startGroup(db(), service.clock, service.deps.settings, groupDriver.id, group.id);
    await endGroup(db(), service.clock, service.deps.settings, groupDriver.id, group.id);
    // Three steps were taken since the last look, so three flags have turned. The phone is still
    // told after the end, although the boarding code no longer is.
    expect(await groupInfo()).toMatchObject([
      {
        pickup_isaccepted: "true",
        has_start_driver: "true",
        has_end_driver: "true",
        phone: groupDriver.phone,
        // Ended: no code left to check, so none to tell.
        boarding_code: "",
      },
    ]);
  });

  it("answers the VIP trip to edit only while it has not started, and an empty array for ids that name nothing", async () => {
    const p = await aSignedInPassenger(service, { name: "Ada Obi" });
    const driver = await aDriver(db(), systemClock);
    const { invoiceNumber } = await aVipTripRow(db(), p.id);
    expect(await p.booking("vip_trip_info", { id: invoiceNumber })).toMatchObject([
      { vip_invoice_number: invoiceNumber, pickup_location: "Apena street, Surulere, Lagos" },
    ]);
    await acceptVipTrip(db(), service.clock, driver.id, invoiceNumber);
    // An accepted trip can still be edited, so it is still answered; starting it is what closes
    // it, and the next reply is an empty array and not a refusal.
    expect(await p.booking("vip_trip_info", { id: invoiceNumber })).toHaveLength(1);
    await startVipTrip(db(), service.clock, service.deps.settings, driver.id, invoiceNumber);
    expect(await p.booking("vip_trip_info", { id: invoiceNumber })).toEqual([]);
    // No id, one that matches no trip, and one far longer than a real one. The group lookup gets
    // them as well, though its ids are numbers, and must answer with nothing instead of failing.
    for (const id of ["", "ZVNOSUCH", "x".repeat(500)]) {
      expect(await p.booking("vip_full_info", { id })).toEqual([]);
      expect(await p.booking("commercial_full_info", { id })).toEqual([]);
    }
  });

  it("names the fee an edit of an accepted trip costs, and none once its driver is a no-show", async () => {
    // The fee depends on where the clock stands against the pick-up, so the test sets its own
    // start instead of relying on what ran before.
    service.clock.set(NOW);
    const p = await aSignedInPassenger(service, { name: "Ada Obi" });
    const driver = await aDriver(db(), systemClock);
    const { invoiceNumber } = await aVipTripRow(db(), p.id, { totalKobo: 1_234_500 });
    // Gives undefined when the trip is not answered at all, so a check for 0 also proves that the
    // trip can still be edited.
    const fee = async () =>
      ((await p.booking("vip_trip_info", { id: invoiceNumber })) as unknown as Record<string, unknown>[])[0]
        ?.release_fee;
    // Nobody has accepted yet, so there is no driver to release and nothing to pay.
    expect(await fee()).toBe(0);
    await acceptVipTrip(db(), service.clock, driver.id, invoiceNumber);
    // The fee is 15% of the fare: 12,345 × 0.15 = 1,851.75 naira, told with its kobo and not
    // rounded.
    expect(await fee()).toBe(1851.75);
    // Pick-up 9:00 on 3 March in Lagos, not started within the grace: letting him go costs nothing.
    service.clock.set("2026-03-03T10:00:00.000Z");
    // It is now 11:00 in Lagos, two hours past the pick-up. The trip is still accepted and not
    // started, so only the passing of time has taken the fee from 1,851.75 to 0.
    expect(await fee()).toBe(0);
  });
});
