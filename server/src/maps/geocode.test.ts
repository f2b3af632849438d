/*
 * Checks that typed Nigerian addresses resolve to the expected gazetteer place, by running the
 * real gazetteer rather than a stub. Most cases are tables of text and expected result that go
 * through geocode, first for single rules and then for every place the gazetteer holds. The
 * remaining cases cover placeOf, which reshapes a geocode match, and stateOfPlaceText, which reads
 * the end of a text without the gazetteer. No state is changed between cases, so their order does
 * not matter.
 */
import { describe, expect, it } from "vitest";
import { gazetteer } from "./gazetteer.js";
import { geocode, placeOf, stateOfPlaceText } from "./geocode.js";

/**
 * Flattens a match to the fields the tables compare; a null match stays null, so toMatchObject
 * fails on it instead of the helper throwing.
 */
const found = (text: string) => {
  const match = geocode(text);
  return match && { place: match.place.name, state: match.place.stateName, stateOnly: match.stateOnly };
};

describe("geocoding typed addresses", () => {
  it.each([
    ["Eko", "Lagos", "Lagos"],
    ["PH", "Port Harcourt", "Rivers"],
    ["phc nigeria", "Port Harcourt", "Rivers"],
    ["VI", "Victoria Island", "Lagos"],
    ["Abuja", "Abuja", "Abuja"],
    ["Benin", "Benin City", "Edo"],
    ["Shagamu, Ogun", "Sagamu", "Ogun"],
    ["Plot 5, Wuse, F.C.T.", "Wuse", "Abuja"],
  ])("knows the alias %s as %s in %s", (text, place, state) => {
    expect(found(text)).toMatchObject({ place, state });
  });

  // In "Surulere, Oyo" the Oyo hit becomes the state and is taken out of the candidates, leaving
  // Surulere filtered to that state. Without a state both Surulere places pass, and the rank of
  // their states decides.
  it.each([
    ["the state named last picks between places of one name", "Surulere, Oyo", "Surulere", "Oyo"],
    ["a shared name without a state means the busier place", "Surulere", "Surulere", "Lagos"],
    ["a known neighbourhood wins over a far area of that name", "Garki", "Garki", "Abuja"],
    ["the first known part is the most specific", "Yaba, Lagos Mainland, Lagos", "Yaba", "Lagos"],
    ["a place naming a street is not where the street is", "Ikorodu road, Yaba", "Yaba", "Lagos"],
    ["within one part the last place counts", "12 Ikeja road Surulere", "Surulere", "Lagos"],
    ["a house number and street are skipped", "12 Allen Avenue Ikeja", "Ikeja", "Lagos"],
    ["case, accents and marks do not matter", "PORT-HARCOURT", "Port Harcourt", "Rivers"],
    ["a state's name that is also its town means the town", "Lagos State", "Lagos", "Lagos"],
  ])("%s (%s)", (_rule, text, place, state) => {
    expect(found(text)).toMatchObject({ place, state, stateOnly: false });
  });

  // A state-only match still carries a real place, the capital, so stateOnly is what tells "Kogi"
  // from "Lokoja".
  it.each([
    ["Kogi", "Lokoja"],
    ["FCT", "Abuja"],
    ["Delta State, Nigeria", "Asaba"],
  ])("takes %s alone as the state, at its capital %s", (text, capital) => {
    expect(found(text)).toMatchObject({ place: capital, stateOnly: true });
  });

  it.each([
    ["nothing known", "Buckingham Palace, London"],
    ["only the country", "Nigeria"],
    ["an empty text", "   "],
    ["only marks", ",,, ;;"],
  ])("finds nothing in %s", (_what, text) => {
    expect(geocode(text)).toBeNull();
  });
});

describe("route texts of the commercial lists", () => {
  it("name exactly the area chosen, for every area of every state", () => {
    // Collects the failures instead of stopping at the first. A null match counts as wrong too,
    // because undefined never equals an id.
    const wrong = gazetteer().places.filter((p) => {
      // When place and state share a name, as in "Lagos , Lagos , Nigeria", the later part is
      // taken as the state and the earlier one remains as the place.
      const match = geocode(`${p.name} , ${p.stateName} , Nigeria`);
      return match?.place.id !== p.id || match.stateOnly;
    });
    expect(wrong.map((p) => `${p.name} (${p.stateName})`)).toEqual([]);
  });
});

describe("placeOf", () => {
  it("gives the point and names of an address, or null", () => {
    // One digit of precision accepts a difference below 0.05 degrees, so small corrections to the
    // gazetteer's point do not break the test.
    expect(placeOf("Wuse, Abuja")).toEqual({
      lat: expect.closeTo(9.08, 1),
      lng: expect.closeTo(7.47, 1),
      place: "Wuse",
      area: "Abuja Municipal Area Council",
      state: "Abuja",
    });
    // The state's name replaces the capital's here, although the coordinates returned are still
    // the capital's.
    expect(placeOf("Kogi")).toMatchObject({ place: "Kogi", area: "", state: "Kogi" });
    expect(placeOf("Gotham City")).toBeNull();
  });
});

describe("stateOfPlaceText", () => {
  // The last part left after the country must be a state as a whole: "Lagos Mainland" gives null
  // although it begins with one, while "Cross River State" matches once its " state" ending is
  // removed.
  it.each([
    ["Surulere,Lagos,Nigeria", "Lagos"],
    ["Ikeja , Lagos , Nigeria", "Lagos"],
    ["Akwa Ibom,Nigeria", "Akwa Ibom"],
    ["Cross River State, Nigeria", "Cross River"],
    ["Garki , FCT , Nigeria", "Abuja"],
    ["gwagwalada,abuja", "Abuja"],
    ["Ikeja, Lagos Mainland", null],
    ["Nigeria", null],
    ["", null],
  ])("reads %j as %j", (text, state) => {
    expect(stateOfPlaceText(text)).toBe(state);
  });
});
