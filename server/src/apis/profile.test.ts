/*
 * Checks reading and changing a profile through its endpoint, with each test engine paired with
 * each picture store. Text items go through `update_profile` as JSON-like fields, pictures as an
 * upload, and both are read back with `get_profile`. The password tests also call `loginUser` and
 * `startSession` directly and read the `users` row, since no reply shows a stored hash. The
 * picture tests fetch the file by the name the profile gives, to see what is served and what no
 * longer is.
 */
import { describe, expect, it } from "vitest";
import { passwordMatches } from "../domain/users/passwords.js";
import { startSession } from "../domain/users/sessions.js";
import { loginUser } from "../domain/users/users.js";
import { testEngines } from "../testing/database.js";
import { aJpeg, aPng, PHONE_EXIF, postUpload } from "../testing/pictures.js";
import { aSignedInUser, useTestService } from "../testing/service.js";

/**
 * Two stores for every engine, so each test below runs once per pair. `as const` keeps the store
 * names as literal types, as the `pictureStore` setting needs.
 */
const cases = testEngines().flatMap((engine) =>
  (["folder", "database"] as const).map((store) => ({ engine, store })),
);

describe.each(cases)("the profile on $engine, pictures in the $store store", ({ engine, store }) => {
  const service = useTestService(engine, { settings: { pictureStore: store } });

  const db = () => service.database.db;
  // `loginUser` is called here without a request, so the source address, limits and hash keys it
  // takes are put together by hand from the service's own settings.
  const caller = () => ({
    source: "127.0.0.1",
    limits: service.deps.settings.limits,
    hashKeys: service.deps.settings.pinHashKeys,
  });
  type User = Awaited<ReturnType<typeof aSignedInUser>>;
  // `get_profile` answers a list of one; this unwraps it so that tests can compare single fields.
  const profile = async (user: User) =>
    ((await user.call("profile", "get_profile")) as unknown as [Record<string, string>])[0];
  // `b` is left out entirely when not given, so the call looks like that of an app that never
  // asked for the current password.
  const change = (user: User, E: string, a: string, b?: string) =>
    user.call("profile", "update_profile", { E, a, ...(b === undefined ? {} : { b }) });
  // An upload does not go through `user.call`, so the token and phone must be sent as form fields
  // beside the file.
  const newPicture = (user: User, data: Buffer) =>
    postUpload(
      service,
      "profile",
      { E: "editPhoto", fn: "update_profile", token: user.token, phone: user.phone },
      { data },
    );

  it("answers the caller's own profile as a list of one", async () => {
    const user = await aSignedInUser(service, { name: "Ada Obi" });
    // `toEqual` fixes the whole record: a field added to or dropped from the reply fails here.
    // `last_updated` is empty because a profile never changed has no update time, and the handler
    // turns null into an empty string.
    expect(await user.call("profile", "get_profile")).toEqual([
      {
        name: "Ada Obi",
        email: "",
        phone: user.phone,
        nok_phone: "",
        bank: "",
        accNo: "",
        picture: "",
        join_date: "2026-01-01T00:00:00.000Z",
        last_updated: "",
        nok_name: "",
        nok_relationship: "",
        // No next of kin's number: nowhere for alerts to go.
        trip_alerts: "",
      },
    ]);
  });

  it("changes each text item by its field id, and refuses what does not fit", async () => {
    const user = await aSignedInUser(service, { password: "first-Passw0rd" });
    for (const [E, a] of [
      ["edit_name", "  Ngozi Eze "],
      ["edit_email", "ngozi@example.ng"],
      ["edit_nok_phone", "08098765432"],
      ["edit_bank_name", "First Bank"],
      ["edit_bank_number", "0123456789"],
    ] as const) {
      // The next of kin's number, like the password, asks for the current password.
      const current = E === "edit_nok_phone" ? "first-Passw0rd" : undefined;
      // The field id is passed as the assertion's message, so a failure in the loop says which
      // item it was.
      expect(await change(user, E, a, current), E).toMatchObject({ response: "ok" });
    }
    // The name was sent as "  Ngozi Eze " and comes back without the outer spaces. `last_updated`
    // is now filled in.
    expect(await profile(user)).toMatchObject({
      name: "Ngozi Eze",
      email: "ngozi@example.ng",
      nok_phone: "08098765432",
      bank: "First Bank",
      accNo: "0123456789",
      last_updated: "2026-03-02T09:00:00.000Z",
    });
    // Besides bad values, this tries ids that are not items: `name`, `full_name` and
    // `password_hash` must not get through to a column. `editPhoto` is a known id, but sent with
    // text and no file it is refused as well.
    for (const [E, a, response] of [
      ["edit_email", "ngozi at example", "invalid"],
      ["edit_name", "", "empty"],
      ["edit_name", "x".repeat(101), "invalid"],
      ["edit_bank_name", "Bank\u001b[31m", "invalid"],
      ["name", "Someone Else", "invalid"],
      ["full_name", "Someone Else", "invalid"],
      ["editPhoto", "x", "invalid"],
      ["password_hash", "x", "invalid"],
    ] as const) {
      expect(await change(user, E, a), `${E}=${a}`).toMatchObject({ response, message: expect.any(String) });
    }
    expect((await profile(user)).name).toBe("Ngozi Eze");
  });

  it("takes a new password only by the registration rules, stores it hashed and ends the user's other sessions", async () => {
    const user = await aSignedInUser(service, { password: "first-Passw0rd" });
    // A second session for the same user, which the password change must end.
    const otherPhone = await startSession(db(), service.clock, user.id);
    // The current password is right each time, so the refusal can only come from the new value.
    // The last one is 129 characters long.
    for (const weak of ["short1", "password123", "x".repeat(129)]) {
      expect(await change(user, "edit_password", weak, "first-Passw0rd"), weak).toMatchObject({
        response: "invalid",
      });
    }
    expect(await change(user, "edit_password", "a new Passphrase", "first-Passw0rd")).toMatchObject({
      response: "ok",
    });
    // Read straight from the table: the stored value must not contain the password, yet must match
    // it through `passwordMatches`.
    const { password_hash } = await db()
      .selectFrom("users")
      .select("password_hash")
      .where("id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(password_hash).not.toContain("a new Passphrase");
    expect(await passwordMatches(service.deps.hashes, password_hash, "a new Passphrase")).toBe(true);

    // The session that made the change goes on working; only the other one is told
    // `session_expired`.
    expect(await user.call("profile", "get_profile")).toHaveLength(1);
    expect(
      await service.call("profile", { fn: "get_profile", token: otherPhone, phone: user.phone }),
    ).toMatchObject({ response: "session_expired" });
    await expect(
      loginUser(db(), service.clock, user.phone, "first-Passw0rd", {
        hashes: service.deps.hashes,
        caller: caller(),
      }),
    ).rejects.toMatchObject({
      response: "pass_err",
    });
    expect(
      await loginUser(db(), service.clock, user.phone, "a new Passphrase", {
        hashes: service.deps.hashes,
        caller: caller(),
      }),
    ).toHaveProperty("token");
  });

  it("a new password drops a reset password still waiting for its first login", async () => {
    const user = await aSignedInUser(service, { password: "first-Passw0rd" });
    expect(await service.call("start_app", { fn: "reset_password", phone: user.phone })).toMatchObject({
      response: "ok",
    });
    // Takes the newest text to this phone and cuts out the password between "password is " and the
    // full stop that follows.
    const sent = service.sms.sent.filter((m) => m.phone === user.phone).at(-1);
    const resetPassword = sent?.text.match(/password is (\S+)\./)?.[1] ?? "";
    // Without this check, a text that no longer fits the pattern would give an empty password, and
    // the refused login below would pass for the wrong reason.
    expect(resetPassword).not.toBe("");
    // The old password still counts as the current one while the reset password waits for its
    // first login.
    expect(await change(user, "edit_password", "a new Passphrase", "first-Passw0rd")).toMatchObject({
      response: "ok",
    });

    await expect(
      loginUser(db(), service.clock, user.phone, resetPassword, {
        hashes: service.deps.hashes,
        caller: caller(),
      }),
    ).rejects.toMatchObject({ response: "pass_err" });
    // Both columns are cleared together, so neither a waiting hash nor its sending time is left
    // behind.
    expect(
      await db()
        .selectFrom("users")
        .select(["new_password_hash", "new_password_sent_at"])
        .where("id", "=", user.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ new_password_hash: "", new_password_sent_at: null });
    expect(await user.call("profile", "get_profile")).toHaveLength(1);
    expect(
      await loginUser(db(), service.clock, user.phone, "a new Passphrase", {
        hashes: service.deps.hashes,
        caller: caller(),
      }),
    ).toHaveProperty("token");
  });

  it("keeps a new picture re-encoded under a new name, and stops serving the one it replaced", async () => {
    const user = await aSignedInUser(service);
    // The source picture carries EXIF data with a serial text in it, which the check on the served
    // bytes looks for.
    expect((await newPicture(user, await aJpeg(240, 400, { exif: PHONE_EXIF }))).reply).toMatchObject({
      response: "ok",
    });
    const first = (await profile(user)).picture as string;
    // The stored name is 32 hexadecimal digits and `.jpg`, with nothing taken from the upload.
    expect(first).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const served = await service.app.inject({ method: "GET", url: `/profile_pictures/${first}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-content-type-options": "nosniff",
    });
    // Searches the raw bytes, so the metadata must be gone from the file itself and not just from
    // what a parser would report.
    expect(served.rawPayload.includes("SERIAL-0042")).toBe(false);

    await newPicture(user, await aJpeg(100, 100));
    const second = (await profile(user)).picture as string;
    expect(second).not.toBe(first);
    // A picture is served only while it is someone's current one, so the first name stops working
    // as soon as the second picture is saved.
    expect((await service.app.inject({ method: "GET", url: `/profile_pictures/${first}` })).statusCode).toBe(
      404,
    );
    expect((await service.app.inject({ method: "GET", url: `/profile_pictures/${second}` })).statusCode).toBe(
      200,
    );
    // The same name under the other folder gives 404: a name counts only in the folder it belongs
    // to.
    expect(
      (await service.app.inject({ method: "GET", url: `/vehicle_documents/${second}` })).statusCode,
    ).toBe(404);
  });

  // The pictures are given as functions, so each is built inside its own test and not while the
  // suite is being collected.
  it.each([
    ["a PNG", () => aPng(100, 100)],
    ["a JPEG of 2000 px", () => aJpeg(1200, 2000, { quality: 20 })],
    [
      "a JPEG with a payload appended",
      async () => Buffer.concat([await aJpeg(80, 80), Buffer.from("PK\u0003\u0004")]),
    ],
  ])("refuses %s as the picture and keeps the one before", async (_what, picture) => {
    const user = await aSignedInUser(service);
    await newPicture(user, await aJpeg(100, 100));
    const before = (await profile(user)).picture;
    const { reply } = await newPicture(user, await picture());
    expect(reply).toMatchObject({ response: "invalid", message: expect.any(String) });
    // The name is unchanged, so the refused upload did not replace the picture already in place.
    expect((await profile(user)).picture).toBe(before);
  });
});
