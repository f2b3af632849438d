import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../../scripts/chromium.js";
import type { Settings } from "../../server/src/core/settings.js";
import { approveDriver } from "../../server/src/domain/drivers/approvals.js";
import { buildService } from "../../server/src/http/app.js";
import { aUser, fund, type TestUser } from "../../server/src/testing/builders.js";
import { type TestDeps, testDeps } from "../../server/src/testing/deps.js";

export type { TestUser };

export interface NewUser {
  name?: string;
  phone?: string;
  role?: "passenger" | "driver";
  /** A driver whom staff have approved, so that the work gate lets him take jobs. */
  approved?: boolean;
  /** Naira in the wallet, as an approved bank deposit puts them there; none unless given. */
  walletNaira?: number;
  /** A password to sign in and confirm with; none unless given. */
  password?: string;
}

export interface TestServer {
  /** Origin of the service, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  deps: TestDeps;
  /** Creates a user with a live session (no password login) and writes the session store into the page. */
  signIn(page: Page, user?: NewUser): Promise<TestUser>;
  /** Creates a user with a live session without touching a page. */
  createUser(user?: NewUser): Promise<TestUser>;
  /** Writes the session store keys of the user into the page's origin (the page is left on a blank screen). */
  storeSession(page: Page, user: TestUser, role?: "Passenger" | "Driver"): Promise<void>;
  close(): Promise<void>;
}

/** The real service on a random loopback port, with a temporary SQLite database and the built app. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const deps = await testDeps({
    settings: {
      host: "127.0.0.1",
      port: 0,
      appDir: resolve("dist/app"),
      consoleDir: resolve("dist/console"),
      ...overrides,
    },
  });
  const app = await buildService(deps);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });

  const createUser: TestServer["createUser"] = async ({ approved, walletNaira = 0, ...user } = {}) => {
    const created = await aUser(deps.database.db, deps.clock, user);
    if (user.role === "driver" && approved) await approveDriver(deps.database.db, deps.clock, created.id);
    if (walletNaira > 0) await fund(deps.database.db, created.id, walletNaira * 100);
    return created;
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
      await deps.drop();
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

const run = promisify(execFile);

/** Runs the staff tool on the test server's database and returns its output lines. */
export async function runStaffTool(server: TestServer, ...args: string[]): Promise<string[]> {
  const { stdout } = await run("node_modules/.bin/tsx", ["server/admin/main.ts", ...args], {
    env: { ...process.env, ZELVO_DATABASE_URL: server.deps.settings.databaseUrl, ZELVO_ENV: "test" },
  });
  return stdout.trim().split("\n");
}
