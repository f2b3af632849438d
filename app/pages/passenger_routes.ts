/** Route table of the passenger page. */

import { namedRoute, type RouteTable } from "../router/routes";
import * as homeScreen from "../screens/passengers/main";
import { signOut } from "../shell/session";
import { dashboardRoutes, errorRoute, notFoundRoute, profileRoute, walletRoutes } from "./shared_routes";

/**
 * Spread into both trip detail entries, so the two screens keep the same page name and title.
 */
const journey = { pageName: "Journey Information", title: "Journey Information" } as const;

/**
 * The dashboard module is imported with the page and resolves at once; the other screens written
 * here are fetched when their loader is called. "/logout" has no template at all: it runs signOut
 * instead.
 */
export const passengerRoutes: RouteTable = {
  area: "main",
  routes: [
    ...dashboardRoutes(homeScreen),
    profileRoute,
    ...walletRoutes,
    namedRoute("/learn-more", () => import("../screens/shared/learn_more"), "removes", "Learn More"),
    {
      pattern: "/view_info/:id",
      // The id also goes into the hidden field `tripId_hidden`. It may be empty, because
      // "#/view_info/" still matches this pattern.
      template: () => import("../screens/passengers/view_info"),
      steps: "standard",
      writes: { param: "id", field: "tripId_hidden" },
      ...journey,
    },
    {
      pattern: "/commercial_info/:id",
      // Writes the same hidden field as the other trip screens, so the field alone does not tell
      // which kind of trip is open.
      template: () => import("../screens/passengers/commercial_info"),
      steps: "standard",
      writes: { param: "id", field: "tripId_hidden" },
      ...journey,
    },
    {
      pattern: "/edit_trip/:id",
      template: () => import("../screens/passengers/edit_trip"),
      steps: "standard",
      writes: { param: "id", field: "tripId_hidden" },
      // Names the screen after the decoded id: "#/edit_trip/G%2F7" gives "Edit G/7".
      pageName: (params) => `Edit ${params.id ?? ""}`,
      title: (params) => `Edit ${params.id ?? ""}`,
    },
    namedRoute(
      "/special_booking",
      () => import("../screens/passengers/tailored_booking"),
      "standard",
      "Special Booking",
    ),
    namedRoute("/success", () => import("../screens/shared/success"), "standard", "Successful"),
    {
      pattern: "/submit_payment",
      // This entry sets a page name but no title, so code that reads the title must accept
      // undefined.
      template: () => import("../screens/passengers/submit_payment"),
      steps: "names_removes",
      pageName: "Submit Payments",
    },
    {
      pattern: "/pay_history",
      template: () => import("../screens/passengers/pay_history"),
      steps: "removes",
      pageName: "Payments History",
    },
    namedRoute(
      "/trip_history",
      () => import("../screens/passengers/trip_history"),
      "names_removes",
      "Trip History",
    ),
    {
      pattern: "/contact",
      template: () => import("../screens/shared/contact"),
      steps: "names_removes",
      pageName: "Contact Us",
    },
    { pattern: "/logout", steps: "standard", run: signOut },
    errorRoute,
  ],
  notFound: notFoundRoute,
};
