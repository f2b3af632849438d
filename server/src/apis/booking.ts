import type { FnTable } from "../http/fn-table.js";
import { groupOperations } from "./booking-groups.js";
import { settleOperations } from "./booking-settle.js";

/** Operations of `apis/booking.php`, by `fn`. */
export const booking: FnTable = { ...groupOperations, ...settleOperations };
