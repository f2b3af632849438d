/*
 * Runs staff decisions on deposits, papers and drivers against a real database, once per test
 * engine, and checks what each leaves behind: the wallet balance or driver's standing, the rows in
 * the staff record, and the messages to the driver. The tests of one engine share one database and
 * one picture folder, so each makes its own users and reads back only the rows of its own records.
 * Besides the plain path, they cover decisions repeated or made at the same moment, and refused
 * ones, which must leave no trace.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock } from "../../core/clock.js";
import { Refusal } from "../../core/refusals.js";
import { aUser } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { freshDatabase, testEngines } from "../../testing/database.js";
import { textsQueuedTo } from "../../testing/outbox.js";
import { aDriverWithPapers } from "../../testing/staff.js";
import { driverStanding } from "../drivers/approvals.js";
import { folderStore } from "../pictures/store.js";
import { timelinePage } from "../timeline/timeline.js";
import { DOC_TYPES } from "../vehicles/documents.js";
import { reportDeposit } from "../wallet/deposits.js";
import { balancesOf } from "../wallet/ledger.js";
import { listStaffActions, type StaffActor } from "./audit.js";
import { approveDriverAs, decidePaperAs, suspendDriverAs } from "./driver-actions.js";
import { approveDepositAs, rejectDepositAs } from "./money-actions.js";

const operator: StaffActor = { actor: "ada@zelvo.test", source: "10.0.0.7" };

describe.each(testEngines())("staff actions on %s", (engine) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const clock = fixedClock(NOW);
  const pictures = mkdtempSync(join(tmpdir(), "zelvo-pictures-"));
  const store = folderStore(pictures);
  beforeAll(async () => {
    database = await freshDatabase(engine);
  });
  afterAll(async () => {
    await database.drop();
    rmSync(pictures, { recursive: true, force: true });
  });

  // Rows come newest first, so the expected lists below read backwards from the order of the
  // calls. The id is made text because the record stores it so.
  const recordOf = (kind: string, id: number) =>
    listStaffActions(database.db, { record: { kind, id: String(id) }, limit: 50 });

  it("keeps the record of staff actions append-only", async () => {
    const user = await aUser(database.db, clock);
    const id = await reportDeposit(database.db, clock, user.id, {
      teller: "GTB",
      payerName: "Ada",
      amountText: "5000",
    });
    // The approval puts a row in the table first, so the update and delete below have something to
    // change.
    await approveDepositAs(database.db, clock, operator, id, 500_000);
    await expect(
      database.db.updateTable("staff_actions").set({ reason: "nothing" }).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(database.db.deleteFrom("staff_actions").execute()).rejects.toThrow(/append-only/);
    // In Postgres TRUNCATE fires no DELETE triggers, so the delete check above does not cover it.
    if (engine === "postgres") {
      await expect(sql`truncate staff_actions`.execute(database.db)).rejects.toThrow(/append-only/);
    }
    expect(await recordOf("deposit", id)).toMatchObject([
      { actor: operator.actor, source: operator.source, action: "deposit_approve", amountKobo: 500_000 },
    ]);
  });

  it("credits a deposit approved twice at once a single time, and records it once", async () => {
    const user = await aUser(database.db, clock);
    const id = await reportDeposit(database.db, clock, user.id, {
      teller: "GTB",
      payerName: "Ada",
      amountText: "5000",
    });
    // The two approvals name different amounts, so the balance shows whether one or both were
    // credited: 500,000 or 700,000 kobo for one, 1,200,000 for both.
    const outcomes = await Promise.all([
      approveDepositAs(database.db, clock, operator, id, 500_000),
      approveDepositAs(database.db, clock, { actor: "bayo@zelvo.test", source: "10.0.0.8" }, id, 700_000),
    ]);
    // Either call may win the race, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(["already_decided", "done"]);
    expect((await balancesOf(database.db, user.id)).walletKobo).toBeOneOf([500_000, 700_000]);
    expect(await recordOf("deposit", id)).toHaveLength(1);
    expect(await rejectDepositAs(database.db, clock, operator, id, "late")).toBe("already_decided");
    expect(await recordOf("deposit", id)).toHaveLength(1);
  });

  it("approves a driver only with every paper accepted, or with an override the record keeps", async () => {
    const driver = await aDriverWithPapers(database.db, clock, store);
    await expect(approveDriverAs(database.db, clock, operator, driver.id)).rejects.toMatchObject({
      response: "papers_not_ready",
    });
    for (const paper of DOC_TYPES.slice(0, 4)) {
      await decidePaperAs(database.db, clock, operator, driver.id, paper, {
        accepted: true,
        expiresOn: "2027-01-31",
      });
    }
    await decidePaperAs(database.db, clock, operator, driver.id, "vehicle_photo", { accepted: true });
    await decidePaperAs(
      database.db,
      clock,
      operator,
      driver.id,
      "drivers_photo",
      { accepted: false },
      "Blurred",
    );
    // Five papers are accepted by now, and the one refused photo is enough to block the approval.
    await expect(approveDriverAs(database.db, clock, operator, driver.id)).rejects.toBeInstanceOf(Refusal);
    expect(await driverStanding(database.db, driver.id)).toBe("pending");
    await decidePaperAs(database.db, clock, operator, driver.id, "drivers_photo", { accepted: true });
    await approveDriverAs(database.db, clock, operator, driver.id);
    expect(await driverStanding(database.db, driver.id)).toBe("approved");

    const other = await aDriverWithPapers(database.db, clock, store);
    // No paper of this driver has been decided; the reason passed as the last argument is what
    // lets the approval through, and it is recorded under its own action name.
    await approveDriverAs(database.db, clock, operator, other.id, "Papers seen at the park office");
    await suspendDriverAs(database.db, clock, operator, other.id, "Complaints from passengers");
    expect(await driverStanding(database.db, other.id)).toBe("suspended");

    // Read from the end: four papers and the vehicle photo accepted (five rows), the driver's
    // photo refused, then accepted, then the approval. That makes eight rows; the two approvals
    // refused along the way added none.
    expect((await recordOf("driver", driver.id)).map((r) => r.action)).toEqual([
      "driver_approve",
      "paper_accept",
      "paper_refuse",
      ...Array(5).fill("paper_accept"),
    ]);
    expect(await recordOf("driver", other.id)).toMatchObject([
      { action: "driver_suspend", reason: "Complaints from passengers" },
      { action: "driver_approve_override", reason: "Papers seen at the park office" },
    ]);
    const told = (await timelinePage(database.db, driver.id, 0)).map((item) => item.message);
    expect(told).toEqual(
      expect.arrayContaining([
        "Zelvo: your driver account is approved. You may now take jobs.",
        "Your driver's photo was refused: Blurred. Please upload a new one.",
      ]),
    );
    const texts = await textsQueuedTo(database.db, "account_text", other.phone);
    expect(texts).toEqual([
      "Zelvo: your driver account is approved. You may now take jobs.",
      "Zelvo: your driver account is suspended: Complaints from passengers. Please contact Zelvo support.",
    ]);
  });

  // Each decision is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set the database. The approval carries a reason since the driver's papers
  // are still undecided.
  it.each([
    ["approved", (id: number) => approveDriverAs(database.db, clock, operator, id, "Seen at the office")],
    ["suspended", (id: number) => suspendDriverAs(database.db, clock, operator, id, "Complaints")],
  ])("tells a driver %s by two quick clicks once, and records it once", async (_, decide) => {
    const driver = await aDriverWithPapers(database.db, clock, store);
    await Promise.all([decide(driver.id), decide(driver.id)]);
    // A third call, made once both others have finished, covers the plain repeat as well as the
    // race.
    await decide(driver.id);
    const texts = await textsQueuedTo(database.db, "account_text", driver.phone);
    expect(texts).toHaveLength(1);
    // The timeline may hold other items, so only those with the same words as the queued text are
    // counted.
    expect(
      (await timelinePage(database.db, driver.id, 0)).filter((i) => i.message === texts[0]),
    ).toHaveLength(1);
    expect(await recordOf("driver", driver.id)).toHaveLength(1);
  });

  it("records nothing for a refused action, and queues no text for it", async () => {
    const passenger = await aUser(database.db, clock);
    // An override reason is given, so undecided papers cannot be what stops this approval; the
    // refusal must come from the user not being a driver.
    await expect(
      approveDriverAs(database.db, clock, operator, passenger.id, "override"),
    ).rejects.toMatchObject({
      response: "not_driver",
    });
    expect(await recordOf("driver", passenger.id)).toEqual([]);
    expect(await textsQueuedTo(database.db, "account_text", passenger.phone)).toEqual([]);
  });
});
