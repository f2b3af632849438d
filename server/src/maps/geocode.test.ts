import { describe, expect, it } from "vitest";
import { gazetteer } from "./gazetteer.js";
import { geocode, placeOf, stateOfPlaceText } from "./geocode.js";
import { geocodeReply } from "./vendor-replies.js";

/** What the app writes into a state field: the 2nd to 4th long names of the first result. */
function stateField(address: string): string | null {
  const reply = geocodeReply(address);
  const names = reply.results[0]?.address_components.map((c) => c.long_name) ?? [];
  return names.length >= 3 ? names.slice(1, 4).join(",") : null;
}

const found = (text: string) => {
  const match = geocode(text);
  return match && { place: match.place.name, state: match.place.stateName, stateOnly: match.stateOnly };
};

describe("geocoding typed addresses", () => {
  // The app sends what was typed followed by " Nigeria".
  it.each([
    ["Apena street, Surulere, Lagos Nigeria", "Surulere,Lagos,Nigeria"],
    ["Secretariat road, Ibadan, Oyo Nigeria", "Ibadan North-West,Oyo,Nigeria"],
    ["Yaba, Lagos Nigeria", "Lagos Mainland,Lagos,Nigeria"],
    ["Akwa Ibom Nigeria", "Akwa Ibom,Nigeria"],
  ])("%s fills a state field with %s", (address, field) => {
    expect(stateField(address)).toBe(field);
  });

  it("answers in the vendor's shape: place, area, state and country, a point and an address", () => {
    const reply = geocodeReply("Apena street, Surulere, Lagos Nigeria");
    expect(reply.status).toBe("OK");
    const [result] = reply.results;
    expect(result?.address_components).toEqual([
      { long_name: "Surulere", short_name: "Surulere", types: ["administrative_area_level_2", "political"] },
      { long_name: "Surulere", short_name: "Surulere", types: ["administrative_area_level_2", "political"] },
      { long_name: "Lagos", short_name: "Lagos", types: ["administrative_area_level_1", "political"] },
      { long_name: "Nigeria", short_name: "NG", types: ["country", "political"] },
    ]);
    expect(result?.formatted_address).toBe("Surulere, Lagos, Nigeria");
    expect(result?.geometry.location.lat).toBeCloseTo(6.5, 1);
    expect(result?.geometry.location.lng).toBeCloseTo(3.36, 1);
  });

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
    expect(geocodeReply(text)).toEqual({ results: [], status: "ZERO_RESULTS" });
  });
});

describe("route texts of the commercial lists", () => {
  it("name exactly the area chosen, for every area of every state", () => {
    const wrong = gazetteer().places.filter((p) => {
      const match = geocode(`${p.name} , ${p.stateName} , Nigeria`);
      return match?.place.id !== p.id || match.stateOnly;
    });
    expect(wrong.map((p) => `${p.name} (${p.stateName})`)).toEqual([]);
  });
});

describe("placeOf", () => {
  it("gives the point and names of an address, or null", () => {
    expect(placeOf("Wuse, Abuja")).toEqual({
      lat: expect.closeTo(9.08, 1),
      lng: expect.closeTo(7.47, 1),
      place: "Wuse",
      area: "Abuja Municipal Area Council",
      state: "Abuja",
    });
    expect(placeOf("Kogi")).toMatchObject({ place: "Kogi", area: "", state: "Kogi" });
    expect(placeOf("Gotham City")).toBeNull();
  });
});

describe("stateOfPlaceText", () => {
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
