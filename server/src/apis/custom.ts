import type { FnTable } from "../http/fn-table.js";

/** Operations of `apis/custom.php`, by `fn`. */
export const custom: FnTable = {};
