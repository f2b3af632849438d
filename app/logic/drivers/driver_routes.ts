/** Route table of the driver page. */

import type { RouteEntry, RouteTable } from "../router/routes";
import { errorRoute, notFoundRoute, profileRoute, walletRoutes } from "../router/shared_routes";
import { garageTitle } from "./garage_title";

const home = () => import("../../templates/drivers/main");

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

export const driverRoutes: RouteTable = {
  area: "main",
  routes: [
    { pattern: "/", template: home, steps: "standard", pageName: "Dashboard", title: "Dashboard" },
    { pattern: "/home", template: home, steps: "standard", pageName: "Dashboard", title: "Dashboard" },
    profileRoute,
    {
      pattern: "/vehicle",
      template: () => import("../../templates/drivers/vehicle"),
      steps: "standard",
      pageName: "Vehicle Info. Page",
      title: "Vehicle Info. Page",
    },
    ...walletRoutes,
    garage("/vip_state_garrage/:state", () => import("../../templates/drivers/vip_state_garrage")),
    garage(
      "/commercial_state_garrage/:state",
      () => import("../../templates/drivers/commercial_state_garrage"),
    ),
    {
      pattern: "/tasks",
      template: () => import("../../templates/drivers/tasks"),
      steps: "removes",
      pageName: "Current V.I.P Job",
      title: "Current V.I.P Job",
    },
    {
      pattern: "/tasks_commercial",
      template: () => import("../../templates/drivers/tasks_commercial"),
      steps: "removes",
      pageName: "Current Commercial Job",
      title: "Current Commercial Job",
    },
    {
      pattern: "/review",
      template: () => import("../../templates/drivers/review"),
      steps: "standard",
      pageName: "Account pending",
      title: "Account pending",
    },
    {
      pattern: "/driver_terms",
      template: () => import("../../templates/drivers/driver_terms"),
      steps: "standard",
      pageName: "Drivers Terms",
      title: "Drivers Terms",
    },
    {
      pattern: "/learn-more",
      template: () => import("../../templates/learn_more"),
      steps: "standard",
      pageName: "Learn More",
      title: "Learn More",
    },
    {
      pattern: "/success",
      template: () => import("../../templates/success"),
      steps: "removes",
      pageName: "Successful",
      title: "Successful",
    },
    errorRoute,
  ],
  notFound: notFoundRoute,
};
