/** A yes-or-no field of a reply as the app reads it: set only when it is exactly "true". */
export type Flag = "true" | "";

/** The flag for a yes or a no. */
export const flag = (set: boolean): Flag => (set ? "true" : "");
