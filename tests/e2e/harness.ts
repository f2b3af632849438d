import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../../scripts/chromium.js";
import type { ServiceDeps } from "../../server/src/apis/fn-table.js";
import { systemClock } from "../../server/src/core/clock.js";
import { loadSettings, type Settings } from "../../server/src/core/settings.js";
import { openDatabase } from "../../server/src/db/database.js";
import { startSession } from "../../server/src/domain/accounts/sessions.js";
import { approveDriver } from "../../server/src/domain/drivers/approvals.js";
import { buildService } from "../../server/src/http/app.js";
import { createSmsSender } from "../../server/src/sms/index.js";

export interface TestUser {
  id: number;
  phone: string;
  name: string;
  token: string;
}

export interface NewUser {
  name?: string;
  phone?: string;
  role?: "passenger" | "driver";
  /** A driver whom staff have approved, so that the work gate lets him take jobs. */
  approved?: boolean;
}

export interface TestServer {
  /** Origin of the service, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  deps: ServiceDeps;
  /** Creates a user with a live session (no password login) and writes the session store into the page. */
  signIn(page: Page, user?: NewUser): Promise<TestUser>;
  /** Creates a user with a live session without touching a page. */
  createUser(user?: NewUser): Promise<TestUser>;
  /** Writes the session store keys of the user into the page's origin (the page is left on a blank screen). */
  storeSession(page: Page, user: TestUser, role?: "Passenger" | "Driver"): Promise<void>;
  close(): Promise<void>;
}

let phoneCounter = 0;

/** The real service on a random loopback port, with a temporary SQLite database and the built app. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-e2e-"));
  const settings: Settings = {
    ...loadSettings({ ZELVO_ENV: "test" }),
    host: "127.0.0.1",
    port: 0,
    databaseUrl: join(dir, "zelvo.sqlite"),
    uploadsDir: join(dir, "uploads"),
    appDir: resolve("dist/app"),
    ...overrides,
  };
  const database = await openDatabase(settings.databaseUrl);
  const deps: ServiceDeps = {
    settings,
    database,
    clock: systemClock,
    sms: createSmsSender(settings, database, systemClock),
  };
  const app = await buildService(deps);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });

  const createUser: TestServer["createUser"] = async (user = {}) => {
    phoneCounter++;
    const phone =
      user.phone ??
      `234803${String(process.pid % 10000).padStart(4, "0")}${String(phoneCounter).padStart(3, "0")}`;
    const name = user.name ?? `Test User ${phoneCounter}`;
    const row = await database.db
      .insertInto("users")
      .values({
        phone,
        full_name: name,
        role: user.role ?? "passenger",
        // No password can match this: these users sign in through their session only.
        password_hash: "!",
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (user.role === "driver" && user.approved) await approveDriver(database.db, systemClock, row.id);
    const token = await startSession(database.db, systemClock, row.id);
    return { id: row.id, phone, name, token };
  };

  const storeSession: TestServer["storeSession"] = async (page, user, role = "Passenger") => {
    await page.goto(`${address}/healthz`);
    await page.evaluate(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      {
        token: user.token,
        phone_hidden: user.phone,
        phone_local: `0${user.phone.slice(3)}`,
        user_type_hidden: role,
        name_hidden: user.name,
        img_hidden: "",
      },
    );
  };

  return {
    url: address,
    deps,
    createUser,
    storeSession,
    async signIn(page, user = {}) {
      const created = await createUser(user);
      await storeSession(page, created, user.role === "driver" ? "Driver" : "Passenger");
      return created;
    },
    async close() {
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium from PATH (or ZELVO_CHROMIUM_PATH), headless. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("No Chromium found: install it (apt-get install chromium) or set ZELVO_CHROMIUM_PATH");
  return chromium.launch({ executablePath, args: chromiumArgs });
}
