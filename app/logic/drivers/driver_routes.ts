/** Route table of the driver page. */

import * as homeScreen from "../../templates/drivers/main";
import { namedRoute, type RouteEntry, type RouteTable } from "../router/routes";
import {
  dashboardRoutes,
  errorRoute,
  notFoundRoute,
  profileRoute,
  walletRoutes,
} from "../router/shared_routes";
import { garageTitle } from "./garage_title";

/**
 * Both garages share everything but their pattern and template. The `param` name "state" has to
 * match the `:state` part of the patterns passed in, since the titles read `params.state` too.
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
 * The home screen is imported statically and is there at once; the screens written out here as
 * `import()` load when their template function is called. The paths `/tasks`, `/tasks_commercial`
 * and `/review` are also written as hashes in the work gate, so renaming one here without changing
 * it there would send drivers to a route that does not exist.
 */
export const driverRoutes: RouteTable = {
  area: "main",
  routes: [
    ...dashboardRoutes(homeScreen),
    profileRoute,
    namedRoute("/vehicle", () => import("../../templates/drivers/vehicle"), "standard", "Vehicle Info. Page"),
    ...walletRoutes,
    garage("/vip_state_garrage/:state", () => import("../../templates/drivers/vip_state_garrage")),
    garage(
      "/commercial_state_garrage/:state",
      () => import("../../templates/drivers/commercial_state_garrage"),
    ),
    namedRoute("/tasks", () => import("../../templates/drivers/tasks"), "removes", "Current V.I.P Job"),
    namedRoute(
      "/tasks_commercial",
      () => import("../../templates/drivers/tasks_commercial"),
      "removes",
      "Current Commercial Job",
    ),
    namedRoute("/review", () => import("../../templates/drivers/review"), "standard", "Account pending"),
    namedRoute(
      "/driver_terms",
      () => import("../../templates/drivers/driver_terms"),
      "standard",
      "Drivers Terms",
    ),
    namedRoute("/learn-more", () => import("../../templates/learn_more"), "standard", "Learn More"),
    namedRoute("/success", () => import("../../templates/success"), "removes", "Successful"),
    errorRoute,
  ],
  notFound: notFoundRoute,
};
