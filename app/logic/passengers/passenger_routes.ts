/** Route table of the passenger page. */

import { signOut } from "../common/session";
import type { RouteTable } from "../router/routes";
import { errorRoute, notFoundRoute, profileRoute, walletRoutes } from "../router/shared_routes";

const home = () => import("../../templates/passengers/main");

const journey = { pageName: "Journey Information", title: "Journey Information" } as const;

export const passengerRoutes: RouteTable = {
  area: "main",
  routes: [
    { pattern: "/", template: home, steps: "standard", pageName: "Dashboard", title: "Dashboard" },
    { pattern: "/home", template: home, steps: "standard", pageName: "Dashboard", title: "Dashboard" },
    profileRoute,
    ...walletRoutes,
    {
      pattern: "/learn-more",
      template: () => import("../../templates/learn_more"),
      steps: "removes",
      pageName: "Learn More",
      title: "Learn More",
    },
    {
      pattern: "/view_info/:id",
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
      pageName: (params) => `Edit ${params.id ?? ""}`,
      title: (params) => `Edit ${params.id ?? ""}`,
    },
    {
      pattern: "/special_booking",
      template: () => import("../../templates/passengers/special_booking"),
      steps: "standard",
      pageName: "Special Booking",
      title: "Special Booking",
    },
    {
      pattern: "/success",
      template: () => import("../../templates/success"),
      steps: "standard",
      pageName: "Successful",
      title: "Successful",
    },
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
    {
      pattern: "/trip_history",
      template: () => import("../../templates/passengers/trip_history"),
      steps: "names_removes",
      pageName: "Trip History",
      title: "Trip History",
    },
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
