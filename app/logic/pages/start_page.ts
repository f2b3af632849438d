/** Start page (onboarding): wires routes, push and the session check in page order. */

import { whenLoaded, whenReady } from "../common/dom";
import { keepStartFormFromSubmitting } from "../common/page_chrome";
import { is_login_ok } from "../common/session";
import { startPush } from "../push/page_push";
import { startRouter } from "../router/router";
import { registrationRoutes } from "../start_app/registration_routes";

keepStartFormFromSubmitting();
void startPush();

whenReady(() => startRouter(registrationRoutes));
whenLoaded(is_login_ok);
whenLoaded(() => void import("../common/offline").then(({ watchConnection }) => watchConnection()));
