import { describe, expect, test } from "vitest";
import { post } from "./support/client.js";
import { expectExactMoney, plannedOperations, runLoad } from "./support/money-load.js";
import { shape, useTarget } from "./support/target.js";

const target = useTarget();
const PER_KIND = 100;
const CONCURRENCY = 40;
/**
 * undici's errors for a kept-alive connection the other side closed (or reset) before any reply. nginx's old
 * workers close their idle client connections on a reload; a browser sends the request again on
 * another connection (over HTTP/2 nginx says GOAWAY first, and nothing is lost at all), so the
 * suite's clients do too, a few times, since each idle connection of their pool may be one closed.
 * No instance is killed here, so no such error can hide a request that reached one.
 */
const CLOSED_UNDER_IT = new Set(["UND_ERR_SOCKET", "ECONNRESET"]);
const RESENDS = 5;

// One instance has nobody to take its requests while it restarts: the shape of several only.
describe.runIf(shape === "cluster")("a rolling restart under load", () => {
  test("each instance stopped with SIGTERM and started again in turn: no request fails, nothing lost or doubled", async () => {
    const { instances, url, restart } = target();
    const planned = await plannedOperations(target(), PER_KIND);
    // Sent again only when the connection was closed under the request, as a browser does: any other
    // failure (a 502 from nginx, a reply cut off) stays in the record and fails the test.
    const load = runLoad(planned, CONCURRENCY, RESENDS + 1, 0);
    let reading = true;
    const reads: number[] = [];
    const reader = (async () => {
      while (reading) {
        let reply = await post(url, "location", { fn: "states" });
        for (let again = 0; again < RESENDS && CLOSED_UNDER_IT.has(reply.error ?? ""); again += 1) {
          reply = await post(url, "location", { fn: "states" });
        }
        reads.push(reply.status);
      }
    })();
    const restarter = (async () => {
      for (const [index] of instances.entries()) {
        while (load.done() < ((index + 1) * planned.length) / (instances.length + 2))
          await new Promise((resolve) => setTimeout(resolve, 20));
        await restart(index);
      }
    })();
    await Promise.all([load.finished, restarter]);
    reading = false;
    await reader;

    expect(reads.filter((status) => status !== 200)).toEqual([]);
    expect(
      planned.flatMap((operation) => operation.failures).filter((why) => !CLOSED_UNDER_IT.has(why)),
    ).toEqual([]);
    expect(reads.length).toBeGreaterThan(0);
    const outcomes = await expectExactMoney(target(), planned);
    for (const kind of ["booking", "join", "redeem", "payout"])
      expect(outcomes[`${kind} ok`]).toBeGreaterThan(0);
  });
});
