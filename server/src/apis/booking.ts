import type { FnTable } from "../http/fn-table.js";

/** Operations of `apis/booking.php`, by `fn`. */
export const booking: FnTable = {};
