/** Starts the stand-in SMS gateways (`sms-gateways.ts`) in a process of their own and drives them. */

import { fileURLToPath } from "node:url";
import type { Outcome, SentReport, TakenMessage } from "./sms-gateways.js";
import { startStandInProcess } from "./stand-in-process.js";

export type { Outcome, SentReport, TakenMessage };

export interface StandInGateways {
  /** The API base the service's ZELVO_SMS_GATEWAY_URL names. */
  url: string;
  key: string;
  secret: string;
  /** Where reports go: the service's report routes, once it listens. */
  reportTo(serviceOrigin: string, options?: { lateMs?: number }): Promise<void>;
  outcome(phone: string, outcome: Outcome): Promise<void>;
  messages(): Promise<TakenMessage[]>;
  reports(): Promise<SentReport[]>;
  /** Waits until at least `count` reports were sent about the number's messages, and returns them. */
  reportsSent(phone: string, count: number, timeoutMs?: number): Promise<SentReport[]>;
  stop(): Promise<void>;
}

const script = fileURLToPath(new URL("./sms-gateways.ts", import.meta.url));

export async function startStandInGateways(): Promise<StandInGateways> {
  // Its stdin is our pipe: when this process ends, however it ends, the stand-in ends too.
  const { child, port } = await startStandInProcess(script, "the stand-in gateways", { stdin: "pipe" });
  const url = `http://127.0.0.1:${port}`;
  const key = "stand-in-key";
  const secret = "stand-in-report-secret";
  const post = async (path: string, body: unknown) => {
    const response = await fetch(url + path, { method: "POST", body: JSON.stringify(body) });
    await response.arrayBuffer();
  };
  const get = async <T>(path: string): Promise<T> => (await (await fetch(url + path)).json()) as T;
  await post("/control/setup", { key, secret });
  const gateways: StandInGateways = {
    url,
    key,
    secret,
    reportTo: (origin, options = {}) =>
      post("/control/setup", {
        termiiReportUrl: `${origin}/sms/reports/termii`,
        africasTalkingReportUrl: `${origin}/sms/reports/africastalking`,
        ...(options.lateMs ? { lateMs: options.lateMs } : {}),
      }),
    outcome: (phone, outcome) => post("/control/outcome", { phone, outcome }),
    messages: () => get<TakenMessage[]>("/control/messages"),
    reports: () => get<SentReport[]>("/control/reports"),
    async reportsSent(phone, count, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const sent = (await gateways.reports()).filter((report) => report.to === phone);
        if (sent.length >= count || Date.now() > until) return sent;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async stop() {
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      });
    },
  };
  return gateways;
}
