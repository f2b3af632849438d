/** Driver page: wires the router, the shell, push and the session start-up in page order. */

import { keepSubscriptionCurrent } from "../logic/alerts/push_alerts";
import { startSession } from "../logic/session/session_startup";
import { startRouter } from "../router/router";
import { whenLoaded, whenReady } from "../shell/dom";
import { languageReady } from "../shell/i18n";
import { translateMarked } from "../shell/marked_texts";
import { setUpRolePageChrome } from "../shell/page_chrome";
import { attachWidthCheck, setUpCurrentEntry } from "../shell/side_menu";
import { startPush } from "../worker/page_push";
import { driverRoutes } from "./driver_routes";

setUpRolePageChrome();
void startPush();

whenReady(
  () =>
    void languageReady().then(() => {
      translateMarked();
      startRouter(driverRoutes);
      setUpCurrentEntry();
      attachWidthCheck();
      startSession();
    }),
);
// A browser whose alerts are on hands its subscription over again: the service then holds the current one.
whenLoaded(() => void keepSubscriptionCurrent());
whenLoaded(() => void import("../worker/offline").then(({ watchConnection }) => watchConnection()));
