// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import * as dashboard from "../../screens/drivers/main";
import { connectionBack } from "../../shell/reconnect";
import {
  answers,
  byId,
  fns,
  sent,
  sentWith,
  showDriverScreen,
  tap,
  texts,
} from "../../testing/driver_fixture";
import { heldReply, settle } from "../../testing/fake_service";

/**
 * The rows are read from the document again on each call, so the same helper gives the state
 * before and after a refresh.
 */
const vipRows = () => Array.from(byId("vip_garrage").querySelectorAll<HTMLAnchorElement>(".garage_row"));
/**
 * A state without jobs keeps its row in the document and is only hidden, so what the driver sees
 * has to be filtered by the `hidden` property.
 */
const shownVipRows = () => vipRows().filter((row) => !row.hidden);
const rowOf = (stateId: string) => byId(`list_${stateId}`).closest<HTMLAnchorElement>(".garage_row")!;
const label = (row: Element) => row.querySelector(".garage_label")?.textContent;

describe("the VIP garage", () => {
  it("has the 37 rows, all hidden, before the counter replies", async () => {
    // The counter's reply is held back, so the checks below see the list as the screen draws it
    // before a count has arrived.
    const held = heldReply();
    answers.vip_work = () => held.promise;
    await showDriverScreen(dashboard);
    expect(vipRows()).toHaveLength(37);
    expect(shownVipRows()).toEqual([]);
    // `slice` leaves out its end, so this reads positions 13, 14 and 15, counted from 0. Abuja
    // stands between Enugu and Gombe, not among the states beginning with A.
    expect(vipRows().map(label).slice(13, 16)).toEqual(["Enugu State", "Abuja FCT", "Gombe State"]);
  });

  it("reveals each state with jobs, with the count as sent, and keeps the rest hidden", async () => {
    // Counts come as numbers or as text, and the keys join words with an underscore; Abuja's key
    // is `FCT_Abuja`, unlike its label. Zero, "0", empty text, null and a missing key must all
    // leave the row hidden.
    answers.vip_work = () => ({
      Lagos: 12,
      FCT_Abuja: "3",
      Akwa_Ibom: 1,
      Cross_River: "2",
      Oyo: 0,
      Kano: "0",
      Ogun: "",
      Rivers: null,
      // Edo is missing altogether.
    });
    await showDriverScreen(dashboard);
    // The order is that of the page's own rows, not of the reply: Lagos comes first in the reply
    // and last here. Runs of blanks are folded so that markup spacing does not matter.
    expect(shownVipRows().map((row) => row.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "Akwa Ibom State 1 Job(s) available",
      "Cross River State 2 Job(s) available",
      "Abuja FCT 3 Job(s) available",
      "Lagos State 12 Job(s) available",
    ]);
    // These rows are looked up by id, so a row taken out of the list instead of hidden would fail
    // here as well.
    for (const hidden of ["31", "20", "28", "33", "12"]) expect(rowOf(hidden).hidden).toBe(true);
  });

  it("a row leads to its state garage, a two-word name with its blank", async () => {
    answers.vip_work = () => ({ Akwa_Ibom: 1 });
    await showDriverScreen(dashboard);
    // A hash keeps its blank percent-encoded ("Akwa%20Ibom"), so it is decoded before comparing.
    // The underscore of the reply's key must not reach the route.
    expect(decodeURIComponent(rowOf("3").hash)).toBe("#/vip_state_garrage/Akwa Ibom");
    // Abuja has no count in this reply, yet its hidden row already has its link. The route carries
    // the bare name; `garageTitle` adds "FCT" only for display.
    expect(decodeURIComponent(rowOf("15").hash)).toBe("#/vip_state_garrage/Abuja");
  });

  it("a counter reply that is no object, or all zeros, shows no row and no message", async () => {
    // The array has a state's name as a value, not as a key, so it must not be taken for a count.
    for (const counts of [{ raw: "oops" }, ["Lagos"], { Lagos: 0, Oyo: "0" }]) {
      answers.vip_work = () => counts;
      await showDriverScreen(dashboard);
      expect(shownVipRows()).toEqual([]);
      // One empty text means that the message element is there and holds nothing; an empty list
      // would mean that it was not found.
      expect(texts("#work_gate_msg")).toEqual([""]);
    }
  });
});

describe("the commercial garage", () => {
  it("draws one row per entry in reply order; Abuja has no suffix", async () => {
    answers.commercial_work = () => [
      { state_name: "Oyo", cb: 2 },
      { state_name: "Abuja", cb: "1" },
      { state_name: "Cross River", cb: 0 },
    ];
    await showDriverScreen(dashboard);
    const rows = Array.from(byId("commercial_garrage").querySelectorAll<HTMLAnchorElement>(".garage_row"));
    // Unlike the VIP list, this one shows an entry whose count is 0, and it keeps the reply's
    // order, which is not alphabetical here.
    expect(rows.map((row) => row.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "Oyo State 2 Job(s) available",
      "Abuja 1 Job(s) available",
      "Cross River State 0 Job(s) available",
    ]);
    expect(rows.every((row) => !row.hidden)).toBe(true);
    expect(decodeURIComponent(rows[2]!.hash)).toBe("#/commercial_state_garrage/Cross River");
  });

  it("an empty reply leaves the list empty under its heading", async () => {
    // No answer is set in this test, so the screen gets the fixture's default replies.
    await showDriverScreen(dashboard);
    expect(byId("commercial_garrage").children).toHaveLength(0);
    expect(texts(".garage_heading")).toEqual(["V.I.P GARRAGE", "COMMERCIAL GARRAGE"]);
  });
});

describe("refreshing the dashboard's job lists", () => {
  it("asks again for both garages and shows the new counts", async () => {
    answers.vip_work = () => ({ Lagos: 1 });
    answers.commercial_work = () => [{ state_name: "Oyo", cb: 1 }];
    await showDriverScreen(dashboard);
    // The answers are exchanged between the first load and the tap. Lagos drops from 1 to 0, so
    // the refresh has to hide a row it showed before as well as reveal Kano.
    answers.vip_work = () => ({ Lagos: 0, Kano: 4 });
    answers.commercial_work = () => [{ state_name: "Kano", cb: 2 }];
    tap("Click here to refresh job list");
    await settle();
    // One request comes from opening the screen and one from the tap.
    expect(sentWith("vip_work")).toHaveLength(2);
    expect(shownVipRows().map(label)).toEqual(["Kano State"]);
    expect(texts("#commercial_garrage .garage_label")).toEqual(["Kano State"]);
    // Nothing was added twice, and the button is back for another try.
    expect(vipRows()).toHaveLength(37);
    expect(texts("#refresh_jobs_area button")).toEqual(["Click here to refresh job list"]);
  });

  it("a late reply to the first load does not undo the refresh", async () => {
    const first = heldReply();
    answers.vip_work = () => first.promise;
    await showDriverScreen(dashboard);
    answers.vip_work = () => ({ Kano: 4 });
    tap("Click here to refresh job list");
    await settle();
    // The first load is answered only after the refresh has filled the list. If it were still
    // applied, Lagos would appear with 9 jobs and Kano would be hidden again.
    first.release({ Lagos: 9 });
    await settle();
    expect(shownVipRows().map(label)).toEqual(["Kano State"]);
    // The refresh asks for the lists only; the gate ran once, when the screen opened.
    expect(fns().filter((fn) => fn === "can_work")).toHaveLength(1);
  });
});

describe("when the network returns", () => {
  it("the dashboard asks again for what failed, and the gate runs again", async () => {
    // An answer that returns an Error stands for a failed request, not for a reply with an error
    // in it.
    const offline = () => new Error("offline");
    answers.can_work = offline;
    answers.vip_work = offline;
    answers.commercial_work = offline;
    answers.get_timeline = offline;
    answers.get_wallet_balance = offline;
    await showDriverScreen(dashboard);
    // The working answers must be in place before `connectionBack`, since that call is what sets
    // off the repeated requests.
    answers.can_work = () => ({ response: "true" });
    answers.is_work = () => ({ response: "true", type: "vip" });
    answers.vip_work = () => ({ Kano: 4 });
    answers.commercial_work = () => [{ state_name: "Oyo", cb: 1 }];
    connectionBack();
    await settle();
    expect(shownVipRows().map(label)).toEqual(["Kano State"]);
    expect(texts("#commercial_garrage .garage_label")).toEqual(["Oyo State"]);
    // The repeated gate now finds a VIP job in hand and takes the driver to it.
    expect(location.hash).toBe("#/tasks");
  });

  it("a screen left meanwhile asks nothing again", async () => {
    for (const fn of ["can_work", "vip_work", "commercial_work", "get_timeline"]) {
      answers[fn] = () => new Error("offline");
    }
    const screen = await showDriverScreen(dashboard);
    screen.leave();
    // Leaving alone does not empty the page here, so the test clears it too, as a change of screen
    // would. A repeat that depends on its list still being shown then has nothing to fill.
    byId("main").replaceChildren();
    // The count is taken after the failed requests and before the network returns, so one more
    // request of any kind would fail the check.
    const asked = sent.length;
    connectionBack();
    await settle();
    expect(sent).toHaveLength(asked);
  });
});
