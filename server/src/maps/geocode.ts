/**
 * Geocoding of typed addresses against the gazetteer. An address is read as comma-separated parts
 * from the most specific to the most general ("Apena street, Surulere, Lagos"): the state named
 * last narrows the search, and the first part that is a known place gives the point. Words that
 * are not places (house numbers, street names) are skipped.
 */

import { statesNigeria } from "../../../common/states.js";
import { gazetteer, type NameTarget, type Place } from "./gazetteer.js";
import { normalizeName } from "./normalize.js";

export interface GeocodeMatch {
  /** The place found; the state capital when only a state was recognised. */
  place: Place;
  /** Only the state was recognised. */
  stateOnly: boolean;
  /** How far, in km, the address may lie from the place's point. */
  radiusKm: number;
}

/** Longest place name in words ("Abuja Municipal Area Council"). */
const MAX_NAME_WORDS = 4;

/** Words that make the place name before them a street's name: "Ikorodu road" is in Yaba, not Ikorodu. */
const STREET_WORDS = new Set([
  "road",
  "rd",
  "street",
  "str",
  "st",
  "avenue",
  "ave",
  "close",
  "crescent",
  "cres",
  "way",
  "lane",
  "drive",
  "expressway",
  "express",
  "highway",
  "bypass",
]);

/** Kinds in the order a bare name is taken to mean: a known neighbourhood, a town, then an area. */
const KIND_ORDER = { n: 0, t: 1, a: 2 } as const;

/** States whose place is meant first when a name is shared and nothing else tells them apart. */
const BUSIEST_STATES = ["Lagos", "Abuja", "Rivers", "Kano", "Oyo"].map((name) =>
  Number(statesNigeria.find((s) => s.short_name === name)?.state_id),
);

interface Hit {
  part: number;
  start: number;
  words: number;
  wholePart: boolean;
  beforeStreetWord: boolean;
  targets: readonly NameTarget[];
}

/** The address parts as word lists, without the country. */
function addressParts(text: string): string[][] {
  const parts = normalizeName(text)
    .split(",")
    .map((part) => part.split(" ").filter(Boolean));
  // The app appends " Nigeria" to what was typed; the country may also be a part of its own.
  const last = parts[parts.length - 1];
  if (last && last[last.length - 1] === "nigeria") last.pop();
  return parts.filter((words) => words.length > 0 && !(words.length === 1 && words[0] === "nigeria"));
}

function findHits(parts: string[][]): Hit[] {
  const { names } = gazetteer();
  const hits: Hit[] = [];
  parts.forEach((words, part) => {
    for (let start = 0; start < words.length; start += 1) {
      for (let count = Math.min(MAX_NAME_WORDS, words.length - start); count >= 1; count -= 1) {
        const targets = names.get(words.slice(start, start + count).join(" "));
        if (!targets) continue;
        const next = words[start + count];
        hits.push({
          part,
          start,
          words: count,
          wholePart: count === words.length,
          beforeStreetWord: next !== undefined && STREET_WORDS.has(next),
          targets,
        });
      }
    }
  });
  return hits;
}

const isState = (t: NameTarget): t is { stateId: number } => "stateId" in t;
const placesOf = (hit: Hit): Place[] => hit.targets.flatMap((t) => ("place" in t ? [t.place] : []));

/** Order of hits as the place of an address: whole parts first, then earlier parts, then later in a part. */
function compareHits(a: Hit, b: Hit): number {
  return (
    Number(a.beforeStreetWord) - Number(b.beforeStreetWord) ||
    Number(b.wholePart) - Number(a.wholePart) ||
    a.part - b.part ||
    b.start - a.start ||
    b.words - a.words
  );
}

function comparePlaces(a: Place, b: Place): number {
  const busy = (p: Place) => {
    const rank = BUSIEST_STATES.indexOf(p.stateId);
    return rank < 0 ? BUSIEST_STATES.length : rank;
  };
  return KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || busy(a) - busy(b) || a.stateId - b.stateId;
}

/** The state the address names: the last state name in it (aliases such as "FCT" included). */
function namedState(hits: Hit[]): { stateId: number; hit: Hit } | null {
  let best: { stateId: number; hit: Hit } | null = null;
  for (const hit of hits) {
    const state = hit.targets.find(isState);
    if (!state) continue;
    if (!best || hit.part > best.hit.part || (hit.part === best.hit.part && hit.start >= best.hit.start)) {
      best = { stateId: state.stateId, hit };
    }
  }
  return best;
}

/** The place a typed address names, or null when it names nothing the gazetteer knows. */
export function geocode(text: string): GeocodeMatch | null {
  const hits = findHits(addressParts(text));
  const state = namedState(hits);
  const inState = (p: Place) => !state || p.stateId === state.stateId;
  const candidates = hits
    .filter((hit) => hit !== state?.hit && placesOf(hit).some(inState))
    .sort(compareHits);
  const best = candidates[0];
  if (best) {
    const place = placesOf(best).filter(inState).sort(comparePlaces)[0] as Place;
    return { place, stateOnly: false, radiusKm: place.radiusKm };
  }
  if (!state) return null;
  // A state's name that is also a town of it ("Lagos", "Kano") means that town; otherwise the state.
  const town = placesOf(state.hit).find((p) => p.stateId === state.stateId && p.kind !== "a");
  if (town) return { place: town, stateOnly: false, radiusKm: town.radiusKm };
  const { capitalOf, stateRadiusKm } = gazetteer();
  return { place: capitalOf(state.stateId), stateOnly: true, radiusKm: stateRadiusKm(state.stateId) };
}

/** What `placeOf` tells about an address. */
export interface PlaceOfText {
  lat: number;
  lng: number;
  place: string;
  area: string;
  state: string;
}

/** The point and names of a typed address, or null when the place is unknown. */
export function placeOf(text: string): PlaceOfText | null {
  const match = geocode(text);
  if (!match) return null;
  const { place } = match;
  return {
    lat: place.lat,
    lng: place.lng,
    place: match.stateOnly ? place.stateName : place.name,
    area: match.stateOnly ? "" : place.areaName,
    state: place.stateName,
  };
}

const stateByKey = new Map(statesNigeria.map((s) => [normalizeName(s.short_name), s.short_name]));
for (const alias of ["fct", "f c t", "federal capital territory"]) stateByKey.set(alias, "Abuja");

/**
 * The state-table name of the state that ends a place text such as "Surulere,Lagos,Nigeria" or
 * "Ikeja , Lagos , Nigeria" (the texts the app composes), or null when it ends in no state.
 */
export function stateOfPlaceText(text: string): string | null {
  const parts = text
    .split(",")
    .map((part) => normalizeName(part))
    .filter(Boolean);
  if (parts[parts.length - 1] === "nigeria") parts.pop();
  const last = parts[parts.length - 1];
  if (last === undefined) return null;
  return stateByKey.get(last) ?? stateByKey.get(last.replace(/ state$/, "")) ?? null;
}
