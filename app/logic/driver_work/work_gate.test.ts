// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import * as commercialGarage from "../../screens/drivers/commercial_state_garage";
import * as dashboard from "../../screens/drivers/main";
import * as tasks from "../../screens/drivers/tasks";
import * as vipGarage from "../../screens/drivers/vip_state_garage";
import { answers, fns, showDriverScreen, text } from "../../testing/driver_fixture";
import { heldReply, settle } from "../../testing/fake_service";
import { jobNotLoaded } from "./work_gate";

/**
 * The fixture's answers are functions, so a fixed value is wrapped in one. A failing request is
 * stood for by an Error that is returned, not thrown.
 */
const reply = (value: unknown) => () => value;
const failed = () => new Error("offline");

describe("the work gate on the dashboard", () => {
  // Each row gives the two replies and the route they lead to. An undefined isWork means the gate
  // must stop before its second request. Only the exact text "true" passes: "yes" and a missing
  // field both end on the review. In the row without a job the type is still "vip", which shows
  // that the response is read before the type.
  it.each([
    { case: "not cleared", canWork: reply({ response: "false" }), isWork: undefined, to: "#/review" },
    { case: "any text but true", canWork: reply({ response: "yes" }), isWork: undefined, to: "#/review" },
    { case: "no response", canWork: reply({}), isWork: undefined, to: "#/review" },
    {
      case: "a VIP job in hand",
      canWork: reply({ response: "true" }),
      isWork: reply({ response: "true", type: "vip" }),
      to: "#/tasks",
    },
    {
      case: "a commercial job in hand",
      canWork: reply({ response: "true" }),
      isWork: reply({ response: "true", type: "commercial" }),
      to: "#/tasks_commercial",
    },
    {
      case: "a job of an unknown kind",
      canWork: reply({ response: "true" }),
      isWork: reply({ response: "true", type: "bus" }),
      to: "#/error",
    },
    {
      case: "no job in hand",
      canWork: reply({ response: "true" }),
      isWork: reply({ response: "false", type: "vip" }),
      to: "#/",
    },
    { case: "the first request failing", canWork: failed, isWork: undefined, to: "#/" },
    { case: "an unreadable first reply", canWork: reply({ raw: "<html>" }), isWork: undefined, to: "#/" },
    { case: "the second request failing", canWork: reply({ response: "true" }), isWork: failed, to: "#/" },
  ])("$case: lands on $to", async ({ canWork, isWork, to }) => {
    answers.can_work = canWork;
    if (isWork) answers.is_work = isWork;
    await showDriverScreen(dashboard);
    expect(location.hash).toBe(to);
    // Checks the order of the two requests: is_work goes out only after can_work has answered
    // "true", so a failed or refused first request must leave it unsent.
    expect(fns().includes("is_work")).toBe(isWork !== undefined);
  });

  it("sends the gate, the counter, the commercial garage, the timeline and the balances at once", async () => {
    const held = heldReply();
    answers.can_work = () => held.promise;
    await showDriverScreen(dashboard);
    // With the can_work reply held back, the list holds just what the dashboard sends without
    // waiting for the gate. is_work is absent because can_work posts it from inside its own reply
    // handler; it comes last once the reply is released.
    expect(fns()).toEqual(["can_work", "vip_work", "commercial_work", "get_timeline", "get_wallet_balance"]);
    held.release({ response: "true" });
    await settle();
    expect(fns().at(-1)).toBe("is_work");
  });

  it("a reply for a dashboard that has been left moves nobody", async () => {
    const held = heldReply();
    answers.can_work = () => held.promise;
    const screen = await showDriverScreen(dashboard);
    screen.leave();
    // "false" would lead to the review if the screen were still current, so an unchanged hash
    // proves that the gate asked isCurrent before acting on the reply.
    held.release({ response: "false" });
    await settle();
    expect(location.hash).toBe("#/");
  });

  it.each([
    ["VIP", vipGarage],
    ["commercial", commercialGarage],
  ])("a driver not cleared is sent from the %s state garage to the review", async (_kind, garage) => {
    answers.can_work = reply({ response: "false" });
    await showDriverScreen(garage, "Lagos");
    expect(location.hash).toBe("#/review");
  });
});

describe("when the gate and the current-work screen disagree", () => {
  it("the driver is bounced once, then stays on the dashboard with a message", async () => {
    // The tasks screen finds no current work, notes "vip" as not found and leaves for the
    // dashboard. There the gate reports a job of the same kind, so it shows the message instead of
    // going to #/tasks, and clears the note. The note lives in the module, so it outlasts the
    // change of screen.
    answers.is_work = reply({ response: "true", type: "vip" });
    answers.current_work = reply([]);
    await showDriverScreen(tasks);
    expect(location.hash).toBe("#/");

    await showDriverScreen(dashboard);
    expect(location.hash).toBe("#/");
    expect(text("#work_gate_msg")).toBe(jobNotLoaded());
  });

  it("a job of the other kind is not a disagreement", async () => {
    answers.current_work = reply([]);
    await showDriverScreen(tasks);
    // The note says "vip" and the gate now reports "commercial". The two differ, so the gate
    // navigates as usual.
    answers.is_work = reply({ response: "true", type: "commercial" });
    await showDriverScreen(dashboard);
    expect(location.hash).toBe("#/tasks_commercial");
  });
});
