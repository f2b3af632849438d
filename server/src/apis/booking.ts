import { changeOperations } from "./booking-changes.js";
import { decisionOperations } from "./booking-decisions.js";
import { emergencyOperations } from "./booking-emergencies.js";
import { groupOperations } from "./booking-groups.js";
import { historyOperations } from "./booking-history.js";
import { settleOperations } from "./booking-settle.js";
import { shareOperations } from "./booking-shares.js";
import { vipBooking } from "./booking-vip.js";
import type { FnTable } from "./fn-table.js";

/** Operations of `apis/booking.php`, by `fn`. */
export const booking: FnTable = {
  ...groupOperations,
  ...vipBooking,
  ...settleOperations,
  ...historyOperations,
  ...changeOperations,
  ...decisionOperations,
  ...shareOperations,
  ...emergencyOperations,
};
