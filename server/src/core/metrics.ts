/**
 * The process's metrics, in the Prometheus text format (served by http/metrics-server.ts on a port
 * of its own). Layers record into the few metrics below; figures read from the database (outbox
 * depths, backup age) are gauges whose value is asked for at each scrape, so a scrape costs the
 * requests nothing until it comes.
 */

import client from "prom-client";

export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

/** `http.server.request.duration` of the semantic conventions, by route and operation. */
export const requestDuration = new client.Histogram({
  name: "http_server_request_duration_seconds",
  help: "Duration of HTTP server requests (http.server.request.duration)",
  labelNames: ["http_request_method", "http_route", "fn", "http_response_status_code"],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const requestsInFlight = new client.Gauge({
  name: "http_server_active_requests",
  help: "HTTP requests being answered now (http.server.active_requests)",
  registers: [registry],
});

export const uploadsHeld = new client.Gauge({
  name: "zelvo_uploads_held",
  help: "Uploads whose files are held in memory now",
  registers: [registry],
});

export const groupCommitBatch = new client.Histogram({
  name: "zelvo_group_commit_batch_size",
  help: "Transactions committed together by one SQLite commit",
  buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
  registers: [registry],
});

/**
 * A gauge whose values are read when scraped: `read` gives one value per set of labels. A failing read
 * leaves the gauge empty for that scrape rather than failing the whole page. With several worker
 * processes the primary shows the largest worker's value: a figure read from the shared database is
 * the same in each; one of the process's own (its hash queue) says `sum`.
 */
export function scrapedGauge<L extends string>(
  name: string,
  help: string,
  labelNames: readonly L[],
  read: () => Promise<Array<{ labels?: Partial<Record<L, string>>; value: number }>>,
  across: "max" | "sum" = "max",
): void {
  registry.removeSingleMetric(name);
  new client.Gauge({
    name,
    help,
    labelNames: labelNames as L[],
    registers: [registry],
    aggregator: across,
    async collect() {
      this.reset();
      try {
        for (const { labels, value } of await read()) {
          if (labels) this.set(labels, value);
          else this.set(value);
        }
      } catch {
        // the database did not answer: nothing to show this time
      }
    },
  });
}
