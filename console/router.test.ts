/*
 * Checks how routeOf reads a hash: a known page with or without an id, and the dashboard for an
 * empty hash, an unknown name, "__proto__", or a driver page with no id.
 */
import { describe, expect, it } from "vitest";
import { routeOf } from "./router.js";

describe("the console's addresses", () => {
  it.each([
    ["", { page: "dashboard", id: "" }],
    ["#/deposits", { page: "deposits", id: "" }],
    ["#/driver/42", { page: "driver", id: "42" }],
    ["#/trip/AB12CD", { page: "trip", id: "AB12CD" }],
    ["#/user/2348012345678", { page: "user", id: "2348012345678" }],
    ["#/emergencies", { page: "emergencies", id: "" }],
    ["#/driver", { page: "dashboard", id: "" }],
    ["#/nowhere", { page: "dashboard", id: "" }],
    ["#/__proto__", { page: "dashboard", id: "" }],
  ])("reads %s", (hash, route) => {
    expect(routeOf(hash)).toEqual(route);
  });
});
