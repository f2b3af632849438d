import type { FnTable } from "../http/fn-table.js";

/** Operations of `apis/location.php`, by `fn`. */
export const location: FnTable = {};
