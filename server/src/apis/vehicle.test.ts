/*
 * Exercises the vehicle record, its document uploads and the staff verdicts, with pictures kept
 * either in a folder or in the database. Drivers act through the service's calls and multipart
 * uploads, while verdicts are given by calling the domain functions directly on the same database
 * and clock. Most tests then read the record back through `get_vehicle`, and several also look
 * into both picture stores, so that leftovers show as well as wrong answers. Dates depend on the
 * service's clock, which stands at 2 March 2026 until a test moves it.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decideDocument, decideDriversPhoto, papersReady } from "../domain/vehicles/documents.js";
import { testEngines } from "../testing/database.js";
import { aSignedInDriver } from "../testing/drivers.js";
import { aJpeg, aPng, PHONE_EXIF, postUpload } from "../testing/pictures.js";
import { useTestService } from "../testing/service.js";

/**
 * Pairs each engine with both stores, so two engines would give four runs of the whole suite. `as
 * const` keeps the store names as literal types, which the `pictureStore` setting is given below.
 */
const cases = testEngines().flatMap((engine) =>
  (["folder", "database"] as const).map((store) => ({ engine, store })),
);

describe.each(cases)(
  "vehicle and documents on $engine, pictures in the $store store",
  ({ engine, store }) => {
    const service = useTestService(engine, { settings: { pictureStore: store } });

    // A function, so that `service.database` is read when a test runs and not while the suite is
    // being declared.
    const db = () => service.database.db;
    type Driver = Awaited<ReturnType<typeof aSignedInDriver>>;
    // `get_vehicle` answers with a list of one; this unwraps it. The cast goes through `unknown`
    // because `call` is typed for other reply shapes.
    const record = async (driver: Driver) =>
      ((await driver.call("vehicle", "get_vehicle")) as unknown as [Record<string, string>])[0];
    // Sends the session's token and phone as form fields beside the picture, since an upload does
    // not go through `driver.call`. A test can set the file name and declared type through `file`.
    const upload = (
      driver: Driver,
      docType: string,
      data: Buffer,
      file: { filename?: string; type?: string } = {},
    ) =>
      postUpload(
        service,
        "vehicle",
        { doc_type: docType, fn: "upload_doc", token: driver.token, phone: driver.phone },
        { data, ...file },
      );
    const fetchPicture = (path: string) => service.app.inject({ method: "GET", url: `/${path}` });
    /** Every picture either store holds. */
    const storedPictures = async () => {
      // Both stores are read whichever one the case uses, so a picture written to the wrong one is
      // noticed too.
      const rows = await db().selectFrom("stored_pictures").select("name").execute();
      const files = (folder: string) => {
        try {
          return readdirSync(join(service.deps.settings.uploadsDir, folder));
        } catch {
          // A folder that cannot be read counts as empty, as when it does not exist because
          // nothing was stored there.
          return [];
        }
      };
      return [...rows.map((r) => r.name), ...files("vehicle_documents"), ...files("profile_pictures")];
    };

    it("answers a driver with nothing recorded with one record of empty texts", async () => {
      const driver = await aSignedInDriver(service, "pending");
      // `toEqual` compares the whole record, so a refusal reason appearing without a refused
      // document would fail here.
      expect(await driver.call("vehicle", "get_vehicle")).toEqual([
        {
          vehicle_brand: "",
          vehicle_seat: "",
          model_year: "",
          vehicle_plate_no: "",
          drivers_license: "",
          drivers_license_expires: "",
          insurance: "",
          insurance_expires: "",
          worthiness: "",
          worthiness_expires: "",
          inspection: "",
          inspection_expires: "",
          vehicle_photo: "",
          vehicle_photo_valid: "",
          drivers_photo_valid: "",
          drivers_photo_uploaded: "",
        },
      ]);
    });

    it("stores the four details; the seats only as one of the capacities, the others as typed within a limit", async () => {
      const driver = await aSignedInDriver(service, "pending");
      const change = (E: string, a: string) => driver.call("vehicle", "update_vehicle", { E, a });
      // The year and plate are free text: a remark after the year and lower-case letters must come
      // back unchanged in the record read at the end.
      for (const [E, a] of [
        ["vehicle_brand", "Red Toyota Corolla"],
        ["vehicle_seat", "10"],
        ["model_year", "2007 (facelift)"],
        ["vehicle_plate_no", "la123jc"],
      ]) {
        expect(await change(E as string, a as string), E).toMatchObject({ response: "ok" });
      }
      // Seats are compared as text, so "10.0" fails although it equals the accepted 10. White
      // space alone is answered with `empty`, not `invalid`. `drivers_license` is a field of the
      // record but not one of its editable details, so it is refused like an unknown name.
      for (const [E, a, response] of [
        ["vehicle_seat", "5", "invalid"],
        ["vehicle_seat", "10.0", "invalid"],
        ["vehicle_brand", "x".repeat(61), "invalid"],
        ["model_year", "   ", "empty"],
        ["vehicle_plate_no", "LA\u001b[2J", "invalid"],
        ["vehicle_colour", "Red", "invalid"],
        ["drivers_license", "x", "invalid"],
        ["../x", "x", "invalid"],
      ]) {
        expect(await change(E as string, a as string), `${E}=${a}`).toMatchObject({
          response,
          message: expect.any(String),
        });
      }
      // Read after the refused changes, so this also proves that none of them overwrote an
      // accepted value.
      expect(await record(driver)).toMatchObject({
        vehicle_brand: "Red Toyota Corolla",
        vehicle_seat: "10",
        model_year: "2007 (facelift)",
        vehicle_plate_no: "la123jc",
      });
    });

    it("keeps an upload re-encoded, without the phone's metadata, pending, and serves it privately", async () => {
      const driver = await aSignedInDriver(service, "pending");
      const sent = await aJpeg(400, 300, { exif: PHONE_EXIF });
      // The file name and type contradict the JPEG on purpose. `uploadedPicture` passes on only
      // the bytes, so neither may influence the stored name or the served content type.
      const { reply } = await upload(driver, "road_worthiness", sent, {
        filename: "../../etc/passwd",
        type: "text/html",
      });
      expect(reply).toMatchObject({ response: "ok" });
      const shown = await record(driver);
      // The name is the service's own: 32 hexadecimal digits and `.jpg`, with nothing of the name
      // that was sent.
      expect(shown.worthiness).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(shown.worthiness_expires).toBe("");

      const served = await fetchPicture(`vehicle_documents/${shown.worthiness}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({
        "content-type": "image/jpeg",
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
      });
      // `private` keeps shared caches from storing a driver's document.
      expect(served.headers["cache-control"]).toMatch(/^private/);
      const kept = served.rawPayload;
      // Different bytes with the same 400 by 300 size show that the picture was encoded anew but
      // not scaled.
      expect(kept.equals(sent)).toBe(false);
      const metadata = await sharp(kept).metadata();
      expect(metadata).toMatchObject({ format: "jpeg", width: 400, height: 300 });
      expect(metadata.exif).toBeUndefined();
      // Searching the raw bytes also finds text left outside the EXIF block, which the parsed
      // metadata would not show.
      expect(kept.includes("SERIAL-0042")).toBe(false);
      expect(kept.includes("PhoneMaker")).toBe(false);
    });

    // Each picture is built by a function, so the work happens inside its own test. Several rows
    // start from a valid JPEG and spoil one thing: the oversized one is a small picture followed
    // by 1 MiB of zero bytes, and the truncated one keeps at most its first 900 bytes.
    it.each([
      ["a PNG renamed .jpg", async () => aPng(200, 200), "road_worthiness"],
      [
        "a JPEG with a script appended",
        async () => Buffer.concat([await aJpeg(100, 100), Buffer.from("<script>alert(1)</script>")]),
        "vehicle_photo",
      ],
      [
        "a file over 1 MB",
        async () => Buffer.concat([await aJpeg(100, 100), Buffer.alloc(1024 * 1024)]),
        "vehicle_photo",
      ],
      ["a JPEG of 2000 px", async () => aJpeg(2000, 1000, { quality: 30 }), "drivers_license"],
      ["a JPEG cut short", async () => (await aJpeg(200, 200)).subarray(0, 900), "drivers_license"],
      ["an empty file", async () => Buffer.alloc(0), "vehicle_inspection"],
      ["a kind outside the five", async () => aJpeg(100, 100), "passport"],
      ["a kind like a path", async () => aJpeg(100, 100), "../x"],
    ])("refuses %s, naming the kind and writing nothing", async (_what, picture, docType) => {
      const driver = await aSignedInDriver(service, "pending");
      // Taken before the upload, so the later comparison holds whatever the stores already
      // contain.
      const before = await storedPictures();
      const { status, reply } = await upload(driver, docType, await picture());
      // A refusal travels in the reply's `response` field; the HTTP status stays 200.
      expect(status).toBe(200);
      // The kind is echoed even when it is unknown, because `upload_doc` puts it into the
      // refusal's fields before checking it.
      expect(reply).toMatchObject({ doc_type: docType, message: expect.any(String) });
      expect(reply.response).not.toBe("ok");
      expect(await storedPictures()).toEqual(before);
      const rows = await db()
        .selectFrom("vehicle_documents")
        .select("id")
        .where("user_id", "=", driver.id)
        .execute();
      expect(rows).toEqual([]);
    });

    it("refuses an upload without a file, or with the picture under another name", async () => {
      const driver = await aSignedInDriver(service, "pending");
      const fields = {
        doc_type: "vehicle_photo",
        fn: "upload_doc",
        token: driver.token,
        phone: driver.phone,
      };
      // With no file part the list of files is empty, and `uploadedPicture` refuses it by the same
      // check that catches the wrong field name below.
      expect((await postUpload(service, "vehicle", fields)).reply).toMatchObject({
        response: "invalid",
        doc_type: "vehicle_photo",
      });
      const other = await postUpload(service, "vehicle", fields, {
        data: await aJpeg(50, 50),
        field: "picture",
      });
      expect(other.reply).toMatchObject({ response: "invalid" });
    });

    it("makes a new upload pending again under a new name, and stops serving the one it replaced", async () => {
      const driver = await aSignedInDriver(service, "pending");
      await upload(driver, "drivers_license", await aJpeg(300, 200));
      const first = (await record(driver)).drivers_license as string;
      // The first upload is accepted with a date so that the replacement has a verdict to lose.
      await decideDocument(db(), service.clock, driver.id, "drivers_license", {
        accepted: true,
        expiresOn: "2027-06-30",
      });
      expect((await record(driver)).drivers_license_expires).toBe("2027-06-30");

      await upload(driver, "drivers_license", await aJpeg(300, 200));
      const now = await record(driver);
      expect(now.drivers_license).not.toBe(first);
      expect(now.drivers_license_expires).toBe("");
      expect((await fetchPicture(`vehicle_documents/${first}`)).statusCode).toBe(404);
      expect((await fetchPicture(`vehicle_documents/${now.drivers_license}`)).statusCode).toBe(200);
      // The 404 alone could hide a leftover, so the stores themselves are searched for the old
      // name.
      expect(await storedPictures()).not.toContain(first);
    });

    it("keeps exactly one picture when uploads of one kind race", async () => {
      const driver = await aSignedInDriver(service, "pending");
      // The pictures are finished first, so that the eight uploads start together and overlap as
      // far as possible.
      const pictures = await Promise.all(Array.from({ length: 8 }, () => aJpeg(120, 80)));
      const replies = await Promise.all(
        pictures.map((picture) => upload(driver, "vehicle_insurance", picture)),
      );
      expect(replies.map((r) => r.reply.response)).toEqual(Array(8).fill("ok"));
      // Any of the eight may win, so the winner's name is read from the record instead of being
      // assumed.
      const current = (await record(driver)).insurance as string;
      const rows = await db()
        .selectFrom("vehicle_documents")
        .select("picture_name")
        .where("user_id", "=", driver.id)
        .execute();
      // One row per driver and kind remains, and it names the picture the record shows; a second
      // row would mean two uploads had both inserted.
      expect(rows).toEqual([{ picture_name: current }]);
      // Names containing `.part` are not counted as kept pictures.
      const kept = (await storedPictures()).filter((name) => !name.includes(".part"));
      expect(kept).toContain(current);
      // Names are gathered over all users, not just this driver, because the stores hold other
      // drivers' pictures as well. The profile pictures below are needed for the same reason:
      // `storedPictures` lists them too.
      const pictureNames = new Set(
        (await db().selectFrom("vehicle_documents").select("picture_name").execute()).map(
          (r) => r.picture_name,
        ),
      );
      const users = new Set(
        (await db().selectFrom("users").select("picture").execute()).map((r) => r.picture),
      );
      // Every kept picture is someone's current one: the racing uploads left nothing behind.
      for (const name of kept) expect(pictureNames.has(name) || users.has(name), name).toBe(true);
    });

    it("serves a document to no one who was not handed its name", async () => {
      const driver = await aSignedInDriver(service, "pending");
      await upload(driver, "vehicle_photo", await aJpeg(200, 200));
      const name = (await record(driver)).vehicle_photo as string;
      const stranger = await aSignedInDriver(service, "pending");
      expect(JSON.stringify(await stranger.call("vehicle", "get_vehicle"))).not.toContain(name);
      // A valid token sent with another driver's phone is no session: the two must belong
      // together.
      expect(
        await service.call("vehicle", { fn: "get_vehicle", token: driver.token, phone: stranger.phone }),
      ).toMatchObject({
        response: "session_expired",
      });
      expect(await service.call("vehicle", { fn: "get_vehicle" })).toMatchObject({
        response: "session_expired",
      });
      // The altered name changes its first digit to "0", or to "1" if it was "0", so it stays well
      // formed but differs. In upper case at least `.jpg` becomes `.JPG`, so that name differs
      // even when its digits hold no letters. A correct name under `profile_pictures` must fail as
      // well.
      for (const path of [
        "vehicle_documents/",
        `profile_pictures/${name}`,
        `vehicle_documents/${name.replace(/^./, (c) => (c === "0" ? "1" : "0"))}`,
        `vehicle_documents/${name.toUpperCase()}`,
        "vehicle_documents/..%2F..%2Fpackage.json",
        "vehicle_documents/../package.json",
      ]) {
        const reply = await fetchPicture(path);
        expect(reply.statusCode, path).toBe(404);
        expect(reply.headers["content-type"], path).not.toMatch(/image/);
      }
    });

    it("refuses every operation without a live session", async () => {
      const driver = await aSignedInDriver(service, "pending");
      for (const fn of ["get_vehicle", "update_vehicle"]) {
        // Both operations get the same body; `get_vehicle` reads neither `E` nor `a`. The phone is
        // real, so only the token is wrong.
        const reply = await service.call("vehicle", {
          fn,
          token: "forged",
          phone: driver.phone,
          E: "model_year",
          a: "2001",
        });
        expect(reply, fn).toMatchObject({ response: "session_expired" });
      }
      // The upload has its own entry in the operations table, through `signedInWithFiles`, so its
      // session check is tested separately, with a proper picture and kind.
      const { reply } = await postUpload(
        service,
        "vehicle",
        { doc_type: "vehicle_photo", fn: "upload_doc", token: "forged", phone: driver.phone },
        { data: await aJpeg(50, 50) },
      );
      expect(reply).toMatchObject({ response: "session_expired" });
      expect(
        await db().selectFrom("vehicle_documents").select("id").where("user_id", "=", driver.id).execute(),
      ).toEqual([]);
    });

    describe("staff verdicts", () => {
      it("carry the reason staff gave for a refusal, until the driver uploads a new picture", async () => {
        const driver = await aSignedInDriver(service, "pending");
        await upload(driver, "vehicle_insurance", await aJpeg(100, 100));
        // `as const` keeps `accepted` as the literal `false`; a plain `boolean` would lose which
        // kind of verdict this is.
        const refuse = { accepted: false as const, reason: "the policy number is unreadable" };
        await decideDocument(db(), service.clock, driver.id, "vehicle_insurance", refuse);
        expect(await record(driver)).toMatchObject({
          insurance_expires: "false",
          insurance_refused_why: "the policy number is unreadable",
        });
        await upload(driver, "vehicle_insurance", await aJpeg(100, 100));
        // The field must be absent, not empty: the record gains it only while the document is
        // refused with a reason.
        expect(await record(driver)).not.toHaveProperty("insurance_refused_why");
      });

      it("show on the record as the app reads them, and make the papers ready once all are accepted", async () => {
        const driver = await aSignedInDriver(service, "pending");
        for (const docType of [
          "drivers_license",
          "vehicle_insurance",
          "road_worthiness",
          "vehicle_inspection",
          "vehicle_photo",
        ]) {
          expect((await upload(driver, docType, await aJpeg(100, 100))).reply.response, docType).toBe("ok");
        }
        // The driver's own photo is uploaded through the profile, not as a document kind, yet its
        // verdict is part of the vehicle record.
        expect(
          (
            await postUpload(
              service,
              "profile",
              { E: "editPhoto", fn: "update_profile", token: driver.token, phone: driver.phone },
              { data: await aJpeg(100, 100) },
            )
          ).reply,
        ).toMatchObject({ response: "ok" });
        // The parameter types are taken from `decideDocument` itself, so they follow any change to
        // its signature.
        const decide = (
          docType: Parameters<typeof decideDocument>[3],
          verdict: Parameters<typeof decideDocument>[4],
        ) => decideDocument(db(), service.clock, driver.id, docType, verdict);
        await decide("drivers_license", { accepted: true, expiresOn: "2027-01-31" });
        await decide("vehicle_insurance", { accepted: false });
        // This certificate expires on the clock's own day, which is still accepted and makes it
        // the first paper to run out.
        await decide("road_worthiness", { accepted: true, expiresOn: "2026-03-02" });
        await decide("vehicle_inspection", { accepted: true, expiresOn: "2026-12-01" });
        await decide("vehicle_photo", { accepted: true });
        await decideDriversPhoto(db(), driver.id, true);
        expect(await record(driver)).toMatchObject({
          drivers_license_expires: "2027-01-31",
          insurance_expires: "false",
          worthiness_expires: "2026-03-02",
          inspection_expires: "2026-12-01",
          vehicle_photo_valid: "true",
          drivers_photo_valid: "true",
          drivers_photo_uploaded: "true",
        });
        // The refused insurance alone holds the papers back: the other four documents and the
        // driver's photo are accepted and in date.
        expect(await papersReady(db(), service.clock, driver.id)).toBe(false);

        // Staff can replace a refusal with an acceptance on the same picture, without a new
        // upload.
        await decide("vehicle_insurance", { accepted: true, expiresOn: "2026-09-09" });
        expect(await papersReady(db(), service.clock, driver.id)).toBe(true);
        // The road-worthiness certificate is valid through its day and expired the day after.
        service.clock.advance(24 * 3600_000);
        expect(await papersReady(db(), service.clock, driver.id)).toBe(false);
        // Back to 2 March, so that the final `false` can come only from the new photo and not from
        // the expired certificate.
        service.clock.advance(-24 * 3600_000);

        await postUpload(
          service,
          "profile",
          { E: "editPhoto", fn: "update_profile", token: driver.token, phone: driver.phone },
          { data: await aJpeg(100, 100) },
        );
        // A replaced photo is pending again, which takes readiness away although all five
        // documents remain accepted.
        expect((await record(driver)).drivers_photo_valid).toBe("");
        expect(await papersReady(db(), service.clock, driver.id)).toBe(false);
      });

      // With the clock at 2 March 2026, the expiry date of 1 March is one day too late to accept.
      // 30 February has the form of a date but is no day. A photo carries no expiry, so giving one
      // is an error and not ignored.
      it.each([
        ["a dated document without a date", "drivers_license", { accepted: true }, "invalid"],
        ["a date that is no day", "drivers_license", { accepted: true, expiresOn: "2027-02-30" }, "invalid"],
        ["a date already past", "drivers_license", { accepted: true, expiresOn: "2026-03-01" }, "invalid"],
        ["a photo given a date", "vehicle_photo", { accepted: true, expiresOn: "2027-01-01" }, "invalid"],
        ["a document never uploaded", "vehicle_inspection", { accepted: false }, "missing"],
      ] as const)("refuse %s", async (_what, docType, verdict, response) => {
        const driver = await aSignedInDriver(service, "pending");
        // Only these two documents exist, which leaves the inspection as the one never uploaded.
        await upload(driver, "drivers_license", await aJpeg(100, 100));
        await upload(driver, "vehicle_photo", await aJpeg(100, 100));
        // The domain function is called directly, so the refusal arrives as a rejected promise
        // carrying `response`, not as a reply.
        await expect(decideDocument(db(), service.clock, driver.id, docType, verdict)).rejects.toMatchObject({
          response,
        });
        // All three stay "": the two uploads are still pending, and refusing the absent inspection
        // created no record of it.
        const shown = await record(driver);
        expect([shown.drivers_license_expires, shown.vehicle_photo_valid, shown.inspection_expires]).toEqual([
          "",
          "",
          "",
        ]);
      });
    });
  },
);
