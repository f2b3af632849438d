/** Start page (onboarding): wires routes, push and the session check in page order. */

import { whenLoaded, whenReady } from "../common/dom";
import { keepStartFormFromSubmitting } from "../common/page_chrome";
import { is_login_ok } from "../common/session";
import { startPush } from "../main";
import { registrationRoutes } from "../registration_routes";
import { startRouter } from "../router/router";

keepStartFormFromSubmitting();
void startPush();

whenReady(() => startRouter(registrationRoutes));
whenLoaded(is_login_ok);
