/** Passenger page: wires the shell, the session start-up and the router in page order. */

import { whenLoaded, whenReady } from "../common/dom";
import { setUpRolePageChrome } from "../common/page_chrome";
import { startSession } from "../common/session_startup";
import { attachWidthCheck, setUpCurrentEntry } from "../common/side_menu";
import { passengerRoutes } from "../passengers/passenger_routes";
import { startRouter } from "../router/router";

setUpRolePageChrome();
// After the first screen: the offline notice, and the worker (no push here) that keeps the page for
// opening without a network.
whenLoaded(() => void import("../common/offline").then(({ startOfflineUse }) => startOfflineUse()));

whenReady(() => {
  setUpCurrentEntry();
  attachWidthCheck();
  if (!startSession()) return;
  startRouter(passengerRoutes);
});
