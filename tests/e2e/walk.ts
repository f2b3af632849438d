/** The routes a walk of a page opens: every route of its table, samples for those with parameters. */

import type { RouteTable } from "../../app/router/routes.js";

/**
 * The route to open for each route pattern with parameters ("/view_info/:id" → "/view_info/ZVT1"): a
 * route added with a parameter needs one here before it is walked.
 */
export type Samples = Readonly<Record<string, string>>;

/**
 * Every route of the table, with the samples for those with parameters, and one route that matches
 * nothing (the not-found screen). A route that runs something instead of showing a screen (signing out)
 * is left out.
 */
export function walkOf(table: RouteTable, samples: Samples = {}): string[] {
  const routes = table.routes
    .filter((route) => route.run === undefined)
    .map((route) => {
      if (!route.pattern.includes(":")) return route.pattern;
      const sample = samples[route.pattern];
      if (sample === undefined) throw new Error(`the walk has no route to open for ${route.pattern}`);
      return sample;
    });
  return [...routes, "/no_such_screen"];
}

/** The payment screens of both role pages: paying by USSD, and the status of a payment nobody made. */
export const PAYMENT_SAMPLES: Samples = {
  "/card_payment/:channel": "/card_payment/ussd",
  "/payment/:reference": "/payment/zp_000000000000000000000000",
};
