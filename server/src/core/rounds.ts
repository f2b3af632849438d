/**
 * Rounds: work a service instance repeats on a timer (settling trips, sending what the outbox holds).
 * Every timer of the service runs on this, so each one behaves the same: one round at a time (a slow
 * round is never overlapped by the next), a failed round reported and the rounds carrying on, a round
 * that says there is more run again at once, and a stop that waits for the round in progress.
 */

/** What one round may look at while it works. */
export interface RoundContext {
  /** Aborted once `stop` is called: a long round should end after the item in hand. */
  signal: AbortSignal;
}

export interface RoundSpec {
  /** Names the round in what its errors are reported with. */
  name: string;
  everyMs: number;
  /**
   * One round. Resolving `true` (nothing else) says a full batch was taken and more waits: the next round runs at
   * once instead of after `everyMs`.
   */
  run(context: RoundContext): Promise<unknown>;
  /** Run a first round at start instead of after `everyMs`. */
  immediately?: boolean;
}

export interface Rounds {
  /** Stops the timer; resolves once the round in progress (if any) has finished. Safe to call twice. */
  stop(): Promise<void>;
}

/** Errors of a round, with its name; the service logs them. */
export type RoundErrors = (error: unknown, round: string) => void;

/** When each round of this process last started, and how often it should, for the monitor's lag. */
const lastStarts = new Map<string, { at: number; everyMs: number }>();

/** How late each round of this process is: the time past its interval since it last started. */
export function roundLags(now = Date.now()): Array<{ round: string; lagMs: number }> {
  return [...lastStarts].map(([round, { at, everyMs }]) => ({
    round,
    lagMs: Math.max(0, now - at - everyMs),
  }));
}

/** Starts repeating the round in this instance. */
export function startRound(spec: RoundSpec, onError: RoundErrors): Rounds {
  // Counted from the start, so a round that never ran shows as late as it is.
  lastStarts.set(spec.name, { at: Date.now(), everyMs: spec.everyMs });
  const stopping = new AbortController();
  let running: Promise<void> | null = null;
  const work = async () => {
    lastStarts.set(spec.name, { at: Date.now(), everyMs: spec.everyMs });
    try {
      // A round that found a full batch goes again at once, until the work is done or stop is asked.
      while ((await spec.run({ signal: stopping.signal })) === true && !stopping.signal.aborted) {}
    } catch (error) {
      onError(error, spec.name);
    }
  };
  const tick = () => {
    if (running || stopping.signal.aborted) return;
    running = work().finally(() => {
      running = null;
    });
  };
  const timer = setInterval(tick, spec.everyMs);
  // A timer alone must not keep a stopping process alive.
  timer.unref();
  if (spec.immediately) tick();
  return {
    async stop() {
      stopping.abort();
      clearInterval(timer);
      await running;
    },
  };
}

/** Starts several rounds; `stop` stops them all and waits for every round in progress. */
export function startRounds(specs: readonly RoundSpec[], onError: RoundErrors): Rounds {
  const started = specs.map((spec) => startRound(spec, onError));
  return {
    async stop() {
      await Promise.all(started.map((rounds) => rounds.stop()));
    },
  };
}
