// One load run with autocannon: the figures the benchmark tables print.
import { createRequire } from "node:module";

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
  onResponse?: (status: number, body: string) => void;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
// autocannon ships no types; these are the options and results we use.
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

export interface Load {
  url: string;
  connections: number;
  seconds: number;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  /** Made anew for every request, so each can carry its own fields. */
  body?: () => string;
}

export interface Measure {
  rps: number;
  p99: number;
  /** Transport errors, timeouts, non-2xx statuses and replies whose `response` is not "ok". */
  errors: number;
  /** The replies that were not "ok", by their `response` code (or "HTTP <status>"). */
  refusals: Record<string, number>;
}

export async function measure(load: Load): Promise<Measure> {
  let refused = 0;
  const refusals: Record<string, number> = {};
  const request: AutocannonRequest = {
    method: load.method ?? (load.body ? "POST" : "GET"),
    headers: load.headers,
    onResponse: (status, body) => {
      const code = /^\{"response":"([^"]*)"/.exec(body)?.[1];
      const refusal = status >= 300 ? `HTTP ${status}` : code !== undefined && code !== "ok" ? code : null;
      if (refusal === null) return;
      if (status < 300) refused += 1;
      refusals[refusal] = (refusals[refusal] ?? 0) + 1;
    },
  };
  if (load.body) {
    const makeBody = load.body;
    request.setupRequest = (r) => ({ ...r, body: makeBody() });
  }
  const result = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds,
    requests: [request],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + refused,
    refusals,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
