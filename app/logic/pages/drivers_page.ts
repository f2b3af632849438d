/** Driver page: wires the router, the shell, push and the session start-up in page order. */

import { whenLoaded, whenReady } from "../common/dom";
import { setUpRolePageChrome } from "../common/page_chrome";
import { startSession } from "../common/session_startup";
import { attachWidthCheck, setUpCurrentEntry } from "../common/side_menu";
import { driverRoutes } from "../drivers/driver_routes";
import { startPush } from "../push/page_push";
import { startRouter } from "../router/router";

setUpRolePageChrome();
void startPush();

whenReady(() => {
  startRouter(driverRoutes);
  setUpCurrentEntry();
  attachWidthCheck();
  startSession();
});
whenLoaded(() => void import("../common/offline").then(({ watchConnection }) => watchConnection()));
