/** Start page (onboarding): wires routes, push and the session check in page order. */

import { startRouter } from "../router/router";
import { whenLoaded, whenReady } from "../shell/dom";
import { languageReady } from "../shell/i18n";
import { keepStartFormFromSubmitting } from "../shell/page_chrome";
import { is_login_ok } from "../shell/session";
import { startPush } from "../worker/page_push";
import { registrationRoutes } from "./registration_routes";

keepStartFormFromSubmitting();
void startPush();

whenReady(() => void languageReady().then(() => startRouter(registrationRoutes)));
whenLoaded(is_login_ok);
whenLoaded(() => void import("../worker/offline").then(({ watchConnection }) => watchConnection()));
