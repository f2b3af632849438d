/**
 * `/metrics` on a listener of its own (ZELVO_METRICS_PORT, loopback by default), never on the public
 * port. With several worker processes the primary serves the sum of the workers' metrics.
 */

import { createServer, type Server } from "node:http";
import client from "prom-client";
import { registry } from "../core/metrics.js";

/** Serves what `render` gives at GET /metrics; resolves once listening. */
function listen(
  host: string,
  port: number,
  render: () => Promise<string>,
  contentType: string,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found\n");
      return;
    }
    render().then(
      (text) => response.writeHead(200, { "content-type": contentType }).end(text),
      () => response.writeHead(500, { "content-type": "text/plain" }).end("metrics failed\n"),
    );
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve(server));
  });
}

/** This process's metrics. */
export function serveMetrics(host: string, port: number): Promise<Server> {
  return listen(host, port, () => registry.metrics(), registry.contentType);
}

/** In a worker process: lets the primary collect this process's registry. */
export function shareMetricsWithPrimary(): void {
  // Making one is what sets up the worker's answer to the primary's asking.
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([registry]);
}

/** In the primary of several workers: the workers' metrics summed. */
export function serveClusterMetrics(host: string, port: number): Promise<Server> {
  const aggregator = new client.AggregatorRegistry();
  return listen(host, port, () => aggregator.clusterMetrics(), aggregator.contentType);
}
