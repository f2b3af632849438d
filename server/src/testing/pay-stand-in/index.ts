/** Starts the stand-in payment gateway in a process of its own and steers it over HTTP. */

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startStandInProcess } from "../stand-in-process.js";

const here = dirname(fileURLToPath(import.meta.url));

/** A secret key for tests only: long enough for the settings' check, known to both sides. */
export const STAND_IN_SECRET_KEY = "sk_test_stand_in_0123456789abcdef";

export interface StandInGateway {
  /** The API base the service is configured with (`ZELVO_PAY_GATEWAY_URL`). */
  url: string;
  secretKey: string;
  control<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>;
  /** Where the stand-in sends its webhooks. */
  sendWebhooksTo(url: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startStandInGateway(options: { webhookUrl?: string } = {}): Promise<StandInGateway> {
  const tsx = createRequire(import.meta.url).resolve("tsx");
  const { child, port } = await startStandInProcess(join(here, "process.ts"), "the stand-in gateway", {
    tsx,
    env: { ...process.env, STAND_IN_SECRET_KEY, STAND_IN_WEBHOOK_URL: options.webhookUrl ?? "" },
  });
  const url = `http://127.0.0.1:${port}`;
  const control = async <T>(path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${url}/_control/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as T;
  };
  return {
    url,
    secretKey: STAND_IN_SECRET_KEY,
    control,
    async sendWebhooksTo(webhookUrl) {
      await control("config", { webhookUrl });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
