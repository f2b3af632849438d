import { describe, expect, it } from "vitest";
import { drivingEstimate, greatCircleLowerBoundMetres, greatCircleMetres } from "./distance.js";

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
    expect(km).toBeGreaterThan(roadKm * 0.75);
    expect(km).toBeLessThan(roadKm * 1.25);
  });

  it("is the same both ways, and nothing between two texts of one place", () => {
    const there = drivingEstimate("Ikeja, Lagos", "Kano", defaults);
    const back = drivingEstimate("Kano", "Ikeja, Lagos", defaults);
    expect(there?.distanceMetres).toBe(back?.distanceMetres);
    expect(
      drivingEstimate("Apena street, Surulere, Lagos", "Surulere, Lagos", defaults)?.distanceMetres,
    ).toBe(0);
  });

  it("scales with the detour factor and takes its time from the road speed", () => {
    const plain = drivingEstimate("Lagos", "Ibadan", { detourFactor: 1, roadSpeedKmh: 60 });
    const winding = drivingEstimate("Lagos", "Ibadan", { detourFactor: 1.5, roadSpeedKmh: 60 });
    const slow = drivingEstimate("Lagos", "Ibadan", { detourFactor: 1, roadSpeedKmh: 30 });
    if (!plain || !winding || !slow) throw new Error("known cities not found");
    expect(winding.distanceMetres / plain.distanceMetres).toBeCloseTo(1.5, 3);
    // 60 km/h is one second per 16.67 m.
    expect(plain.durationSeconds).toBeCloseTo(plain.distanceMetres / (60 / 3.6), -1);
    expect(slow.durationSeconds / plain.durationSeconds).toBeCloseTo(2, 3);
    expect(Number.isInteger(plain.distanceMetres) && Number.isInteger(plain.durationSeconds)).toBe(true);
  });

  it("gives nothing when either place is unknown", () => {
    expect(drivingEstimate("Atlantis", "Lagos", defaults)).toBeNull();
    expect(drivingEstimate("Lagos", "", defaults)).toBeNull();
  });
});

describe("great-circle distance", () => {
  it("is 111.2 km per degree along the equator and zero to itself", () => {
    expect(greatCircleMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_195, -1);
    expect(greatCircleMetres({ lat: 6.5, lng: 3.4 }, { lat: 6.5, lng: 3.4 })).toBe(0);
  });
});

describe("the lower bound of a reported distance", () => {
  it.each([
    ["Lagos", "Abuja"],
    ["Surulere, Lagos", "Secretariat road, Ibadan, Oyo"],
    ["Yaba, Lagos", "Wuse, Abuja"],
    ["Akwa Ibom", "Sokoto"],
  ])("from %s to %s lies below the straight line and the road estimate", (from, to) => {
    const bound = greatCircleLowerBoundMetres(from, to);
    const straight = drivingEstimate(from, to, { detourFactor: 1, roadSpeedKmh: 60 });
    expect(bound).toBeGreaterThan(0);
    expect(bound).toBeLessThan(straight?.distanceMetres ?? 0);
  });

  it("is 0 within one city, where two addresses may meet", () => {
    expect(greatCircleLowerBoundMetres("Yaba, Lagos", "Surulere, Lagos")).toBe(0);
  });

  it("leaves a whole state's width for an address that names only its state", () => {
    const town = greatCircleLowerBoundMetres("Uyo, Akwa Ibom", "Kano") ?? 0;
    const state = greatCircleLowerBoundMetres("Akwa Ibom", "Kano") ?? 0;
    expect(state).toBeLessThan(town - 50_000);
  });

  it("is null for an unknown place", () => {
    expect(greatCircleLowerBoundMetres("Lagos", "Narnia")).toBeNull();
  });
});
