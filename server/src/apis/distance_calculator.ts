import type { FnTable } from "../http/fn-table.js";

/** Operations of `apis/distance_calculator.php`, by `fn`. */
export const distanceCalculator: FnTable = {};
