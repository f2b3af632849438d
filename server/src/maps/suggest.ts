/**
 * Place suggestions while an address is typed: the words at the end of the text are taken as the
 * start of a place name, and each suggestion keeps what came before them ("Apena street, Sur" →
 * "Apena street, Surulere, Lagos, Nigeria"). A suggestion geocodes back to the place it names.
 */

import { statesNigeria } from "../../../common/states.js";
import { gazetteer, type NameTarget } from "./gazetteer.js";
import { nameKey, normalizeName } from "./normalize.js";

export interface Suggestion {
  description: string;
  /** "place:<id>" or "state:<id>". */
  placeId: string;
  /** The place's name, and the state and country after it. */
  mainText: string;
  secondaryText: string;
}

/** Fewer letters than this suggest too much to be of use. */
const MIN_LETTERS = 2;
/** A place name is at most this many words, so only the last few words can be its start. */
const MAX_TAIL_WORDS = 4;

interface Candidate {
  target: NameTarget;
  /** 0: the name starts with the typed words; 1: one of its later words does. */
  rank: number;
}

/** The name a target is known by, as an index key: its own name, not an alias. */
function ownKey(target: NameTarget): string {
  return nameKey("stateId" in target ? stateName(target.stateId) : target.place.name);
}

function candidatesFor(typed: string): Candidate[] {
  const found: Candidate[] = [];
  for (const [key, targets] of gazetteer().names) {
    const rank = key.startsWith(typed) ? 0 : key.includes(` ${typed}`) ? 1 : -1;
    if (rank < 0) continue;
    for (const target of targets) {
      // A later word of an alias ("PH" in "Lekki Phase 1") would offer a place whose name shows
      // nothing of what was typed.
      if (rank === 1 && key !== ownKey(target)) continue;
      // "Lagos" or "Kano" typed alone is the town (as geocoding reads it), suggested as such.
      if ("stateId" in target && targets.some((t) => isTownOf(t, target.stateId))) continue;
      found.push({ target, rank });
    }
  }
  return found;
}

const isTownOf = (target: NameTarget, stateId: number) =>
  "place" in target && target.place.stateId === stateId && target.place.kind !== "a";

const stateName = (stateId: number) =>
  statesNigeria.find((s) => Number(s.state_id) === stateId)?.short_name ?? "";

/** The Federal Capital Territory, whose short name is its city's. */
const FCT_STATE_ID = 15;

/**
 * The state after a place's name: "Ibadan, Oyo"; a town named as its state reads "Oyo, Oyo State"
 * (and "Abuja, FCT"), not "Oyo, Oyo".
 */
function stateAfter(place: { name: string; stateId: number; stateName: string }): string {
  if (nameKey(place.name) !== nameKey(place.stateName)) return place.stateName;
  return place.stateId === FCT_STATE_ID ? "FCT" : `${place.stateName} State`;
}

function describe(target: NameTarget): { id: string; main: string; secondary: string } {
  if ("stateId" in target) {
    return { id: `state:${target.stateId}`, main: stateName(target.stateId), secondary: "Nigeria" };
  }
  const { place } = target;
  return { id: `place:${place.id}`, main: place.name, secondary: `${stateAfter(place)}, Nigeria` };
}

/**
 * Up to `limit` suggestions for a partly typed address, best first: names that start with what was
 * typed before names that merely contain a word starting so, states and big places first, short
 * names before long ones.
 */
export function suggest(partialText: string, limit: number): Suggestion[] {
  const text = partialText.replace(/\s+/g, " ").trim();
  // Split off what the user typed before the place being typed: up to the last comma, then words.
  const comma = text.lastIndexOf(",");
  const before = comma >= 0 ? `${text.slice(0, comma + 1).trim()} ` : "";
  const words = text
    .slice(comma + 1)
    .trim()
    .split(" ")
    .filter(Boolean);
  const { prominent } = gazetteer();

  for (let take = Math.min(MAX_TAIL_WORDS, words.length); take >= 1; take -= 1) {
    const typed = normalizeName(words.slice(-take).join(" ")).replace(/,/g, "");
    if (typed.replace(/[^a-z0-9]/g, "").length < MIN_LETTERS) continue;
    const found = candidatesFor(typed);
    if (found.length === 0) continue;
    const head = words.slice(0, words.length - take).join(" ");
    const prefix = `${before}${head ? `${head} ` : ""}`;

    const big = ({ target }: Candidate) => ("stateId" in target || prominent.has(target.place.id) ? 0 : 1);
    const name = (c: Candidate) => describe(c.target).main;
    found.sort(
      (a, b) =>
        a.rank - b.rank ||
        big(a) - big(b) ||
        name(a).length - name(b).length ||
        name(a).localeCompare(name(b)),
    );

    const seen = new Set<string>();
    const suggestions: Suggestion[] = [];
    for (const candidate of found) {
      const { id, main, secondary } = describe(candidate.target);
      if (seen.has(id)) continue;
      seen.add(id);
      suggestions.push({
        description: `${prefix}${main}, ${secondary}`,
        placeId: id,
        mainText: main,
        secondaryText: secondary,
      });
      if (suggestions.length >= limit) break;
    }
    return suggestions;
  }
  return [];
}
