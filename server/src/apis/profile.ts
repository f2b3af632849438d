import type { FnTable } from "./fn-table.js";

/** Operations of `apis/profile.php`, by `fn`. */
export const profile: FnTable = {};
