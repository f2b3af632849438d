// Counts the replies that did not do the work (bench/support/load.ts's refusalOf, kept in step), in a
// load generator thread, and sends them to the measuring thread once per turn of the event loop.
"use strict";

const { BroadcastChannel } = require("node:worker_threads");

const channel = new BroadcastChannel("zelvo-bench-refusals");
channel.unref();
let pending = null;

module.exports = function onResponse(status, body) {
  const code = /^\{"response":"([^"]*)"/.exec(body)?.[1];
  const refusal = status >= 300 ? `HTTP ${status}` : code !== undefined && code !== "ok" ? code : null;
  if (refusal === null) return;
  const run = this && this.zelvoRun;
  if (pending === null) {
    pending = {};
    setImmediate(() => {
      for (const [from, counts] of Object.entries(pending)) channel.postMessage({ run: from, counts });
      pending = null;
    });
  }
  pending[run] ??= {};
  pending[run][refusal] = (pending[run][refusal] ?? 0) + 1;
};
