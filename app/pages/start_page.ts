/** Start page (onboarding): wires routes, push and the session check in page order. */

import { startRouter } from "../router/router";
import { whenLoaded, whenReady } from "../shell/dom";
import { languageReady } from "../shell/i18n";
import { is_login_ok } from "../shell/session";
import { registrationRoutes } from "./registration_routes";

// The form is only a frame for the screens: it never submits as a whole. (Wired here, not with the
// role pages' chrome, whose menus the start page would otherwise download.)
document.getElementById("form_start_app")?.addEventListener("submit", (event) => event.preventDefault());
// The push worker (and the job notice) after the first screen, which does not need it.
whenLoaded(() => void import("../worker/page_push").then(({ startPush }) => startPush()));

whenReady(() => void languageReady().then(() => startRouter(registrationRoutes)));
whenLoaded(is_login_ok);
whenLoaded(() => void import("../worker/offline").then(({ watchConnection }) => watchConnection()));
