/**
 * The onboarding service tests' shared scene: the service with an SMS outbox held in memory, new
 * numbers, codes read from the outbox, and the registration a person would send.
 */

import { expect } from "vitest";
import type { Engine } from "../db/database.js";
import { authenticate } from "../domain/users/sessions.js";
import { useTestService } from "./service.js";

type Reply = Record<string, unknown>;

/** Registers the scene's set-up and tear-down in the calling suite; read its parts inside tests. */
export function useOnboardingService(engine: Engine) {
  const service = useTestService(engine);
  let counter = 0;

  /** A number nobody used yet in this suite. */
  const aNewNumber = () => `234803${String(10_000_000 + ++counter).slice(1)}`;
  const call = (fields: Record<string, string>) => service.call("start_app", fields) as Promise<Reply>;

  /** The digits of the last code sent to the number. */
  function lastCode(phone: string): string {
    const message = service.sms.sent.filter((m) => m.phone === phone).at(-1);
    const code = message?.text.match(/\b(\d{4})\b/)?.[1];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }

  const sendOtp = (phone: string) => call({ fn: "send_otp", phone, reg_type: "Passenger" });
  const confirmOtp = (phone: string, code: string) =>
    call({ fn: "confirm_otp", phone, reg_type: "Passenger", code });

  async function aConfirmedNumber(): Promise<string> {
    const phone = aNewNumber();
    expect(await sendOtp(phone)).toMatchObject({ response: "ok" });
    expect(await confirmOtp(phone, lastCode(phone))).toMatchObject({ response: "ok" });
    return phone;
  }

  const registration = (phone: string, extra: Record<string, string> = {}) => ({
    fn: "register_user",
    phone,
    reg_type: "Passenger",
    full_name: "Ada Obi",
    email_address: "",
    password: "green-mango-42",
    referrer_phone: "2340",
    nok_phone: "08099998888",
    ...extra,
  });

  async function aRegisteredUser(password = "green-mango-42", role = "Passenger"): Promise<string> {
    const phone = await aConfirmedNumber();
    expect(await call(registration(phone, { password, reg_type: role }))).toMatchObject({ response: "ok" });
    return phone;
  }

  const login = (phone: string, password: string, ip?: string) =>
    service.call("start_app", { fn: "login_user", phone, password }, { ip }) as Promise<Reply>;
  /** The session the token and phone name, as a signed-in request would be checked. */
  const sessionOf = (token: string, phone: string) =>
    authenticate(service.db, service.clock, service.deps.settings.sessions, token, phone);

  return {
    service,
    aNewNumber,
    call,
    lastCode,
    sendOtp,
    confirmOtp,
    aConfirmedNumber,
    registration,
    aRegisteredUser,
    login,
    sessionOf,
  };
}
