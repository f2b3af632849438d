/*
 * Follows codes and new passwords from the request, through the outbox and a test gateway, to the
 * delivery report and what the waiting screen is then told. A test sets how messages to a number
 * will end, asks for a code, lets the reports come in, and runs service.deliver() to apply them
 * before reading code_status. Tests in a suite share one service, with its clock, message rows and
 * hourly count of calls, so they take fresh numbers and some must allow for calls made earlier.
 * The Termii suite offers calls and WhatsApp as further ways; the Africa's Talking suite has
 * neither.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aUser } from "../testing/builders.js";
import { testEngines } from "../testing/database.js";
import { type GatewayService, startGatewayService } from "../testing/gateway-service.js";

/**
 * Gives the four digits after "code is", or undefined when the text holds none, as with the ""
 * that callers pass for a missing message.
 */
const codeIn = (text: string) => /code is (\d{4})/.exec(text)?.[1];

describe.each(testEngines())("codes through Termii on %s", (engine) => {
  let service: GatewayService;
  // Not reset between tests: a number's codes, tries and message rows stay in the shared service,
  // so reusing a number would mix one test's state into another's.
  let numbers = 0;
  /** A fresh number whose messages end as the outcome says. */
  const aNumber = async (outcome: Parameters<GatewayService["gateways"]["outcome"]>[1] = "delivered") => {
    numbers += 1;
    // Adding the counter to 1,000,000 and dropping the leading 1 pads it to six digits. The first
    // number is 234803, 000001 and 0, that is 2348030000010 with 13 digits; the second ends in 20.
    const phone = `234803${String(1_000_000 + numbers).slice(1)}0`.slice(0, 13);
    // Set before the number is handed out, so the gateway knows the ending before the first
    // message to it arrives.
    await service.gateways.outcome(phone, outcome);
    return phone;
  };
  const sendCode = async (phone: string) => {
    const reply = await service.call({ fn: "send_otp", phone, reg_type: "Passenger" });
    expect(reply.response).toBe("ok");
  };
  /** What the code screen is told, once the reports taken so far are applied. */
  const status = async (phone: string) => {
    // The service answers a report when it comes in, but the status may not show it until this run
    // has applied it.
    await service.deliver();
    return service.call({ fn: "code_status", phone });
  };
  /** Asks for the code by the way, and lets the outbox make the call or send the message. */
  const sendBy = async (phone: string, way: string) => {
    // This reply is given before the outbox runs, so "ok" means the call or message was taken on,
    // not that the gateway accepted it.
    const reply = await service.call({ fn: "send_otp_by", phone, way });
    await service.deliver();
    return reply;
  };

  beforeAll(async () => {
    // Three calls an hour is low enough for the ceiling's test to reach with a few numbers. Calls
    // made by the other tests count toward it too, so adding a call to one test can leave too few
    // for a later one.
    service = await startGatewayService(engine, "termii", {
      env: { ZELVO_SMS_WHATSAPP: "on", ZELVO_SMS_APP_HOST: "zelvo.ng", ZELVO_SMS_CALLS_PER_HOUR: "3" },
    });
  });
  afterAll(() => service.close());

  it("sends a code on the dnd route and ends it with the line the phone's browser reads", async () => {
    const phone = await aNumber();
    await sendCode(phone);
    await service.gateways.reportsSent(phone, 1);
    const [sms] = (await service.gateways.messages()).filter((m) => m.to === phone);
    expect(sms).toMatchObject({ gateway: "termii", kind: "sms", channel: "dnd", from: "Zelvo" });
    const code = codeIn(sms?.text ?? "");
    expect(sms?.text.split("\n").at(-1)).toBe(`@zelvo.ng #${code}`);
    expect(await status(phone)).toEqual({ response: "delivered", ways: [] });
    // The record keeps the gateway's id and route, never the text.
    const rows = await service.deps.database.db
      .selectFrom("sms_messages")
      .selectAll()
      .where("phone", "=", phone)
      .execute();
    // Matching against an array also fixes its length: one SMS leaves one row, and the report
    // updates that row instead of adding another.
    expect(rows).toMatchObject([
      { channel: "sms", route: "dnd", status: "delivered", network: "MTN", gateway: "termii" },
    ]);
    // The rows were read with all their columns, so the code would be found here whichever column
    // it had been written to.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it("a number on DND is reported blocked, and a call reads it the same code, which confirms it", async () => {
    const phone = await aNumber("dnd");
    await sendCode(phone);
    await service.gateways.reportsSent(phone, 1);
    expect(await status(phone)).toEqual({ response: "blocked", ways: ["voice", "whatsapp"] });
    expect(await sendBy(phone, "voice")).toMatchObject({ response: "ok" });
    const taken = (await service.gateways.messages()).filter((m) => m.to === phone);
    const call = taken.find((m) => m.kind === "voice");
    // The voice message's text is the bare digits, compared with those in the SMS, the first
    // message the number got. A newly made code would differ and leave the person with two.
    expect(call?.text).toBe(codeIn(taken[0]?.text ?? ""));
    // The call is used up for this code; WhatsApp is still left.
    expect(await status(phone)).toEqual({ response: "blocked", ways: ["whatsapp"] });
    // The way stays closed for this code even when it is asked for directly, not just missing from
    // the list the screen is shown.
    expect(await sendBy(phone, "voice")).toMatchObject({
      response: "way_used",
    });
    expect(await sendBy(phone, "whatsapp")).toMatchObject({
      response: "ok",
    });
    const whatsapp = (await service.gateways.messages()).find((m) => m.to === phone && m.kind === "whatsapp");
    expect(whatsapp?.channel).toBe("whatsapp");
    expect(codeIn(whatsapp?.text ?? "")).toBe(call?.text);
    expect(
      await service.call({ fn: "confirm_otp", phone, reg_type: "Passenger", code: call?.text ?? "" }),
    ).toMatchObject({ response: "ok" });
    // A confirmed code has nothing left to send.
    expect(await sendBy(phone, "whatsapp")).toMatchObject({
      response: "no_code",
    });
  });

  it("with no report the screen is told the SMS did not come once 30 s have passed", async () => {
    const phone = await aNumber("silent");
    await sendCode(phone);
    expect(await status(phone)).toMatchObject({ response: "sent" });
    // The service's own clock is moved, so no real time passes. At 29,000 ms the answer is still
    // "sent"; the next 1,000 ms make exactly 30,000, which already counts as not delivered.
    service.clock.advance(29_000);
    expect(await status(phone)).toMatchObject({ response: "sent" });
    service.clock.advance(1_000);
    expect(await status(phone)).toEqual({ response: "not_delivered", ways: ["voice", "whatsapp"] });
  });

  it("a report that comes after the 30 s still tells the screen it was delivered", async () => {
    const phone = await aNumber("late");
    await sendCode(phone);
    service.clock.advance(30_000);
    expect(await status(phone)).toMatchObject({ response: "not_delivered" });
    // "not_delivered" after 30 s comes from the time passed, not from a report, so it is not
    // final: a real report replaces it and the further ways are withdrawn.
    await service.gateways.reportsSent(phone, 1);
    expect(await status(phone)).toEqual({ response: "delivered", ways: [] });
  });

  it("a failure is not delivered; a report sent twice counts once", async () => {
    const failed = await aNumber("failed");
    await sendCode(failed);
    await service.gateways.reportsSent(failed, 1);
    expect(await status(failed)).toMatchObject({ response: "not_delivered" });
    const twice = await aNumber("duplicated");
    await sendCode(twice);
    const reports = await service.gateways.reportsSent(twice, 2);
    // The repeat is answered 200 like the first report; it is a valid report, not an error to
    // refuse.
    expect(reports.map((r) => r.answered)).toEqual([200, 200]);
    expect(await status(twice)).toMatchObject({ response: "delivered" });
  });

  it("a forged report is refused and changes nothing", async () => {
    const phone = await aNumber("forged");
    await sendCode(phone);
    const [forged] = await service.gateways.reportsSent(phone, 1);
    expect(forged).toMatchObject({ forged: true, answered: 401 });
    expect(await status(phone)).toMatchObject({ response: "sent" });
    // Nor does a report with no signature, or one signed over another body.
    const unsigned: Record<string, string>[] = [{}, { "x-termii-signature": "0".repeat(128) }];
    // A SHA-512 digest is 128 characters in hex, so the second header has the right length and is
    // refused for its value. The empty object covers a header that is absent altogether.
    for (const headers of unsigned) {
      // The body names the real message id and a status that would mark it delivered, so the
      // signature check alone keeps the status at "sent".
      const reply = await fetch(`${service.origin}/sms/reports/termii`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify({ message_id: forged?.messageId, status: "Delivered" }),
      });
      expect(reply.status).toBe(401);
    }
    expect(await status(phone)).toMatchObject({ response: "sent" });
    // A rightly signed report naming no id we could keep (a NUL in it) is taken and kept nowhere.
    const odd = JSON.stringify({ message_id: "12\u000034", status: "Delivered" });
    // The signature is taken over the same string that is sent as the body. JSON.stringify writes
    // the NUL as an escape, so the body is valid JSON and the NUL appears once it is parsed.
    const signedOdd = await fetch(`${service.origin}/sms/reports/termii`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-termii-signature": createHmac("sha512", service.gateways.secret).update(odd).digest("hex"),
      },
      body: odd,
    });
    expect(signedOdd.status).toBe(200);
    // The other gateway's route does not answer while Termii is the sender.
    const other = await fetch(`${service.origin}/sms/reports/africastalking`, {
      method: "POST",
      body: "id=1",
    });
    expect(other.status).toBe(404);
  });

  it("a delivered message stays delivered whatever rightly signed report follows it", async () => {
    const phone = await aNumber();
    await sendCode(phone);
    const [delivered] = await service.gateways.reportsSent(phone, 1);
    expect(await status(phone)).toMatchObject({ response: "delivered" });
    for (const later of ["Message Failed", "DND Active on Phone Number", "Rejected"]) {
      // The same message id is used with a correct signature, so these reports pass the check at
      // the door. It is the stored "delivered" that must hold against them, whichever of the three
      // statuses comes.
      const body = JSON.stringify({ message_id: delivered?.messageId, status: later });
      const reply = await fetch(`${service.origin}/sms/reports/termii`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-termii-signature": createHmac("sha512", service.gateways.secret).update(body).digest("hex"),
        },
        body,
      });
      expect(reply.status).toBe(200);
      expect(await status(phone)).toEqual({ response: "delivered", ways: [] });
    }
  });

  it("one source asking a number's status over and over leaves the number's own screen its news", async () => {
    const phone = await aNumber("dnd");
    await sendCode(phone);
    await service.gateways.reportsSent(phone, 1);
    await service.deliver();
    const asks = { fn: "code_status", phone };
    // The second argument is the source the request comes from. Sixty asks use up what one source
    // may ask, and the next one is told "too_many".
    for (let n = 0; n < 60; n += 1) await service.call(asks, "10.9.9.9");
    expect(await service.call(asks, "10.9.9.9")).toMatchObject({ response: "too_many" });
    // Asked from the default source, the same number still gets its answer: the asks are counted
    // against whoever sends them, not against the number alone.
    expect(await service.call(asks)).toEqual({ response: "blocked", ways: ["voice", "whatsapp"] });
  });

  it("holds the service's hourly ceiling of calls, and a refused call costs the number nothing", async () => {
    // Calls placed by earlier tests already count toward the ceiling, so the loop starts from the
    // rows found here. Number() is there because some database drivers return a count as a string.
    const used = await service.deps.database.db
      .selectFrom("sms_messages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("channel", "=", "voice")
      .executeTakeFirstOrThrow();
    const replies: unknown[] = [];
    // Runs up to and including 3, so one call more than the ceiling is asked for. With one call
    // already made, n is 1, 2 and 3: two calls are taken and the third is refused. Run alone, it
    // makes four asks and the fourth is refused.
    for (let n = Number(used.n); n <= 3; n += 1) {
      const phone = await aNumber("dnd");
      await sendCode(phone);
      replies.push(await sendBy(phone, "voice"));
    }
    expect(replies.at(-1)).toMatchObject({ response: "too_many" });
    expect(replies.slice(0, -1).every((r) => (r as { response: string }).response === "ok")).toBe(true);
  });

  it("a new password whose SMS a DND line blocked comes on WhatsApp, the same password, and logs in", async () => {
    const phone = await aNumber("dnd");
    await aUser(service.deps.database.db, service.clock, { phone });
    expect(await service.call({ fn: "reset_password", phone })).toMatchObject({ response: "ok" });
    await service.gateways.reportsSent(phone, 1);
    const forPassword = { fn: "code_status", phone, for: "password" };
    // Run by hand because the status helper asks about the number's code, without the "for" field
    // that selects the password.
    await service.deliver();
    // The call reads digits only: a password is offered on WhatsApp alone.
    expect(await service.call(forPassword)).toEqual({ response: "blocked", ways: ["whatsapp"] });
    expect(await service.call({ fn: "send_otp_by", phone, way: "voice", for: "password" })).toMatchObject({
      response: "way_used",
    });
    expect(await service.call({ fn: "send_otp_by", phone, way: "whatsapp", for: "password" })).toMatchObject({
      response: "ok",
    });
    await service.deliver();
    const taken = (await service.gateways.messages()).filter((m) => m.to === phone);
    // The password is whatever stands between "password is " and the full stop before "Use", so
    // that full stop is not taken as part of it.
    const passwordIn = (text = "") => /password is (\S+)\. Use/.exec(text)?.[1];
    const sent = passwordIn(taken.find((m) => m.kind === "sms")?.text);
    expect(passwordIn(taken.find((m) => m.kind === "whatsapp")?.text)).toBe(sent);
    // Logging in shows that the password sent is the one the account now holds, and it also uses
    // the password up for the check below.
    expect(await service.call({ fn: "login_user", phone, password: sent ?? "" })).toMatchObject({
      response: "ok",
    });
    // Used once, it waits no more: nothing is left to send.
    expect(await service.call(forPassword)).toMatchObject({ response: "no_code" });
  });

  it("a call the gateway refuses to its last try is told as failed, recorded, and costs neither the number nor the hour's calls", async () => {
    // The hour's calls were spent by the ceiling's test above.
    service.clock.advance(60 * 60_000);
    const phone = await aNumber("dnd_no_way");
    await sendCode(phone);
    await service.gateways.reportsSent(phone, 1);
    await service.deliver();
    // Called directly and not through sendBy, which would run the outbox at once and take the
    // first refusal outside the list kept below.
    expect(await service.call({ fn: "send_otp_by", phone, way: "voice" })).toMatchObject({ response: "ok" });
    // The outbox tries at once, again after 30 s and 60 s, then gives up.
    const refusals: unknown[] = [];
    // The waits are added one after another: the tries fall at 0 s, 30 s and 90 s from the
    // request.
    for (const wait of [0, 30_000, 60_000]) {
      service.clock.advance(wait);
      await service.deliver((error) => refusals.push(error));
      // After one refusal the call is still due to be tried again, so the screen must not yet be
      // told that it failed.
      if (wait === 0) expect(await status(phone)).not.toHaveProperty("failed");
    }
    expect(refusals).toHaveLength(3);
    expect(await status(phone)).toEqual({ response: "blocked", ways: ["whatsapp"], failed: ["voice"] });
    const voice = await service.deps.database.db
      .selectFrom("sms_messages")
      .select(["status", "route"])
      .where("phone", "=", phone)
      .where("channel", "=", "voice")
      .execute();
    // Three refused tries leave one row, marked failed, so the record counts the call and not the
    // attempts.
    expect(voice).toEqual([{ status: "failed", route: "voice" }]);
    // Its try is given back: a new code now and another after it are still within the number's 3.
    for (let n = 0; n < 2; n += 1) await sendCode(phone);
    // As are the hour's calls: three more numbers are called.
    for (let n = 0; n < 3; n += 1) {
      // Three is the whole hourly ceiling: had the failed call kept its place, the third of these
      // would be answered "too_many".
      const other = await aNumber("dnd");
      await sendCode(other);
      expect(await sendBy(other, "voice")).toMatchObject({ response: "ok" });
    }
  });

  it("refuses a way it does not know, and a number with no code", async () => {
    const phone = await aNumber();
    // The number has no code either, yet the answer is "invalid" and not "no_code": the way is
    // checked first.
    expect(await sendBy(phone, "pigeon")).toMatchObject({
      response: "invalid",
    });
    expect(await status(phone)).toMatchObject({ response: "no_code" });
  });
});

// Has its own service, since the gateway is chosen when the service starts. Two fixed numbers are
// enough here, because nothing else in this suite sends to them.
describe.each(testEngines())("codes through Africa's Talking on %s", (engine) => {
  let service: GatewayService;
  beforeAll(async () => {
    service = await startGatewayService(engine, "africastalking");
  });
  afterAll(() => service.close());

  it("sends form-encoded with the key header; a blacklisted (DND) report names the network; a wrong token changes nothing", async () => {
    const phone = "2348160000001";
    await service.gateways.outcome(phone, "dnd");
    expect(await service.call({ fn: "send_otp", phone, reg_type: "Driver" })).toMatchObject({
      response: "ok",
    });
    const [report] = await service.gateways.reportsSent(phone, 1);
    // "Rejected" is this gateway's own word for the DND case; the screen and the stored row below
    // both say "blocked", as they do for Termii.
    expect(report).toMatchObject({ gateway: "africastalking", status: "Rejected", answered: 200 });
    const [sms] = (await service.gateways.messages()).filter((m) => m.to === phone);
    expect(sms).toMatchObject({ gateway: "africastalking", from: "Zelvo" });
    // No voice or WhatsApp with this gateway: the screen can only say why.
    await service.deliver();
    expect(await service.call({ fn: "code_status", phone })).toEqual({ response: "blocked", ways: [] });
    const row = await service.deps.database.db
      .selectFrom("sms_messages")
      .select(["status", "network"])
      .where("phone", "=", phone)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: "blocked", network: "MTN" });

    // A second number is needed, because the first is already blocked and could not show that a
    // refused report leaves "sent" as it was.
    const forgedPhone = "2348160000002";
    await service.gateways.outcome(forgedPhone, "forged");
    await service.call({ fn: "send_otp", phone: forgedPhone, reg_type: "Driver" });
    const [forged] = await service.gateways.reportsSent(forgedPhone, 1);
    expect(forged).toMatchObject({ forged: true, answered: 401 });
    // The outbox is run before the status is read, so a refused report that had been kept for
    // later would show up here.
    await service.deliver();
    expect(await service.call({ fn: "code_status", phone: forgedPhone })).toMatchObject({ response: "sent" });
  });
});
