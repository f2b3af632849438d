/**
 * The network a Nigerian number was issued on, from its prefix. Numbers move between networks
 * (porting), so this is a first guess that a gateway's report, when it names the network, replaces.
 */

const PREFIXES: Readonly<Record<string, readonly string[]>> = {
  MTN: [
    "703",
    "704",
    "706",
    "7025",
    "7026",
    "803",
    "806",
    "810",
    "813",
    "814",
    "816",
    "903",
    "906",
    "913",
    "916",
  ],
  Airtel: ["701", "708", "802", "808", "812", "901", "902", "904", "907", "911", "912"],
  Glo: ["705", "805", "807", "811", "815", "905", "915"],
  "9mobile": ["809", "817", "818", "908", "909"],
};

const BY_PREFIX = new Map(
  Object.entries(PREFIXES).flatMap(([network, prefixes]) => prefixes.map((p) => [p, network] as const)),
);

/** "MTN", "Airtel", "Glo", "9mobile", or "" for a number in international form (234…) it cannot tell. */
export function networkOf(phone: string): string {
  if (!phone.startsWith("234")) return "";
  const local = phone.slice(3);
  return BY_PREFIX.get(local.slice(0, 4)) ?? BY_PREFIX.get(local.slice(0, 3)) ?? "";
}
