/** Route table of the passenger page. */

import * as homeScreen from "../../templates/passengers/main";
import { signOut } from "../common/session";
import { namedRoute, type RouteTable } from "../router/routes";
import {
  dashboardRoutes,
  errorRoute,
  notFoundRoute,
  profileRoute,
  walletRoutes,
} from "../router/shared_routes";

/**
 * Spread into both `/view_info/:id` and `/commercial_info/:id`, so a new wording here changes the
 * page name and title of the two routes together.
 */
const journey = { pageName: "Journey Information", title: "Journey Information" } as const;

/**
 * Shared route groups are spread in among the page's own entries. The trip routes take `id` from
 * the address and name `tripId_hidden` as the field it is written to, so `/view_info/42` pairs
 * that field with "42". `/logout` has no template and gives `signOut` as its `run` instead.
 */
export const passengerRoutes: RouteTable = {
  area: "main",
  routes: [
    ...dashboardRoutes(homeScreen),
    profileRoute,
    ...walletRoutes,
    namedRoute("/learn-more", () => import("../../templates/learn_more"), "removes", "Learn More"),
    {
      pattern: "/view_info/:id",
      // The import sits inside a function, so the screen's module is requested when the function
      // is called, not when this table is loaded.
      template: () => import("../../templates/passengers/view_info"),
      steps: "standard",
      writes: { param: "id", field: "tripId_hidden" },
      ...journey,
    },
    {
      pattern: "/commercial_info/:id",
      template: () => import("../../templates/passengers/commercial_info"),
      steps: "standard",
      writes: { param: "id", field: "tripId_hidden" },
      ...journey,
    },
    {
      pattern: "/edit_trip/:id",
      template: () => import("../../templates/passengers/edit_trip"),
      steps: "standard",
      writes: { param: "id", field: "tripId_hidden" },
      // For `/edit_trip/42` this gives "Edit 42". The fallback to an empty string keeps a missing
      // `id` from reading "Edit undefined".
      pageName: (params) => `Edit ${params.id ?? ""}`,
      title: (params) => `Edit ${params.id ?? ""}`,
    },
    namedRoute(
      "/special_booking",
      () => import("../../templates/passengers/tailored_booking"),
      "standard",
      "Special Booking",
    ),
    namedRoute("/success", () => import("../../templates/success"), "standard", "Successful"),
    {
      pattern: "/submit_payment",
      template: () => import("../../templates/passengers/submit_payment"),
      steps: "names_removes",
      pageName: "Submit Payments",
    },
    {
      pattern: "/pay_history",
      template: () => import("../../templates/passengers/pay_history"),
      steps: "removes",
      pageName: "Payments History",
    },
    namedRoute(
      "/trip_history",
      () => import("../../templates/passengers/trip_history"),
      "names_removes",
      "Trip History",
    ),
    {
      pattern: "/contact",
      template: () => import("../../templates/contact"),
      steps: "names_removes",
      pageName: "Contact Us",
    },
    { pattern: "/logout", steps: "standard", run: signOut },
    errorRoute,
  ],
  notFound: notFoundRoute,
};
