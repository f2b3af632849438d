import { describe, expect, it } from "vitest";
import { driverRoutes } from "../../app/pages/driver_routes.js";
import { passengerRoutes } from "../../app/pages/passenger_routes.js";
import { registrationRoutes } from "../../app/pages/registration_routes.js";
import type { RouteTable } from "../../app/router/routes.js";
import { chooseLanguage, englishTextsOf } from "./english-left.js";
import { screenProblems } from "./language-checks.js";
import { type AppPage, RolePage, StartPage } from "./pages.js";
import { useBrowserSuite } from "./suite.js";
import { PAYMENT_SAMPLES } from "./walk.js";

// Every catalogue offered, reviewed or not, as an operator trying them out would list them.
const suite = useBrowserSuite({ languages: ["en", "pcm", "ha", "yo", "ig"] });

/** English too: a screen that does not fit in the source language does not fit in any. */
const LANGUAGES_WALKED = ["en", "pcm", "ha", "yo", "ig"] as const;

/** The routes of a table that need no record of their own (a sample only for the payment screens). */
function routesOf(table: RouteTable): string[] {
  return table.routes
    .filter((route) => route.run === undefined)
    .map((route) => (route.pattern.includes(":") ? PAYMENT_SAMPLES[route.pattern] : route.pattern))
    .filter((route): route is string => route !== undefined);
}

/** Opens each route in the language and gathers, by route, what does not fit, what is English and what axe finds. */
async function walkIn(language: (typeof LANGUAGES_WALKED)[number], screens: AppPage, routes: string[]) {
  const english = language === "en" ? undefined : englishTextsOf(language);
  const found: Record<string, string[]> = {};
  for (const route of [...routes, "/no_such_screen"]) {
    await screens.openSettled(`#${route}`);
    const problems = await screenProblems(suite.page, language, english);
    if (problems.length) found[route] = problems;
  }
  return found;
}

describe.each(LANGUAGES_WALKED)("every screen in %s at 360 px", (language) => {
  const inLanguage = () => chooseLanguage(suite.page, language);

  it("the start page fits, speaks the language and passes axe", async () => {
    await inLanguage();
    expect(
      await walkIn(language, new StartPage(suite.page, suite.server.url), routesOf(registrationRoutes)),
    ).toEqual({});
  });

  it("the passenger page fits, speaks the language and passes axe", async () => {
    await inLanguage();
    await suite.server.signIn(suite.page, { name: "Amaka Obi" });
    const page = new RolePage(suite.page, suite.server.url, "passengers.html");
    expect(await walkIn(language, page, routesOf(passengerRoutes))).toEqual({});
  });

  it("the driver page fits, speaks the language and passes axe", async () => {
    await inLanguage();
    await suite.server.signIn(suite.page, { name: "Emeka Okafor", role: "driver", approved: true });
    const page = new RolePage(suite.page, suite.server.url, "drivers.html");
    expect(await walkIn(language, page, routesOf(driverRoutes))).toEqual({});
  });
});
