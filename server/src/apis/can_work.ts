import { alertOperations } from "./can_work-alerts.js";
import { boardOperations } from "./can_work-boards.js";
import { jobOperations } from "./can_work-jobs.js";
import type { FnTable } from "./fn-table.js";

/** Operations of `apis/can_work.php`, by `fn`. */
export const canWork: FnTable = { ...boardOperations, ...jobOperations, ...alertOperations };
