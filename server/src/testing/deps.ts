/**
 * The one builder of what the service runs on in tests, shared by the service tests, the browser
 * harness and the benchmarks: a fresh database, test settings with their own upload folder, a clock,
 * an SMS sender and the password hash threads.
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServiceDeps } from "../apis/fn-table.js";
import { type Clock, systemClock } from "../core/clock.js";
import { loadSettings, type Settings } from "../core/settings.js";
import type { SmsSender } from "../core/sms-sender.js";
import type { Engine } from "../db/database.js";
import { HashPool } from "../domain/limits/hash-pool.js";
import { setPushSwitch } from "../domain/push-notices/outbox.js";
import { createSmsSender } from "../sms/index.js";
import { freshDatabase, type TestDatabase } from "./database.js";

/** An SMS sender that keeps every message in memory, for tests. */
export function memorySms(): SmsSender & { sent: { phone: string; text: string }[] } {
  const sent: { phone: string; text: string }[] = [];
  return { sent, send: async (phone, text) => void sent.push({ phone, text }) };
}

export interface TestDeps extends ServiceDeps {
  database: TestDatabase;
  /** Removes the database and the upload folder. */
  drop(): Promise<void>;
}

export interface TestDepsOptions {
  /** SQLite unless named. */
  engine?: Engine;
  settings?: Partial<Settings>;
  /** The real clock unless given. */
  clock?: Clock;
  /** The sender the settings choose (the development outbox) unless given. */
  sms?: SmsSender;
}

/** Test settings (ZELVO_ENV=test) on a fresh database, with uploads in a folder of their own. */
export async function testDeps(options: TestDepsOptions = {}): Promise<TestDeps> {
  const database = await freshDatabase(options.engine ?? "sqlite");
  const uploadsDir = mkdtempSync(join(tmpdir(), "zelvo-uploads-"));
  const settings: Settings = {
    ...loadSettings({ ZELVO_ENV: "test" }),
    databaseUrl: database.url,
    uploadsDir,
    appDir: join(uploadsDir, "no-app"),
    consoleDir: join(uploadsDir, "no-console"),
    ...options.settings,
  };
  const clock = options.clock ?? systemClock;
  await setPushSwitch(database.db, settings.push.on);
  const hashes = new HashPool(settings.passwordHashThreads, settings.limits.hashQueue);
  return {
    settings,
    database,
    clock,
    sms: options.sms ?? createSmsSender(settings, database.db, clock),
    hashes,
    async drop() {
      await hashes.close();
      await database.drop();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
