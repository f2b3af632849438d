import { booking } from "./booking.js";
import { canWork } from "./can_work.js";
import { custom } from "./custom.js";
import { distanceCalculator } from "./distance_calculator.js";
import type { FnTable } from "./fn-table.js";
import { location } from "./location.js";
import { profile } from "./profile.js";
import { startApp } from "./start_app.js";
import { vehicle } from "./vehicle.js";

/** The eight endpoints `apis/<name>.php` and their operation tables. */
export const endpoints: Record<string, FnTable> = {
  start_app: startApp,
  custom,
  booking,
  location,
  distance_calculator: distanceCalculator,
  can_work: canWork,
  vehicle,
  profile,
};
