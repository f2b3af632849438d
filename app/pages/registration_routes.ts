/** Route table of the start page: every unknown route shows the phone screen. */

import type { RouteEntry, RouteTable, TemplateLoader } from "../router/routes";
import * as enterPhone from "../screens/start/enter_phone";

/** The start page has no menu, overlay or breadcrumb: a screen is its loader and window title. */
function startScreen(template: TemplateLoader, title: string) {
  return { template, steps: "plain", title } as const satisfies Omit<RouteEntry, "pattern">;
}

// The first screen comes in the page's own script: a lazy import would cost a round trip (300 ms on a
// slow network) before anything shows.
const phoneScreen = startScreen(() => Promise.resolve(enterPhone), "Enter phone number");

export const registrationRoutes: RouteTable = {
  area: "form_start_app",
  routes: [
    { pattern: "/", ...phoneScreen },
    { pattern: "/home", ...phoneScreen },
    {
      pattern: "/request_otp",
      ...startScreen(() => import("../screens/start/request_otp"), "Request OTP"),
    },
    {
      pattern: "/confirm_phone",
      ...startScreen(() => import("../screens/start/confirm_phone"), "Enter OTP"),
    },
    {
      pattern: "/enter_password",
      ...startScreen(() => import("../screens/start/password"), "Enter Password"),
    },
  ],
  notFound: phoneScreen,
};
