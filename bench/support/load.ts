// One load run with autocannon: the figures the benchmark tables print. A run described by a form
// recipe (plain data) is driven from several generator threads (autocannon's workers), so the
// generator is not the limit of what it measures; a body made by a function runs on this thread.

import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { BroadcastChannel } from "node:worker_threads";

interface AutocannonResult {
  requests: { average: number; total: number };
  throughput: { total: number };
  latency: { p50: number; p99: number };
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: string | ((request: AutocannonRequest) => AutocannonRequest);
  onResponse?: string | ((status: number, body: string) => void);
  [field: string]: unknown;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
// autocannon ships no types; these are the options and results we use.
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

/** Generator threads for a run described by a form recipe. */
export const LOAD_THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS ?? 4));

/**
 * A form body made anew for each request in the generator's threads. Request i (counted over all
 * threads) carries the fixed fields, `callers[(i * callerStep) % callers.length]`'s phone and token,
 * `series.field` = `series.start + i` (fresh PINs: one number per request, never twice), and
 * `spread.field` = `spread.items[floor(i / spread.per) % items.length]` (a group per `per` seats).
 */
export interface FormRecipe {
  fields: Record<string, string>;
  callers?: readonly { phone: string; token: string }[];
  callerStep?: number;
  series?: { field: string; start: number };
  spread?: { field: string; items: readonly string[]; per: number };
}

export interface Load {
  url: string;
  connections: number;
  seconds: number;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  /** Made anew for every request on this thread, so each can carry its own fields. */
  body?: () => string;
  /** Made anew for every request in the generator threads. */
  form?: FormRecipe;
  /** Generator threads (default LOAD_THREADS for a form or a plain GET, 1 for a body function). */
  threads?: number;
}

export interface Measure {
  /** Replies a second, whatever they said. */
  rps: number;
  /** Replies a second that did the work: 2xx and, for a JSON reply with a `response`, "ok". */
  okRps: number;
  p99: number;
  /** Transport errors, timeouts, non-2xx statuses and replies whose `response` is not "ok". */
  errors: number;
  /** The replies that were not "ok", by their `response` code (or "HTTP <status>"). */
  refusals: Record<string, number>;
  /** Requests made by a form recipe (the series and spread used up), 0 for other runs. */
  made: number;
  /** Bytes read a reply, headers included. */
  bytesPerReply: number;
}

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const REFUSALS_CHANNEL = "zelvo-bench-refusals";
let runs = 0;

/** "busy" for `{"response":"busy",…}`, "HTTP 503" for a status, null for a reply that did the work. */
export function refusalOf(status: number, body: string): string | null {
  const code = /^\{"response":"([^"]*)"/.exec(body)?.[1];
  return status >= 300 ? `HTTP ${status}` : code !== undefined && code !== "ok" ? code : null;
}

export async function measure(load: Load): Promise<Measure> {
  runs += 1;
  const run = `${process.pid}:${runs}`;
  const refusals: Record<string, number> = {};
  // The raw buffer, not a view: autocannon deep-copies each connection's options, and copies a typed
  // array's memory but passes a SharedArrayBuffer on as it is.
  const shared = new SharedArrayBuffer(4);
  const counter = new Int32Array(shared);
  const threads = load.threads ?? (load.body ? 1 : LOAD_THREADS);
  const request: AutocannonRequest = {
    method: load.method ?? (load.body || load.form ? "POST" : "GET"),
    headers: load.form
      ? { "content-type": "application/x-www-form-urlencoded", ...load.headers }
      : load.headers,
    zelvoRun: run,
    onResponse: here("./on-response.cjs"),
  };
  if (load.form) {
    request.zelvoForm = { ...load.form, counter: shared };
    request.setupRequest = here("./next-form.cjs");
  }
  if (load.body) {
    if (threads !== 1) throw new Error("a body made by a function runs on one thread; use a form recipe");
    const makeBody = load.body;
    request.setupRequest = (r) => ({ ...r, body: makeBody() });
    request.onResponse = (status, body) => {
      const refusal = refusalOf(status, body);
      if (refusal !== null) refusals[refusal] = (refusals[refusal] ?? 0) + 1;
    };
  }
  // The threads report refusals over a broadcast channel, a batch per turn of their event loops.
  const channel = new BroadcastChannel(REFUSALS_CHANNEL);
  channel.onmessage = (event) => {
    const { run: from, counts } = (event as { data: unknown }).data as {
      run: string;
      counts: Record<string, number>;
    };
    if (from !== run) return;
    for (const [code, count] of Object.entries(counts)) refusals[code] = (refusals[code] ?? 0) + count;
  };
  try {
    const result = await autocannon({
      url: load.url,
      connections: load.connections,
      duration: load.seconds,
      requests: [request],
      ...(threads > 1 || !load.body ? { workers: threads } : {}),
    });
    // The last batches are on their way from the threads.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const refused = Object.values(refusals).reduce((sum, n) => sum + n, 0);
    const replies = result.requests.total;
    const notOkWith2xx = Math.max(0, refused - result.non2xx);
    return {
      rps: result.requests.average,
      okRps: replies > 0 ? (result.requests.average * Math.max(0, replies - refused)) / replies : 0,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx + notOkWith2xx,
      refusals,
      made: Atomics.load(counter, 0),
      bytesPerReply: replies > 0 ? Math.round(result.throughput.total / replies) : 0,
    };
  } finally {
    channel.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
