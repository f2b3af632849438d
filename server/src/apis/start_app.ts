import type { FnTable } from "../http/fn-table.js";

/** Operations of `apis/start_app.php`, by `fn`. */
export const startApp: FnTable = {};
