/** Route table of the start page: every unknown route shows the phone screen. */

import type { RouteTable } from "../router/routes";

/**
 * One object serves "/", "/home" and the fallback, so the three cannot drift apart. The const
 * assertion keeps "plain" a literal type; widened to string it could fail the route table's type.
 */
const phoneScreen = {
  template: () => import("../../templates/start_app/enter_phone"),
  steps: "plain",
  title: "Enter phone number",
} as const;

export const registrationRoutes: RouteTable = {
  area: "form_start_app",
  routes: [
    { pattern: "/", ...phoneScreen },
    { pattern: "/home", ...phoneScreen },
    {
      pattern: "/request_otp",
      // Opened by start_app when the service answers "new"; the answer "old" leads to
      // "/enter_password" instead.
      template: () => import("../../templates/start_app/request_otp"),
      steps: "plain",
      title: "Request OTP",
    },
    {
      pattern: "/confirm_phone",
      // confirm_phone opens this screen without waiting for the code request to finish.
      template: () => import("../../templates/start_app/confirm_phone"),
      steps: "plain",
      title: "Enter OTP",
    },
    {
      pattern: "/enter_password",
      template: () => import("../../templates/start_app/password"),
      steps: "plain",
      title: "Enter Password",
    },
  ],
  notFound: phoneScreen,
};
