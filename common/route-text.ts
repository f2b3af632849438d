/**
 * The text a commercial route end is written as, "area , state , Nigeria": the app sends it to be priced
 * and the service remembers the quote under it, so both sides must compose it identically.
 */
export function commercialRouteText(areaName: string, stateName: string): string {
  return `${areaName} , ${stateName} , Nigeria`;
}
