/*
 * Checks which suggestions a partly typed address gets, in what order and with what wording. The
 * cases run suggest on the real gazetteer, so a change to its places or prominent set can change
 * the expected lists. The last group feeds each description back through geocode, tying the two
 * modules together: a change to the wording in one must still be readable by the other.
 */
import { describe, expect, it } from "vitest";
import { geocode } from "./geocode.js";
import { suggest } from "./suggest.js";

const descriptions = (text: string, limit = 5) => suggest(text, limit).map((s) => s.description);

describe("place suggestions", () => {
  it("offers places whose name starts with what is typed, big places and short names first", () => {
    expect(descriptions("Surul")).toEqual(["Surulere, Lagos, Nigeria", "Surulere, Oyo, Nigeria"]);
    // All three names start with "ab" and count as big, so length decides: 4, 5, then 8 letters.
    expect(descriptions("ab", 3)).toEqual([
      "Abia, Nigeria",
      "Abuja, FCT, Nigeria",
      "Abeokuta, Ogun, Nigeria",
    ]);
  });

  it("keeps what was typed before the place", () => {
    expect(descriptions("Apena street, Surul", 1)).toEqual(["Apena street, Surulere, Lagos, Nigeria"]);
    // Tails of four, three and two words match nothing, so the search falls back to "Surul" and
    // puts the other three words back in front.
    expect(descriptions("12 Apena street Surul", 1)).toEqual(["12 Apena street Surulere, Lagos, Nigeria"]);
  });

  it("matches a later word of a name and an alias, naming the place once", () => {
    // Victoria Island leads despite being longer (15 characters against 12), because prominence is
    // compared before length.
    expect(descriptions("island")).toEqual([
      "Victoria Island, Lagos, Nigeria",
      "Lagos Island, Lagos, Nigeria",
    ]);
    expect(descriptions("eko", 1)).toEqual(["Lagos, Lagos State, Nigeria"]);
    expect(descriptions("lekki")).toEqual(["Lekki, Lagos, Nigeria", "Ibeju-Lekki, Lagos, Nigeria"]);
  });

  it("names a state once per suggestion, and offers no place for a later word of its alias", () => {
    expect(descriptions("Oyo", 1)).toEqual(["Oyo, Oyo State, Nigeria"]);
    expect(descriptions("Kano", 1)).toEqual(["Kano, Kano State, Nigeria"]);
    expect(descriptions("PH")).toEqual(["Port Harcourt, Rivers, Nigeria"]);
  });

  it("stops at the limit and offers nothing for one letter or unknown text", () => {
    expect(suggest("a", 5)).toEqual([]);
    expect(suggest("qqxz", 5)).toEqual([]);
    expect(suggest("Ik", 2)).toHaveLength(2);
  });

  it.each(["Sur", "Ika", "Gar", "Port", "Ogba", "Abu", "Kaduna N", "Oyo", "Lagos", "Abuja", "Eko"])(
    "every suggestion for %s geocodes back to the place it names",
    (text) => {
      for (const s of suggest(text, 10)) {
        const match = geocode(s.description);
        // Rebuilds the identifier in the form suggest uses, so a state suggestion that geocodes to
        // its capital as a town would fail.
        const id = match && (match.stateOnly ? `state:${match.place.stateId}` : `place:${match.place.id}`);
        expect(id, s.description).toBe(s.placeId);
      }
    },
  );
});
