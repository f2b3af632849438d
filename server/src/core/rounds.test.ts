/*
 * Runs real rounds on short real timers and counts their starts and ends. One test lets a round
 * run past its interval and fail; the other stops two rounds midway and checks that stopping waits
 * for both.
 */
import { describe, expect, it } from "vitest";
import { startRound, startRounds } from "./rounds.js";

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("rounds", () => {
  it("never overlaps a slow round, carries on after a failed one, and goes again at once while there is more", async () => {
    let running = 0;
    let most = 0;
    let rounds = 0;
    const errors: string[] = [];
    const timer = startRound(
      {
        name: "test",
        everyMs: 5,
        immediately: true,
        async run() {
          rounds += 1;
          running += 1;
          // The count rises before the first await, so an overlapping round would push `most` to
          // 2.
          most = Math.max(most, running);
          await tick(20);
          // Lowered before the throw, so the failed round does not stay counted as running.
          running -= 1;
          if (rounds === 2) throw new Error("round two failed");
          // Rounds 3 and 4 find full batches.
          return rounds === 3 || rounds === 4;
        },
      },
      (error, round) => errors.push(`${round}: ${(error as Error).message}`),
    );
    await tick(150);
    await timer.stop();
    expect(most).toBe(1);
    expect(rounds).toBeGreaterThanOrEqual(4);
    expect(errors).toEqual(["test: round two failed"]);
  });

  it("stops cleanly: the round in progress is told and awaited, and no round starts after", async () => {
    let finished = 0;
    let started = 0;
    let sawStop = false;
    const all = startRounds(
      [1, 2].map((n) => ({
        name: `round ${n}`,
        everyMs: 1000,
        immediately: true,
        async run({ signal }: { signal: AbortSignal }) {
          started += 1;
          await tick(30);
          sawStop ||= signal.aborted;
          finished += 1;
          // Asks for another round at once, so only the stop keeps `started` at 2.
          return true;
        },
      })),
      () => {},
    );
    await tick(5);
    await all.stop();
    expect({ started, finished, sawStop }).toEqual({ started: 2, finished: 2, sawStop: true });
    // Longer than one 30 ms round, so an immediate rerun would show.
    await tick(50);
    expect(started).toBe(2);
    await all.stop();
  });
});
