/*
 * Checks that one user cannot flood the queues staff work through. Pending deposit reports are
 * capped even when sent at the same moment, and a passenger's vehicle uploads and details are
 * refused. Both tests call the service's endpoints, then go to the tables directly to treat
 * reports or to see what was queued.
 */
import { describe, expect, it } from "vitest";
import { MAX_PENDING_DEPOSITS } from "../domain/limits/staff-queue-bounds.js";
import { testEngines } from "../testing/database.js";
import { aJpeg, postUpload } from "../testing/pictures.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

describe.each(testEngines())("what one user can put in a staff queue, on %s", (engine) => {
  const service = useTestService(engine);

  it("takes a few deposit reports at once, however many are sent together, and more once staff treated them", async () => {
    const user = await aSignedInUser(service);
    const report = (i: number) => user.custom("bank_payment", { a: `TLR-${i}`, b: "Ada Obi", c: "1000000" });
    // All 40 start together: if each merely counted the pending rows before inserting, several
    // could pass on the same count, and there would be too many `ok` replies.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => report(i)));
    expect(replies.filter((r) => r.response === "ok")).toHaveLength(MAX_PENDING_DEPOSITS);
    expect(replies.filter((r) => r.response === "too_many")).toHaveLength(40 - MAX_PENDING_DEPOSITS);
    // Rejecting the reports, as staff might, means they are no longer pending, which makes room
    // for another.
    await service.db
      .updateTable("deposit_reports")
      .set({ status: "rejected" })
      .where("user_id", "=", user.id)
      .execute();
    expect(await report(99)).toMatchObject({ response: "ok" });
  });

  it("keeps a passenger's vehicle documents out of the inspection queue", async () => {
    const passenger = await aSignedInUser(service);
    const { reply } = await postUpload(
      service,
      "vehicle",
      { fn: "upload_doc", token: passenger.token, phone: passenger.phone, doc_type: "drivers_license" },
      { data: await aJpeg(200, 150) },
    );
    expect(reply).toMatchObject({ response: "not_driver" });
    expect(
      await passenger.call("vehicle", "update_vehicle", { E: "vehicle_brand", a: "Toyota" }),
    ).toMatchObject({ response: "not_driver" });
    // The refusal alone would not show that no row had been written before it.
    const queued = await service.db
      .selectFrom("vehicle_documents")
      .select("id")
      .where("user_id", "=", passenger.id)
      .execute();
    expect(queued).toEqual([]);
  });
});
