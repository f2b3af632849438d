/** Reading the money figures the screens show. */

/** "24,500" or "24,500.50" (an empty figure as 0) in kobo. */
export const kobo = (shown: string | null) => Math.round(Number((shown ?? "").replaceAll(",", "")) * 100);
