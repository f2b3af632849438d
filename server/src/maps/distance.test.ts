/*
 * Checks the estimates against the shipped gazetteer, so a wrong point in the data fails here as
 * well as a wrong formula. Place texts go through geocoding to two points, then to a great-circle
 * length, which is multiplied by a detour factor and turned into a time. The suites compare
 * results with known road lengths, with each other under changed settings, and with the lower
 * bound that `roadFloorMetres` gives.
 */
import { describe, expect, it } from "vitest";
import { drivingEstimate, greatCircleMetres, MIN_DETOUR_FACTOR, roadFloorMetres } from "./distance.js";

const defaults = { detourFactor: 1.33, roadSpeedKmh: 60 };

describe("driving estimates between well-known cities", () => {
  // Road distances in km as published for the usual routes; a wrong point or formula shows here.
  it.each([
    ["Lagos", "Ibadan", 128],
    ["Lagos", "Abuja", 760],
    ["Abuja", "Kaduna", 190],
    ["Kano", "Kaduna", 230],
    ["Port Harcourt", "Enugu", 250],
    ["Benin City", "Lagos", 320],
    ["Ibadan", "Ilorin", 160],
    ["Enugu", "Onitsha", 105],
    ["Owerri", "Port Harcourt", 95],
    ["Jos", "Abuja", 290],
    ["Kano", "Maiduguri", 600],
    ["Abuja", "Lokoja", 195],
  ])("%s to %s is within a quarter of %i km", (from, to, roadKm) => {
    const estimate = drivingEstimate(from, to, defaults);
    expect(estimate).not.toBeNull();
    const km = (estimate?.distanceMetres ?? 0) / 1000;
    // For Lagos to Ibadan, 128 km, the estimate must fall between 96 and 160 km.
    expect(km).toBeGreaterThan(roadKm * 0.75);
    expect(km).toBeLessThan(roadKm * 1.25);
  });

  it("is the same both ways, and nothing between two texts of one place", () => {
    const there = drivingEstimate("Ikeja, Lagos", "Kano", defaults);
    const back = drivingEstimate("Kano", "Ikeja, Lagos", defaults);
    expect(there?.distanceMetres).toBe(back?.distanceMetres);
    // Both texts have to resolve to the same point for this to be exactly 0; an unknown place
    // would give undefined instead.
    expect(
      drivingEstimate("Apena street, Surulere, Lagos", "Surulere, Lagos", defaults)?.distanceMetres,
    ).toBe(0);
  });

  it("scales with the detour factor and takes its time from the road speed", () => {
    const plain = drivingEstimate("Lagos", "Ibadan", { detourFactor: 1, roadSpeedKmh: 60 });
    const winding = drivingEstimate("Lagos", "Ibadan", { detourFactor: 1.5, roadSpeedKmh: 60 });
    const slow = drivingEstimate("Lagos", "Ibadan", { detourFactor: 1, roadSpeedKmh: 30 });
    if (!plain || !winding || !slow) throw new Error("known cities not found");
    // Each distance is rounded to whole metres, so the ratio is only nearly 1.5; three digits
    // allow a difference below 0.0005.
    expect(winding.distanceMetres / plain.distanceMetres).toBeCloseTo(1.5, 3);
    // 60 km/h is one second per 16.67 m.
    expect(plain.durationSeconds).toBeCloseTo(plain.distanceMetres / (60 / 3.6), -1);
    expect(slow.durationSeconds / plain.durationSeconds).toBeCloseTo(2, 3);
    expect(Number.isInteger(plain.distanceMetres) && Number.isInteger(plain.durationSeconds)).toBe(true);
  });

  it("gives nothing when either place is unknown", () => {
    expect(drivingEstimate("Atlantis", "Lagos", defaults)).toBeNull();
    // An empty text counts as an unknown place, not as an error.
    expect(drivingEstimate("Lagos", "", defaults)).toBeNull();
  });
});

describe("great-circle distance", () => {
  it("is 111.2 km per degree along the equator and zero to itself", () => {
    // One degree is 6371.0088 km × π / 180, about 111.195 km. The precision of -1 accepts anything
    // less than 5 m off.
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_195, -1);
    expect(greatCircleMetres({ lat: 6.5, lng: 3.4 }, { lat: 6.5, lng: 3.4 })).toBe(0);
  });
});

describe("the road floor of a reported distance", () => {
  it.each([
    ["Lagos", "Abuja"],
    ["Surulere, Lagos", "Secretariat road, Ibadan, Oyo"],
    ["Yaba, Lagos", "Wuse, Abuja"],
    ["Akwa Ibom", "Sokoto"],
  ])("from %s to %s is the straight line times the least detour, below the road estimate", (from, to) => {
    // An unknown place would become 0 here and then fail the check that the floor exceeds the
    // straight line.
    const floor = roadFloorMetres(from, to) ?? 0;
    const straight = drivingEstimate(from, to, { detourFactor: 1, roadSpeedKmh: 60 })?.distanceMetres ?? 0;
    const road = drivingEstimate(from, to, { detourFactor: 1.33, roadSpeedKmh: 60 })?.distanceMetres ?? 0;
    // The floor is rounded down after multiplying, while `straight` was rounded before it, so they
    // can differ by up to about 1.5 m.
    expect(Math.abs(floor - straight * MIN_DETOUR_FACTOR)).toBeLessThanOrEqual(2);
    expect(floor).toBeGreaterThan(straight);
    expect(floor).toBeLessThan(road);
  });

  it("is 0 from a place to itself", () => {
    // 0 is a real answer here and must stay distinct from the null of an unknown place.
    expect(roadFloorMetres("Surulere, Lagos", "Surulere, Lagos")).toBe(0);
  });

  it("is null for an unknown place", () => {
    expect(roadFloorMetres("Lagos", "Narnia")).toBeNull();
  });
});
