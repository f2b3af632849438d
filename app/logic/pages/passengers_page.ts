/** Passenger page: wires the shell, the session start-up and the router in page order. */

import { whenReady } from "../common/dom";
import { setUpRolePageChrome } from "../common/page_chrome";
import { startSession } from "../common/session_startup";
import { attachWidthCheck, setUpCurrentEntry } from "../common/side_menu";
import { passengerRoutes } from "../passengers/passenger_routes";
import { setUpReportForm } from "../passengers/trips/report_form";
import { startRouter } from "../router/router";

setUpRolePageChrome();
setUpReportForm();

whenReady(() => {
  setUpCurrentEntry();
  attachWidthCheck();
  if (!startSession()) return;
  startRouter(passengerRoutes);
});
