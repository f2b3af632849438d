/** Route table of the driver page. */

import { garageTitle } from "../logic/driver_work/garage_title";
import { namedRoute, type RouteEntry, type RouteTable } from "../router/routes";
import * as homeScreen from "../screens/drivers/main";
import { dashboardRoutes, errorRoute, notFoundRoute, profileRoute, walletRoutes } from "./shared_routes";

/**
 * Builds the entry for both garage screens, which differ only in pattern and template. The pattern
 * must name its parameter ":state", because the hidden field and both names are taken from it:
 * "#/vip_state_garrage/Cross%20River" gives the state "Cross River" and the name "Cross River
 * State".
 */
function garage(pattern: string, template: RouteEntry["template"]): RouteEntry {
  return {
    pattern,
    template,
    steps: "garage",
    writes: { param: "state", field: "state_hidden" },
    pageName: (params) => garageTitle(params.state ?? ""),
    title: (params) => garageTitle(params.state ?? ""),
  };
}

/**
 * Links must spell these patterns exactly as here, "garrage" included, since a hash that matches
 * none of them ends at the not-found entry. "/learn-more" and "/success" are declared per page
 * because their steps differ from those on the passenger page.
 */
export const driverRoutes: RouteTable = {
  area: "main",
  routes: [
    ...dashboardRoutes(homeScreen),
    profileRoute,
    namedRoute("/vehicle", () => import("../screens/drivers/vehicle"), "standard", "Vehicle Info. Page"),
    ...walletRoutes,
    garage("/vip_state_garrage/:state", () => import("../screens/drivers/vip_state_garage")),
    garage("/commercial_state_garrage/:state", () => import("../screens/drivers/commercial_state_garage")),
    namedRoute("/tasks", () => import("../screens/drivers/tasks"), "removes", "Current V.I.P Job"),
    namedRoute(
      "/tasks_commercial",
      () => import("../screens/drivers/tasks_commercial"),
      "removes",
      "Current Commercial Job",
    ),
    {
      pattern: "/manifest/:id",
      template: () => import("../screens/drivers/manifest"),
      steps: "standard",
      pageName: "Passenger manifest",
      // Only the window title carries the id: "#/manifest/12" gives "Passenger manifest 12", while
      // the page name stays the same for every id.
      title: (params) => `Passenger manifest ${params.id ?? ""}`,
    },
    namedRoute("/review", () => import("../screens/drivers/review"), "standard", "Account pending"),
    namedRoute("/job_alerts", () => import("../screens/drivers/job_alerts"), "standard", "Job alerts"),
    namedRoute("/driver_terms", () => import("../screens/drivers/driver_terms"), "standard", "Drivers Terms"),
    namedRoute("/learn-more", () => import("../screens/shared/learn_more"), "standard", "Learn More"),
    namedRoute("/success", () => import("../screens/shared/success"), "removes", "Successful"),
    errorRoute,
  ],
  notFound: notFoundRoute,
};
