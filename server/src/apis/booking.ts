import type { FnTable } from "../http/fn-table.js";
import { groupOperations } from "./booking-groups.js";

/** Operations of `apis/booking.php`, by `fn`. */
export const booking: FnTable = { ...groupOperations };
