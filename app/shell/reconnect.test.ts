// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeService, settle } from "../testing/fake_service";
import { followConnection, forgetConnection, onReconnect, RECHECK_MS } from "./reconnect";
import { postForm } from "./request";

// Drives the connection state through real postForm calls and watches the follower and the kept
// retries. That state lives in module variables, so each test must end with forgetConnection, or a
// loss, a kept retry or a pending recheck would reach the next one. The follower itself is not
// cleared; each test registers its own first.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  forgetConnection();
});

describe("the page's connection", () => {
  it("a request with no answer means offline; the next answered one brings back what failed, once", async () => {
    const changes: boolean[] = [];
    followConnection((isOffline) => changes.push(isOffline));
    let online = false;
    fakeService(() => (online ? { response: "ok" } : new TypeError("Failed to fetch")));
    const retry = vi.fn();

    await expect(postForm("apis/custom.php", { fn: "get_timeline" })).rejects.toThrow();
    onReconnect(retry);
    onReconnect(retry);
    // A second failure while already offline must not notify again, hence the single `true` below.
    await expect(postForm("apis/custom.php", { fn: "get_timeline" })).rejects.toThrow();
    expect(changes).toEqual([true]);
    expect(retry).not.toHaveBeenCalled();

    online = true;
    await postForm("apis/custom.php", { fn: "get_wallet_balance" });
    // The first answer ended the loss and emptied the kept set, so this one finds nothing to do.
    await postForm("apis/custom.php", { fn: "get_wallet_balance" });
    await settle();
    expect(changes).toEqual([true, false]);
    expect(retry).toHaveBeenCalledOnce();
  });

  it("a failure while the browser says online asks again after a while, and ends the notice when answered", async () => {
    // Must come before the failing request, because that request starts the recheck timer.
    vi.useFakeTimers();
    const changes: boolean[] = [];
    followConnection((isOffline) => changes.push(isOffline));
    let answering = false;
    fakeService(() => (answering ? { response: "ok" } : new TypeError("Failed to fetch")));
    // A recheck empties the kept set before it runs the retries, so a retry that fails again has
    // to register itself anew, as this one does.
    const again = vi.fn(() =>
      postForm("apis/custom.php", { fn: "get_timeline" }).catch(() => onReconnect(again)),
    );
    await expect(postForm("apis/custom.php", { fn: "get_timeline" })).rejects.toThrow();
    onReconnect(again);
    // No "online" event comes: the browser never said it was offline.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(again).toHaveBeenCalledOnce();
    expect(changes).toEqual([true]);
    answering = true;
    // The first recheck at 15 s failed but scheduled another; this one at 30 s is answered, which
    // ends the loss.
    await vi.advanceTimersByTimeAsync(RECHECK_MS);
    expect(again).toHaveBeenCalledTimes(2);
    expect(changes).toEqual([true, false]);
  });
});
