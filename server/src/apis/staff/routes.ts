import { backupRoutes } from "./backup-routes.js";
import { deliveryRoutes } from "./delivery-routes.js";
import { emergencyRoutes } from "./emergency-routes.js";
import { paymentRoutes } from "./payment-routes.js";
import { queueRoutes } from "./queue-routes.js";
import { recordRoutes } from "./record-routes.js";
import type { StaffRoute } from "./route.js";
import { sessionRoutes } from "./session-routes.js";

/** Every request of the staff console. */
export const staffRoutes: readonly StaffRoute[] = [
  ...sessionRoutes,
  ...queueRoutes,
  ...recordRoutes,
  ...paymentRoutes,
  ...emergencyRoutes,
  ...deliveryRoutes,
  ...backupRoutes,
];
