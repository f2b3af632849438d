/** The settle request of `apis/booking.php`, sent each time a role page opens. */

import { settleUnfinishedTrips } from "../domain/trips/settle.js";
import { type FnTable, signedIn } from "./fn-table.js";

/** `un_trip`: settles the user's unfinished trips by the trip capabilities' rules; answers "ok". */
const un_trip = signedIn(async ({ db, deps, user }) => {
  await settleUnfinishedTrips(db, user.id, deps.clock, deps.settings);
  return { response: "ok" };
});

export const settleOperations: FnTable = { un_trip };
