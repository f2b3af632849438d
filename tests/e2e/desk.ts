/** A staff desk for browser tests: an account made at the terminal, signed in in a browser of its own. */

import type { BrowserContext } from "playwright-core";
import { afterEach } from "vitest";
import { currentCode } from "../../server/src/domain/staff/authenticator.js";
import { secretOf } from "../../server/src/testing/staff.js";
import { runStaffTool } from "./harness.js";
import { StaffConsole } from "./pages/console.js";
import type { BrowserSuite } from "./suite.js";

/** Desks for the tests of a file: each is a browser context of its own, closed after its test. */
export function useDesks(suite: BrowserSuite) {
  const desks: BrowserContext[] = [];
  afterEach(async () => {
    for (const desk of desks.splice(0)) await desk.close();
  });

  /** A staff account made at the terminal, and what it printed once. */
  async function aStaffAccount(role: "operator" | "viewer") {
    const email = `${role}.${Date.now()}.${Math.random().toString(36).slice(2, 6)}@zelvo.test`;
    const lines = await runStaffTool(
      suite.server,
      "staff",
      "add",
      "--email",
      email,
      "--name",
      `Ada ${role}`,
      "--role",
      role,
    );
    const printed = (label: string) =>
      lines.find((l) => l.startsWith(`${label}: `))?.slice(label.length + 2) ?? "";
    const secret = secretOf(printed("totp"));
    return { email, password: printed("password"), code: () => currentCode(secret, new Date()) };
  }

  /** A staff desk: a browser at 1280 px (or narrower), signed in and past the new password. */
  async function aDeskSignedInAs(role: "operator" | "viewer", width = 1280) {
    const account = await aStaffAccount(role);
    const context = await suite.browser.newContext({ viewport: { width, height: 900 } });
    desks.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const desk = new StaffConsole(page, suite.server.url);
    await desk.open();
    await desk.signIn(account.email, account.password, account.code());
    await desk.newPasswordForm.waitFor();
    await desk.chooseNewPassword("the operator's own passphrase");
    await desk.heading.getByText("Dashboard").waitFor();
    return { ...account, desk, errors };
  }

  return { aStaffAccount, aDeskSignedInAs };
}
