/*
 * Runs the staff commands for vouchers, agents, banks, deposits, cash requests, the timeline and
 * the ledger audit, pairing them with the domain functions that users' actions go through. A test
 * typically lets a user act, has staff decide, then compares the listing and the balance. Amounts
 * are typed in naira and held in kobo, a hundred to the naira. One database serves all the tests
 * of an engine, so rows pile up, and the audit test comes last because it damages the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../src/core/clock.js";
import { DEVELOPMENT_PIN_HASH_KEY } from "../../src/core/settings.js";
import { HashPool } from "../../src/domain/limits/hash-pool.js";
import { timelinePage } from "../../src/domain/timeline/timeline.js";
import { requestCash } from "../../src/domain/wallet/cash-requests.js";
import { reportDeposit } from "../../src/domain/wallet/deposits.js";
import { balancesOf } from "../../src/domain/wallet/ledger.js";
import { redeemVoucher } from "../../src/domain/wallet/vouchers.js";
import { aUser, fund } from "../../src/testing/builders.js";
import { NOW } from "../../src/testing/clock.js";
import { freshDatabase, testEngines } from "../../src/testing/database.js";
import { type StaffCommand, UsageError } from "../command.js";
import { runStaffCommand } from "../testing.js";
import { command as agents } from "./agents.js";
import { command as audit } from "./audit.js";
import { command as banks } from "./banks.js";
import { command as cash } from "./cash.js";
import { command as deposits } from "./deposits.js";
import { command as timeline } from "./timeline.js";
import { command as vouchers } from "./vouchers.js";

describe.each(testEngines())("the wallet staff commands on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  // Needed by requestCash, which is given the user's password; one worker is enough for the few
  // requests made here.
  const hashes = new HashPool(1);
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(async () => {
    // The pool is closed as well as the database, so that its worker does not outlive the tests.
    await hashes.close();
    await database.drop();
  });

  const run = (command: StaffCommand, ...args: string[]) => runStaffCommand(command, args, database, clock);

  /** A pending bank deposit report by a new user, and its number. */
  async function aDepositReport(report: Parameters<typeof reportDeposit>[3]) {
    // The report's type is taken from reportDeposit's fourth parameter, so it follows that
    // function. A new user for each report keeps the balances of different tests apart.
    const user = await aUser(database.db, clock);
    return { user, id: await reportDeposit(database.db, clock, user.id, report) };
  }

  it("creates vouchers, printing only their PINs, which redeem for the amount", async () => {
    const pins = await run(vouchers, "create", "--amount", "2500", "--count", "3");
    expect(pins).toHaveLength(3);
    // The command prints nothing but PINs, one to a line, so its output can be used directly as
    // the list of vouchers.
    for (const pin of pins) expect(pin).toMatch(/^\d{16}$/);
    const user = await aUser(database.db, clock);
    // Redeeming works only with the key the PINs were hashed under, so this must match the one the
    // create command uses. The 2500 naira come back as 250,000 kobo.
    expect(await redeemVoucher(database.db, clock, user.id, pins[0]!, [DEVELOPMENT_PIN_HASH_KEY])).toEqual({
      amountKobo: 250_000,
    });
    const listed = await run(vouchers, "list");
    // Three vouchers were created and one redeemed, so exactly one line names this user and time.
    expect(
      listed.filter((line) => line.includes(`used ${clock.now().toISOString()} by ${user.phone}`)),
    ).toHaveLength(1);
    // An unredeemed PIN is still worth money, so the listing must not reveal it.
    expect(listed.join("\n")).not.toContain(pins[1]);
  });

  // Vouchers are for whole naira: 10.50 is refused here, although a deposit can be approved with
  // kobo. The other cases are a zero amount, a zero count, a missing count and an unknown action.
  it.each([
    [["create", "--amount", "0", "--count", "1"]],
    [["create", "--amount", "10.50", "--count", "1"]],
    [["create", "--amount", "100", "--count", "0"]],
    [["create", "--amount", "100"]],
    [["burn"]],
  ])("refuses vouchers %j as a usage mistake", async (args) => {
    await expect(run(vouchers, ...args)).rejects.toBeInstanceOf(UsageError);
  });

  it("keeps the agent and bank lists", async () => {
    await run(
      agents,
      "add",
      "--location",
      "Wuse",
      "--name",
      "Musa",
      "--phone",
      "0803",
      "--account",
      "01",
      "--bank",
      "UBA",
    );
    const [line] = await run(agents, "list");
    expect(line).toMatch(/^#\d+\tWuse\tMusa\t0803\t01\tUBA$/);
    // Takes the number out of the listed row: "#12", a tab and "Wuse" becomes "12" once the # is
    // cut and the rest split at tabs.
    await run(agents, "remove", line!.slice(1).split("\t")[0]!);
    expect(await run(agents, "list")).toEqual(["No voucher agents."]);
    await expect(run(agents, "add", "--location", "Wuse")).rejects.toBeInstanceOf(UsageError);

    await run(banks, "add", "--bank", "GT Bank", "--name", "Zelvo Ltd", "--number", "0011");
    expect(await run(banks, "list")).toEqual([expect.stringMatching(/^#\d+\tGT Bank\tZelvo Ltd\t0011$/)]);
  });

  // The fixed tuple types keep each command, its arguments and its message apart for the type
  // checker. The case number in the title tells the rows apart, since a command object has no
  // readable name there.
  it.each([
    [agents, ["burn"], "say list, add or remove"],
    [banks, ["remove"], "give the bank account's number"],
    [banks, ["remove", "424242"], "there is no bank account with that number"],
    [banks, ["add", "--bank", "GT Bank", "--name", " "], "give --name (at most 200 characters)"],
    [deposits, ["list", "--status", "lost"], "--status must be one of pending, approved, rejected, all"],
    [deposits, ["approve", "1"], "give --amount in naira, e.g. 45000 or 45000.50"],
    [cash, ["burn"], "say list, pay or reject"],
    [cash, ["pay", "x"], "give the cash request's number"],
  ] as const)("%# refuses %s %j as a usage mistake", async (command, args, message) => {
    // An error object makes the whole message count, where a plain string would also match just a
    // part of it.
    await expect(run(command, ...args)).rejects.toThrow(new UsageError(message));
  });

  it("lists deposits and cash requests of one status, or of all", async () => {
    // The amount may be left empty in a report; staff give the amount they found when they approve
    // it.
    const { id } = await aDepositReport({ teller: "T", payerName: "P", amountText: "" });
    await run(deposits, "reject", String(id));
    expect(await run(deposits, "list", "--status", "rejected")).toEqual([
      expect.stringMatching(new RegExp(`^#${id}\trejected\t`)),
    ]);
    // Looks for this report alone, so other reports in the shared database do not matter.
    expect((await run(deposits, "list", "--status", "all")).some((line) => line.startsWith(`#${id}\t`))).toBe(
      true,
    );
    // Without --status, a report that has been rejected is left out.
    expect(await run(deposits, "list")).not.toContainEqual(expect.stringMatching(new RegExp(`^#${id}\t`)));
  });

  it("approves a deposit with the amount found, once, and lists it with the user's escapes shown", async () => {
    // Kept before the text rule refused such characters: listings still show them escaped.
    const { user, id: reported } = await aDepositReport({
      teller: "T-1",
      payerName: "Ngozi",
      amountText: "7000",
    });
    await database.db
      .updateTable("deposit_reports")
      .set({ teller: "T-1\u001b[31m" })
      .where("id", "=", reported)
      .execute();
    const id = reported;
    expect((await run(deposits, "list")).join("\n")).toContain("teller: T-1\\u001b[31m");
    // Staff credit what they found, not what was claimed: the report said 7000 and 6999.50 is
    // approved, which makes 699,950 kobo.
    expect(await run(deposits, "approve", String(id), "--amount", "6999.50")).toEqual([
      "Approved: ₦6999.50 credited.",
    ]);
    // The repeat must fail without crediting again; the balance at the end of the test still shows
    // one credit.
    await expect(run(deposits, "approve", String(id), "--amount", "6999.50")).rejects.toThrow(
      /already decided/,
    );
    await expect(run(deposits, "reject", "424242")).rejects.toBeInstanceOf(UsageError);
    expect(await balancesOf(database.db, user.id)).toEqual({ walletKobo: 699_950, bonusKobo: 0 });
  });

  it("pays or rejects cash requests", async () => {
    const user = await aUser(database.db, clock, { password: "Sokoto-Gate-11" });
    // The wallet starts with 100,000 kobo, or 1,000 naira, which covers both requests below.
    await fund(database.db, user.id, 100_000);
    const askFor = (amountText: string) =>
      requestCash(database.db, clock, hashes, user.id, {
        amountText,
        password: "Sokoto-Gate-11",
        sessionId: 1,
      });
    const first = await askFor("300");
    const second = await askFor("200");
    expect(await run(cash, "list")).toHaveLength(2);
    expect(await run(cash, "pay", String(first))).toEqual(["Marked paid."]);
    await run(cash, "reject", String(second));
    // Only the paid request lowers the balance: 100,000 less 30,000 leaves 70,000, and the
    // rejected 20,000 is still the user's.
    expect(await balancesOf(database.db, user.id)).toEqual({ walletKobo: 70_000, bonusKobo: 0 });
    // Decided requests drop out of the plain listing, whether they were paid or rejected.
    expect(await run(cash, "list")).toEqual(["No cash requests."]);
  });

  it("posts to one user's timeline or to everyone's", async () => {
    const ada = await aUser(database.db, clock);
    const bayo = await aUser(database.db, clock);
    const phone = (await database.db
      .selectFrom("users")
      .select("phone")
      .where("id", "=", ada.id)
      .executeTakeFirst())!.phone;
    await run(timeline, "post", "--phone", phone, "--message", "Hello Ada");
    await run(timeline, "post", "--all", "--icon", "car", "--message", "Roads open");
    // Ada sees both messages, the newest first. Her own was posted without --icon and gets
    // "notice".
    expect((await timelinePage(database.db, ada.id, 0)).map((i) => [i.icon, i.message])).toEqual([
      ["car", "Roads open"],
      ["notice", "Hello Ada"],
    ]);
    expect((await timelinePage(database.db, bayo.id, 0)).map((i) => i.message)).toEqual(["Roads open"]);
    // A message goes either to everyone or to one phone number, so giving both is refused, as is a
    // number that belongs to no user.
    await expect(run(timeline, "post", "--all", "--phone", phone, "--message", "x")).rejects.toBeInstanceOf(
      UsageError,
    );
    await expect(run(timeline, "post", "--phone", "2340000000000", "--message", "x")).rejects.toBeInstanceOf(
      UsageError,
    );
  });

  it("audits the ledger and fails on a breach", async () => {
    // The audit covers the whole shared database, so the movements of the tests above must balance
    // too.
    expect(await run(audit)).toEqual([expect.stringMatching(/^ledger ok: \d+ movements, \d+ accounts$/)]);
    // Writes a movement straight into the table with nothing else to go with it, which the audit
    // must count as one problem. The row is not removed, so a test added after this one would find
    // the ledger already broken.
    await database.db
      .insertInto("ledger_movements")
      .values({ reason: "forged", reference: "x", once_key: null, created_at: clock.now().toISOString() })
      .execute();
    await expect(run(audit)).rejects.toThrow(/1 problem/);
  });
});
