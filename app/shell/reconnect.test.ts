// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeService, settle } from "../testing/fake_service";
import { followConnection, onReconnect } from "./reconnect";
import { postForm } from "./request";

afterEach(() => vi.unstubAllGlobals());

describe("the page's connection", () => {
  it("a request with no answer means offline; the next answered one brings back what failed, once", async () => {
    const changes: boolean[] = [];
    followConnection((isOffline) => changes.push(isOffline));
    // The fake service reads this at each request, so changing it later brings the network back
    // without a new fake.
    let online = false;
    fakeService(() => (online ? { response: "ok" } : new TypeError("Failed to fetch")));
    const retry = vi.fn();

    await expect(postForm("apis/custom.php", { fn: "get_timeline" })).rejects.toThrow();
    onReconnect(retry);
    // Registered twice on purpose: the retries are kept in a set, so the same function runs once.
    onReconnect(retry);
    await expect(postForm("apis/custom.php", { fn: "get_timeline" })).rejects.toThrow();
    // The second failure reports nothing, since the connection already counts as lost.
    expect(changes).toEqual([true]);
    expect(retry).not.toHaveBeenCalled();

    online = true;
    await postForm("apis/custom.php", { fn: "get_wallet_balance" });
    // The first answer has already cleared the kept retries and the lost state, so this one must
    // change nothing.
    await postForm("apis/custom.php", { fn: "get_wallet_balance" });
    await settle();
    expect(changes).toEqual([true, false]);
    expect(retry).toHaveBeenCalledOnce();
  });
});
