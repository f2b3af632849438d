/*
 * Runs the staff command against a real database on each test engine and checks both what it
 * prints and what it stores. The tests of one engine share a database and depend on their order:
 * the first adds Ada's account, a later one tries to add it again, and the last resets and removes
 * it. The last test also compares the complete list of recorded terminal actions, so an extra
 * successful command in an earlier test would change its result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { listStaffActions } from "../../src/domain/staff/audit.js";
import { currentCode } from "../../src/domain/staff/authenticator.js";
import { signInStaff } from "../../src/domain/staff/sign-in.js";
import { reportDeposit } from "../../src/domain/wallet/deposits.js";
import { aUser } from "../../src/testing/builders.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, testEngines } from "../../src/testing/database.js";
import { secretOf, TEST_STAFF_KEYS } from "../../src/testing/staff.js";
import { UsageError } from "../command.js";
import { runStaffCommand } from "../testing.js";
import { command as deposits } from "./deposits.js";
import { command as drivers } from "./drivers.js";
import { command as staff } from "./staff.js";

describe.each(testEngines())("admin staff on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(() => database.drop());
  const run = (...args: string[]) => runStaffCommand(staff, args, database, clock);
  // Gives the text after "label: " on the first line that starts so, or an empty string when there
  // is none, which then fails the pattern checks on the password and authenticator.
  const printed = (lines: string[], label: string) =>
    lines.find((line) => line.startsWith(`${label}: `))?.slice(label.length + 2) ?? "";

  it("adds an account, printing the password and authenticator once, which sign in", async () => {
    const lines = await run("add", "--email", "Ada@Zelvo.test", "--name", "Ada Obi", "--role", "operator");
    const password = printed(lines, "password");
    const totp = printed(lines, "totp");
    expect(password).toMatch(/^\S{16}$/);
    expect(totp).toMatch(/^otpauth:\/\/totp\/.+\?.*secret=[A-Z2-7]+/);
    // The QR code is drawn with block characters.
    expect(lines.join("\n")).toMatch(/[▀▄█]/);
    // The code depends on the time, so it is computed from the same fixed clock that sign-in is
    // given.
    const code = currentCode(secretOf(totp), clock.now());
    const signedIn = await signInStaff(database.db, clock, TEST_STAFF_KEYS, {
      email: "ada@zelvo.test",
      password,
      code,
      source: "10.0.0.1",
    });
    expect(signedIn.mustChangePassword).toBe(true);
    expect(await run("list")).toEqual([expect.stringMatching(/^ada@zelvo\.test\toperator\tAda Obi\tadded /)]);
    // Neither is kept where it could be read back.
    const row = await database.db.selectFrom("staff_members").selectAll().executeTakeFirstOrThrow();
    // The row is searched as one JSON string, so a plain copy in whichever column would be found.
    expect(JSON.stringify(row)).not.toContain(password);
    expect(JSON.stringify(row)).not.toContain(secretOf(totp));
  });

  it.each([
    [["add", "--email", "not-an-email", "--name", "X", "--role", "operator"], /e-mail/],
    [["add", "--email", "b@zelvo.test", "--name", "X", "--role", "admin"], /role/],
    [["add", "--email", "b@zelvo.test", "--role", "viewer"], /name/],
    [["remove", "nobody@zelvo.test"], /no staff member/],
    [["reset"], /e-mail/],
    [["promote", "ada@zelvo.test"], /say add/],
  ])("refuses %j", async (args, message) => {
    // The rejection is turned into a value so that its class and its message can both be checked.
    // If the command succeeded, error would be the array of printed lines and the class check
    // would fail.
    const error = await run(...args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UsageError);
    expect((error as Error).message).toMatch(message);
  });

  // Only the case differs from the stored address, so this shows that the comparison ignores case.
  it("refuses a second account with the same e-mail", async () => {
    await expect(
      run("add", "--email", "ADA@zelvo.test", "--name", "Ada", "--role", "viewer"),
    ).rejects.toThrow(/already has that e-mail/);
  });

  it("records what the terminal did under terminal:<os user>", async () => {
    const user = await aUser(database.db, clock);
    const driver = await aUser(database.db, clock, { role: "driver" });
    const id = await reportDeposit(database.db, clock, user.id, {
      teller: "GTB",
      payerName: "Ada",
      amountText: "5000",
    });
    // The amount is typed in naira and recorded in kobo: 5000 becomes 500,000 in the row expected
    // below.
    await runStaffCommand(deposits, ["approve", String(id), "--amount", "5000"], database, clock);
    await runStaffCommand(drivers, ["approve", driver.phone], database, clock);
    await run("reset", "ada@zelvo.test");
    await run("remove", "ada@zelvo.test");
    const rows = await listStaffActions(database.db, { actor: "terminal:tester", limit: 50 });
    // The newest action comes first. Exactly five rows are expected, so the refused commands of
    // the earlier tests must have left no record.
    expect(rows.map((r) => [r.action, r.recordKind, r.recordId, r.amountKobo])).toEqual([
      ["staff_remove", "staff", "ada@zelvo.test", null],
      ["staff_reset", "staff", "ada@zelvo.test", null],
      ["driver_approve_override", "driver", String(driver.id), null],
      ["deposit_approve", "deposit", String(id), 500_000],
      ["staff_add", "staff", "ada@zelvo.test", null],
    ]);
    expect(await run("list")).toEqual(["No staff accounts."]);
  });
});
