import type { FnTable } from "./fn-table.js";

/** Operations of `apis/vehicle.php`, by `fn`. */
export const vehicle: FnTable = {};
