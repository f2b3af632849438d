import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aVipTrip, fund } from "../../testing/builders.js";
import { NOW } from "../../testing/clock.js";
import { testEngines } from "../../testing/database.js";
import { aSubscribedUser, type PushTestService, startPushTestService } from "../../testing/push.js";
import { fileReport } from "../reports/reports.js";
import { terminalActor } from "./audit.js";
import { closeReportAs } from "./record-actions.js";

describe.each(testEngines())("a report closed with a note on %s", (engine) => {
  let service: PushTestService;
  beforeAll(async () => {
    service = await startPushTestService(engine, NOW);
  });
  afterAll(() => service.close());

  it("reaches the filer's browser as a push that leads to his home screen, once", async () => {
    const filer = await aSubscribedUser(service);
    await fund(service.db, filer.id, 10_000_000);
    const trip = await aVipTrip(service.db, service.clock, filer.id);
    const id = await fileReport(service.db, service.clock, filer.id, {
      kind: "vip",
      tripRef: trip.invoiceNumber,
      topic: "Late",
      body: "An hour late",
    });
    const staff = terminalActor("tester");
    expect(await closeReportAs(service.db, service.clock, staff, id, "The driver was warned.")).toBe(true);
    // The report is no longer open, so this answers false, and the note "Again." must not turn up
    // among the deliveries below.
    expect(await closeReportAs(service.db, service.clock, staff, id, "Again.")).toBe(false);
    await service.drain();
    expect(service.standIn.deliveries(filer.browser.endpoint).map((d) => d.message)).toEqual([
      {
        title: "Your report was answered",
        body: `About trip ${trip.invoiceNumber}: The driver was warned.`,
        url: "/passengers.html#/",
      },
    ]);
  });
});
