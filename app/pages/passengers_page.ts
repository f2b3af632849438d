/** Passenger page: wires the shell, the session start-up and the router in page order. */

import { startSession } from "../logic/session/session_startup";
import { startRouter } from "../router/router";
import { whenLoaded, whenReady } from "../shell/dom";
import { languageReady } from "../shell/i18n";
import { translateMarked } from "../shell/marked_texts";
import { setUpRolePageChrome } from "../shell/page_chrome";
import { attachWidthCheck, setUpCurrentEntry } from "../shell/side_menu";
import { passengerRoutes } from "./passenger_routes";

setUpRolePageChrome();
// After the first screen: the offline notice, and the worker (no push here) that keeps the page for
// opening without a network.
whenLoaded(
  () => void import("../logic/alerts/push_alerts").then((alerts) => alerts.keepSubscriptionCurrent()),
);
whenLoaded(() => void import("../worker/offline").then(({ startOfflineUse }) => startOfflineUse()));

whenReady(
  () =>
    void languageReady().then(() => {
      translateMarked();
      setUpCurrentEntry();
      attachWidthCheck();
      if (!startSession()) return;
      startRouter(passengerRoutes);
    }),
);
