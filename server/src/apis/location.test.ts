/*
 * Checks the state and area lists of the location endpoint, which are served without a session.
 * Most tests call the operation and look at the parsed lists: ids, order, and no overlap between
 * states. The ETag test sends a raw HTTP request instead, because it needs the reply's headers.
 */
import { describe, expect, it } from "vitest";
import { statesNigeria } from "../../../common/states.js";
import { testEngines } from "../testing/database.js";
import { useTestService } from "../testing/service.js";

type Area = { area_id: string; area_name: string };

describe.each(testEngines())("the location lists on %s", (engine) => {
  const service = useTestService(engine);

  const areasOf = async (stateId: string) =>
    (await service.call("location", { fn: "city", state_id: stateId })) as Area[];

  it("gives the 37 states of the state table with ids 1 to 37, without a session", async () => {
    const states = (await service.call("location", { fn: "states" })) as {
      state_id: string;
      state_name: string;
    }[];
    expect(states).toHaveLength(37);
    // Ids are positions in the state table counted from 1, so index 14 has id "15". Reordering
    // that table would change the ids apps send back.
    expect(states.map((s) => s.state_id)).toEqual(statesNigeria.map((_s, i) => String(i + 1)));
    expect(states[14]).toEqual({ state_id: "15", state_name: "Abuja" });
    expect(states[24]).toEqual({ state_id: "25", state_name: "Lagos" });
  });

  it("gives a state's areas, towns and neighbourhoods by name, each under its own id", async () => {
    const lagos = await areasOf("25");
    const names = lagos.map((a) => a.area_name);
    for (const name of ["Surulere", "Ikeja", "Eti Osa", "Yaba", "Victoria Island", "Lekki", "Lagos"]) {
      expect(names).toContain(name);
    }
    // sort works in place, so a copy is sorted; sorting `names` itself would compare the list with
    // itself and pass for any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(new Set(lagos.map((a) => a.area_id)).size).toBe(lagos.length);
    expect(lagos.every((a) => /^\d+$/.test(a.area_id))).toBe(true);
  });

  it("never gives one state's area ids for another", async () => {
    const lagos = new Set((await areasOf("25")).map((a) => a.area_id));
    const oyo = await areasOf("31");
    // Surulere is an area of both states: a name may repeat across states, which is why the id has
    // to tell them apart.
    expect(oyo.map((a) => a.area_name)).toContain("Surulere");
    expect(oyo.some((a) => lagos.has(a.area_id))).toBe(false);
  });

  it("tags each list with an ETag that stays with the list and differs between lists", async () => {
    const tagOf = async (fields: Record<string, string>) => {
      const reply = await service.app.inject({
        method: "POST",
        url: "/apis/location.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      return reply.headers.etag;
    };
    // The last one asks for an unknown state: its empty list carries a tag of its own as well.
    const tags = [
      await tagOf({ fn: "states" }),
      await tagOf({ fn: "city", state_id: "25" }),
      await tagOf({ fn: "city", state_id: "31" }),
      await tagOf({ fn: "city", state_id: "99" }),
    ];
    expect(tags.every((tag) => /^"[\w-]+"$/.test(String(tag)))).toBe(true);
    expect(new Set(tags).size).toBe(tags.length);
    // The state id is trimmed before the lookup, so the padded form gets the same reply, and so
    // the same tag, as "25".
    expect(await tagOf({ fn: "city", state_id: " 25 " })).toBe(tags[1]);
    expect(await tagOf({ fn: "states" })).toBe(tags[0]);
  });

  // "38" is one past the last id. A missing state_id is read as an empty one, and all three get an
  // empty list, not an error.
  it.each([
    ["an unknown state", { state_id: "38" }],
    ["a state id that is not a number", { state_id: "Lagos" }],
    ["no state at all", {}],
  ])("gives no areas for %s", async (_what, fields) => {
    expect(await service.call("location", { fn: "city", ...fields })).toEqual([]);
  });
});
