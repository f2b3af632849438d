/*
 * Checks the route lookup against the real tables of the passenger, driver and start pages, so a
 * changed pattern, name or step in a table can fail here just as a change in the matching can. A
 * small helper flattens a lookup into plain values, with names that depend on parameters already
 * worked out; other tests read the entry directly. Screen loaders are compared but not called, so
 * no lazily imported screen is loaded.
 */
import { describe, expect, it } from "vitest";
import { driverRoutes } from "../pages/driver_routes";
import { passengerRoutes } from "../pages/passenger_routes";
import { registrationRoutes } from "../pages/registration_routes";
import { lookupRoute } from "./match";
import type { RouteTable } from "./routes";

/**
 * A not-found entry has no pattern, which is how it is told apart here. Names given as functions
 * are called with the decoded parameters, and fixed ones pass through unchanged.
 */
function resolved(table: RouteTable, hash: string) {
  const { entry, params } = lookupRoute(table, hash);
  const label = (name: unknown) => (typeof name === "function" ? name(params) : name);
  return {
    pattern: "pattern" in entry ? entry.pattern : "(not found)",
    params,
    pageName: label(entry.pageName),
    title: label(entry.title),
  };
}

describe("route lookup", () => {
  // The number of segments has to agree with the pattern. "#/view_info/" has an empty second
  // segment and matches with an empty id, "#/view_info" has no second segment, and
  // "#/view_info/1/2" has one too many.
  it.each([
    { hash: "", pattern: "/", why: "no route at all is the start route" },
    { hash: "#/", pattern: "/", why: "the start route" },
    { hash: "#/home", pattern: "/home", why: "home" },
    { hash: "#/view_info/VIP-1001", pattern: "/view_info/:id", why: "a trip detail" },
    {
      hash: "#/view_info/",
      pattern: "/view_info/:id",
      why: "a detail route typed without an id still loads",
    },
    { hash: "#/view_info", pattern: "(not found)", why: "no id segment at all" },
    { hash: "#/view_info/1/2", pattern: "(not found)", why: "one segment too many" },
    { hash: "#/logout", pattern: "/logout", why: "sign-out route" },
    { hash: "#/Home", pattern: "(not found)", why: "routes are case-sensitive" },
    { hash: "#/nothing/here", pattern: "(not found)", why: "unknown route" },
  ])("passenger page: $why ($hash)", ({ hash, pattern }) => {
    expect(resolved(passengerRoutes, hash).pattern).toBe(pattern);
  });

  // In "G%2F7" the escaped slash belongs to the id. The hash must be split into segments before
  // they are decoded; the other way round, "G/7" would count as two segments and match nothing.
  it.each([
    { hash: "#/view_info/VIP-1001", field: "tripId_hidden", value: "VIP-1001" },
    { hash: "#/edit_trip/G%2F7", field: "tripId_hidden", value: "G/7" },
  ])("the passenger detail routes hand their id to $field ($hash)", ({ hash, value }) => {
    const { entry, params } = lookupRoute(passengerRoutes, hash);
    expect(entry.writes?.field).toBe("tripId_hidden");
    // Looks the value up through the entry's own `param`, so a parameter name that differs from
    // the one in the pattern would give undefined and fail.
    expect(params[entry.writes?.param ?? ""]).toBe(value);
  });

  it("names the edit screen after the trip id", () => {
    expect(resolved(passengerRoutes, "#/edit_trip/VIP-9")).toMatchObject({
      pageName: "Edit VIP-9",
      title: "Edit VIP-9",
    });
  });

  // Abuja is the exception in the naming: it becomes "Abuja FCT", where the other states here get
  // "State" after their name.
  it.each([
    { hash: "#/vip_state_garrage/Cross%20River", state: "Cross River", name: "Cross River State" },
    { hash: "#/commercial_state_garrage/Akwa%20Ibom", state: "Akwa Ibom", name: "Akwa Ibom State" },
    { hash: "#/vip_state_garrage/Lagos", state: "Lagos", name: "Lagos State" },
    { hash: "#/vip_state_garrage/Abuja", state: "Abuja", name: "Abuja FCT" },
  ])("driver garage $hash decodes the state to '$state' and names it '$name'", ({ hash, state, name }) => {
    const route = resolved(driverRoutes, hash);
    expect(route.params).toEqual({ state });
    expect(route).toMatchObject({ pageName: name, title: name });
    expect(lookupRoute(driverRoutes, hash).entry).toMatchObject({
      steps: "garage",
      writes: { param: "state", field: "state_hidden" },
    });
  });

  // The last escape, "%A", has only one hex digit, so the text cannot be decoded. The lookup has
  // to answer with the not-found entry instead of throwing.
  it("a broken escape in a parameter matches no route", () => {
    expect(resolved(driverRoutes, "#/vip_state_garrage/%E0%A4%A").pattern).toBe("(not found)");
  });

  it.each([
    { table: passengerRoutes, page: "passenger" },
    { table: driverRoutes, page: "driver" },
  ])("an unknown route on the $page page is the not-found screen, named by the route", ({ table }) => {
    const { entry } = lookupRoute(table, "#/no_such_screen");
    expect(entry).toMatchObject({ steps: "names_removes", pageName: "Page Not Found" });
    // The shared not-found entry carries a page name only; a title added there would break this
    // check.
    expect(entry.title).toBeUndefined();
  });

  // "/" and "/home" have entries of their own, while the other two hashes fall through to
  // `notFound`. All are built from one screen object, so the loader is the very same function and
  // `toBe` can compare it by identity.
  it.each(["#/", "#/home", "#/anything", "#/request_otp/extra"])(
    "the start page shows the phone screen for %s",
    (hash) => {
      const { entry } = lookupRoute(registrationRoutes, hash);
      expect(entry.template).toBe(lookupRoute(registrationRoutes, "#/").entry.template);
      expect(entry.title).toBe("Enter phone number");
    },
  );

  it.each([
    { table: passengerRoutes, hash: "#/tasks", why: "driver routes are not on the passenger page" },
    { table: driverRoutes, hash: "#/trip_history", why: "passenger routes are not on the driver page" },
    { table: driverRoutes, hash: "#/logout", why: "the driver page signs out from its menu only" },
  ])("$why", ({ table, hash }) => {
    expect(resolved(table, hash).pattern).toBe("(not found)");
  });

  // "/learn-more" and "/success" exist in both tables with opposite steps. Moving them into the
  // shared routes with a single value would change one of the two pages.
  it.each([
    { table: passengerRoutes, hash: "#/learn-more", steps: "removes" },
    { table: driverRoutes, hash: "#/learn-more", steps: "standard" },
    { table: passengerRoutes, hash: "#/success", steps: "standard" },
    { table: driverRoutes, hash: "#/success", steps: "removes" },
    { table: driverRoutes, hash: "#/tasks", steps: "removes" },
    { table: passengerRoutes, hash: "#/trip_history", steps: "names_removes" },
  ])("$hash takes its own steps ($steps)", ({ table, hash, steps }) => {
    expect(lookupRoute(table, hash).entry.steps).toBe(steps);
  });
});
