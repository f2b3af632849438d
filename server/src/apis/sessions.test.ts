/*
 * Checks when a session stops working: after lying unused, at a fixed age, on logout, or when
 * newer logins push it out. Tests move the service's clock instead of waiting, then ask for the
 * wallet balance with a token to see whether it still counts as signed in.
 */
import { describe, expect, it } from "vitest";
import { loadSettings } from "../core/settings.js";
import { testEngines } from "../testing/database.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

const DAY = 24 * 60 * 60_000;
const PASSWORD = "Enugu-Road-2026";

describe.each(testEngines())("sessions on %s", (engine) => {
  const defaults = loadSettings({ ZELVO_ENV: "test" }).sessions;
  // Only `perUser` is lowered, so four sessions are enough to pass it; the time limits stay at
  // their defaults.
  const service = useTestService(engine, { settings: { sessions: { ...defaults, perUser: 3 } } });

  const balance = (phone: string, token: string) =>
    service.call("custom", { fn: "get_wallet_balance", token, phone }) as Promise<unknown>;
  const live = { 0: expect.objectContaining({ wallet: expect.any(String) }) };
  const expired = expect.objectContaining({ response: "session_expired" });

  it("ends a session left unused for 30 days", async () => {
    const user = await aSignedInUser(service);
    service.clock.advance(29 * DAY);
    expect(await balance(user.phone, user.token)).toMatchObject(live);
    // 58 days after login by now, so this works only because the use on day 29 restarted the
    // count.
    service.clock.advance(29 * DAY);
    expect(await balance(user.phone, user.token)).toMatchObject(live);
    service.clock.advance(30 * DAY);
    expect(await balance(user.phone, user.token)).toEqual(expired);
    // Turning the clock back does not revive the session: once found expired it is ended for good.
    service.clock.advance(-30 * DAY);
    expect(await balance(user.phone, user.token)).toEqual(expired);
  });

  it("ends a session 180 days after login however often it is used", async () => {
    const user = await aSignedInUser(service);
    // Uses fall on days 20 to 160, never 30 days apart, so only the age since login can end the
    // session at day 180.
    for (let day = 20; day < 180; day += 20) {
      service.clock.advance(20 * DAY);
      expect(await balance(user.phone, user.token)).toMatchObject(live);
    }
    service.clock.advance(20 * DAY);
    expect(await balance(user.phone, user.token)).toEqual(expired);
  });

  it("signs out the session that asks, and only that one", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    const login = () =>
      service.call("start_app", { fn: "login_user", phone: user.phone, password: PASSWORD });
    const other = ((await login()) as { token: string }).token;
    expect(await user.custom("logout")).toMatchObject({ response: "ok" });
    expect(await balance(user.phone, user.token)).toEqual(expired);
    expect(await user.custom("logout")).toEqual(expired);
    expect(await balance(user.phone, other)).toMatchObject(live);
  });

  it("keeps a user's newest sessions up to the setting, ending the oldest first", async () => {
    const user = await aSignedInUser(service, { password: PASSWORD });
    const login = async () =>
      (
        (await service.call("start_app", { fn: "login_user", phone: user.phone, password: PASSWORD })) as {
          token: string;
        }
      ).token;
    // The session from signing in is the oldest of four; with three allowed, it alone must go.
    const tokens = [user.token, await login(), await login(), await login()];
    expect(await balance(user.phone, tokens[0] as string)).toEqual(expired);
    for (const token of tokens.slice(1)) expect(await balance(user.phone, token)).toMatchObject(live);
  });
});
