/** The shape of data/gazetteer.json, written by scripts/gazetteer/build.ts and read by gazetteer.ts. */

/** "a": a local government area; "t": a town; "n": a neighbourhood or commuter town added by hand. */
export type PlaceKind = "a" | "t" | "n";

/**
 * [id, state id, name, kind, id of its area, latitude, longitude]. An area's own id is its area id.
 * An area without a known point has null coordinates and stands at its state capital.
 */
export type PlaceRow = [number, number, string, PlaceKind, number, number | null, number | null];

/** [alias, state id, place id]; place id 0 names the state itself. */
export type AliasRow = [string, number, number];

export interface GazetteerFile {
  /** Credit owed to the sources, shown wherever the data is. */
  attribution: string;
  /** The place id of each state's capital town, by state id. */
  capitals: Record<string, number>;
  places: PlaceRow[];
  aliases: AliasRow[];
}
