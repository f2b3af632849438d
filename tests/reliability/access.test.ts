import { request as httpRequest } from "node:http";
import { describe, expect, test } from "vitest";
import { systemClock } from "../../server/src/core/clock.js";
import { startStaffSession } from "../../server/src/domain/staff/sessions.js";
import { acceptGroup } from "../../server/src/domain/trips/group-work.js";
import { acceptVipTrip } from "../../server/src/domain/trips/vip-work.js";
import { startSession } from "../../server/src/domain/users/sessions.js";
import { STAFF_COOKIE } from "../../server/src/http/staff/console.js";
import { aJpeg } from "../../server/src/testing/pictures.js";
import { outcomeOf, postMultipart, type Reply, send } from "./support/client.js";
import {
  aBusGroup,
  aDriver,
  aPassenger,
  aRequestKey,
  aWaitingVipTrip,
  type Caller,
  walletKobo,
} from "./support/scene.js";
import { type Operation, signedInOperations, staffRoutes } from "./support/surface.js";
import { useTarget } from "./support/target.js";

/**
 * Called inside tests and helpers, not at load. Rows written through its db are the ones the
 * service at its url answers from, so a scene can be built in one and asked for through the other.
 */
const target = useTarget();

/**
 * The owners' records: a passenger with a V.I.P trip one driver accepted and a seat in a group another
 * accepted, and the first driver's document picture. Outsiders are a passenger and an approved driver
 * holding none of them.
 */
async function aScene() {
  const { db, url } = target();
  const owner = await aPassenger(db, url, 30_000, { quotedForVip: true, quotedForSeats: true });
  const { invoiceNumber } = await aWaitingVipTrip(db, owner);
  const { groupId } = await aBusGroup(db, owner);
  const [vipDriver, groupDriver] = [await aDriver(db, url), await aDriver(db, url)];
  await acceptVipTrip(db, systemClock, vipDriver.id, invoiceNumber);
  await acceptGroup(db, systemClock, groupDriver.id, groupId);
  const uploaded = await postMultipart(
    url,
    "vehicle",
    { fn: "upload_doc", token: vipDriver.token, phone: vipDriver.phone, doc_type: "drivers_license" },
    { data: await aJpeg(300, 200) },
  );
  expect(outcomeOf(uploaded)).toBe("ok");
  const vehicle = (await vipDriver.call("vehicle", "get_vehicle")).text;
  const documentName = /"([0-9a-f]{32,}[^"]*)"/.exec(vehicle)?.[1] ?? "";
  expect(documentName).not.toBe("");
  const outsiders = [await aPassenger(db, url, 30_000, { quotedForVip: true }), await aDriver(db, url)];
  // The owner's payment through the gateway, and his own transfer account.
  const started = await owner.call("custom", "pay_start", {
    amount: "5000",
    channel: "card",
    request_key: aRequestKey(),
  });
  expect(outcomeOf(started)).toBe("ok");
  const reference = String((started.json as { reference: string }).reference);
  const account = await owner.call("custom", "transfer_account");
  const accountNumber = String((account.json as { account_number: string }).account_number);
  expect(accountNumber).toMatch(/^\d{10}$/);
  return {
    owner,
    invoiceNumber,
    groupId,
    vipDriver,
    groupDriver,
    documentName,
    outsiders,
    reference,
    accountNumber,
  };
}

/**
 * Taken from what aScene returns, so a field added there reaches the helpers without a second
 * declaration.
 */
type Scene = Awaited<ReturnType<typeof aScene>>;

/** What only the owners may change. */
async function ownersRecords(scene: Scene) {
  const { db } = target();
  const people = [scene.owner, scene.vipDriver, scene.groupDriver];
  return {
    wallets: await Promise.all(people.map((person) => walletKobo(db, person.id))),
    trip: await db
      .selectFrom("vip_trips")
      .selectAll()
      .where("invoice_number", "=", scene.invoiceNumber)
      .executeTakeFirstOrThrow(),
    group: await db
      .selectFrom("commercial_groups")
      .selectAll()
      .where("id", "=", scene.groupId)
      .executeTakeFirstOrThrow(),
    seats: await db
      .selectFrom("commercial_seats")
      .selectAll()
      .where("group_id", "=", scene.groupId)
      .execute(),
    users: await db
      .selectFrom("users")
      .selectAll()
      .where(
        "id",
        "in",
        people.map((person) => person.id),
      )
      .execute(),
    payments: await db.selectFrom("payments").selectAll().where("reference", "=", scene.reference).execute(),
    transferAccounts: await db
      .selectFrom("transfer_accounts")
      .selectAll()
      .where("user_id", "=", scene.owner.id)
      .execute(),
    sessions: await db
      .selectFrom("sessions")
      .select(["id", "ended_at"])
      .where(
        "user_id",
        "in",
        people.map((p) => p.id),
      )
      .execute(),
  };
}

/** The fields an operation may name another's record by: the trip, the group, the document. */
function namingOthers(scene: Scene): Record<string, string | number>[] {
  const trip = { id: scene.invoiceNumber, trip_id: scene.invoiceNumber, type: "vip" };
  const group = { id: scene.groupId, trip_id: scene.groupId, group_id: scene.groupId, type: "commercial" };
  return [
    { ...trip, x: 5, y: "", a: "Topic", b: "Body", c: scene.invoiceNumber, d: "vip" },
    {
      ...group,
      seat_size: 1,
      new_seat: 3,
      x: 5,
      c: scene.groupId,
      d: "commercial",
      passenger: scene.owner.phone,
      code: "0000",
    },
    { doc_type: "drivers_license", E: "name", a: "Stranger", name: scene.documentName },
    { reference: scene.reference, amount: "5000", channel: "card" },
  ];
}

/** A staff member's live console session, as the console's sign-in leaves one. */
async function aStaffSession(): Promise<string> {
  const { db } = target();
  // The member is inserted directly and never signs in with a password; the session is started for
  // his id at the end. The time in the email keeps later calls from reusing an address.
  const row = await db
    .insertInto("staff_members")
    .values({
      email: `staff${Date.now()}@zelvo.test`,
      name: "Staff",
      role: "operator",
      password_hash: "!",
      totp_sealed: "",
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return startStaffSession(db, systemClock, Number(row.id));
}

/**
 * A function of the scene, because tokens and phones exist only after aScene has run, while
 * test.each needs the names of the cases when the tests are declared.
 */
type Credentials = (scene: Scene, staffToken: string) => { fields: Record<string, string>; cookie?: string };

/**
 * Token and phone must belong together. The two mixed cases each pair a live token with a phone
 * number that really exists, so refusing them takes more than looking up the token. The staff case
 * offers its token both as a form field and as the console's cookie.
 */
const strangers: Record<string, Credentials> = {
  "no token": () => ({ fields: {} }),
  "a wrong token": (scene) => ({ fields: { token: "A".repeat(43), phone: scene.owner.phone } }),
  "another user's token and the owner's number": (scene) => ({
    fields: { token: scene.outsiders[0]!.token, phone: scene.owner.phone },
  }),
  "the owner's token and another user's number": (scene) => ({
    fields: { token: scene.owner.token, phone: scene.outsiders[0]!.phone },
  }),
  "a staff session": (scene, staffToken) => ({
    fields: { token: staffToken, phone: scene.owner.phone },
    cookie: `${STAFF_COOKIE}=${staffToken}`,
  }),
};

/** A live session of the user for each request: an operation before it may have signed him out. */
async function signedIn(user: Caller) {
  // Adds a session row for this user only. An outsider is not among the people ownersRecords
  // reads, so these extra sessions do not disturb the comparison.
  return { token: await startSession(target().db, systemClock, user.id), phone: user.phone };
}

/**
 * Posts one operation as a form, with fn choosing it within the endpoint. Without a cookie
 * argument the header is left out altogether, not sent empty.
 */
async function call(
  operation: Operation,
  fields: Record<string, string | number>,
  cookie?: string,
): Promise<Reply> {
  const body = new URLSearchParams(
    Object.entries({ fn: operation.fn, ...fields }).map(([k, v]) => [k, String(v)]),
  );
  return send(`${target().url}/apis/${operation.endpoint}.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    body: body.toString(),
  });
}

describe("the signed-in operations, found by asking the service", () => {
  test.each(Object.keys(strangers))("with %s: every one refused, nothing changed", async (name) => {
    const scene = await aScene();
    const staffToken = await aStaffSession();
    const operations = await signedInOperations(target().url);
    // Guards the loops below: if discovery returned nothing, they would run zero times and the
    // test would pass without asking anything.
    expect(operations.length).toBeGreaterThan(20);
    // Taken once the scene and the staff session exist and before the first request, so a
    // difference at the end comes from the requests.
    const before = await ownersRecords(scene);
    const { fields, cookie } = strangers[name]!(scene, staffToken);
    const wrong: string[] = [];
    for (const operation of operations) {
      for (const naming of namingOthers(scene)) {
        const reply = await call(operation, { ...naming, ...fields }, cookie);
        // Only session_expired will do. Another kind of refusal, say about a field, could mean
        // that the operation looked at the request before it had settled who was asking.
        if (outcomeOf(reply) !== "session_expired")
          wrong.push(`${operation.endpoint} ${operation.fn}: ${reply.status} ${reply.text.slice(0, 120)}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(await ownersRecords(scene)).toEqual(before);
  });

  test("an outsider naming another's trip, group or document: nothing changed, no number or document shown", async () => {
    const scene = await aScene();
    const operations = await signedInOperations(target().url);
    const before = await ownersRecords(scene);
    const secrets = [
      scene.owner.phone,
      scene.vipDriver.phone,
      scene.groupDriver.phone,
      scene.documentName,
      scene.accountNumber,
    ];
    const leaks: string[] = [];
    for (const outsider of scene.outsiders) {
      for (const operation of operations) {
        for (const naming of namingOthers(scene)) {
          const reply = await call(operation, { ...naming, ...(await signedIn(outsider)) });
          if (reply.status >= 500 || secrets.some((secret) => reply.text.includes(secret)))
            leaks.push(`${operation.endpoint} ${operation.fn}: ${reply.status} ${reply.text.slice(0, 160)}`);
        }
      }
    }
    expect(leaks).toEqual([]);
    expect(await ownersRecords(scene)).toEqual(before);
  });

  test("the numbers do reach whom they are for: the group's driver, and the trip's passenger", async () => {
    // Uses a scene of its own and compares no records, because here the owners themselves call the
    // operations and may well change them.
    const scene = await aScene();
    const operations = await signedInOperations(target().url);
    // Gives the first operation whose reply contains the secret and stops there, or null when none
    // does.
    const shown = async (caller: Caller, secret: string) => {
      for (const operation of operations) {
        for (const naming of namingOthers(scene)) {
          const reply = await call(operation, { ...naming, ...(await signedIn(caller)) });
          if (reply.text.includes(secret)) return `${operation.endpoint} ${operation.fn}`;
        }
      }
      return null;
    };
    // The four searches run one after another on the same scene, so whatever an earlier one
    // changed is still changed for the next.
    const reached = {
      "the group's driver": await shown(scene.groupDriver, scene.owner.phone),
      "the trip's driver": await shown(scene.vipDriver, scene.owner.phone),
      "the trip's passenger": await shown(scene.owner, scene.vipDriver.phone),
      "the group's passenger": await shown(scene.owner, scene.groupDriver.phone),
    };
    // Each number reached its person through some operation: the leak check above can see numbers.
    expect(Object.entries(reached).filter(([, through]) => through === null)).toEqual([]);
  });
});

describe("payments through the gateway", () => {
  test("pay_status and transfer_account never answer for another user's records", async () => {
    const scene = await aScene();
    for (const outsider of scene.outsiders) {
      const status = await outsider.call("custom", "pay_status", { reference: scene.reference });
      expect(outcomeOf(status)).toBe("not_found");
      expect(status.text).not.toContain("5000");
      const account = await outsider.call("custom", "transfer_account");
      expect(outcomeOf(account)).toBe("ok");
      expect(account.text).not.toContain(scene.accountNumber);
    }
    const own = await scene.owner.call("custom", "pay_status", { reference: scene.reference });
    expect(own.json).toMatchObject({ response: "ok", amount: "5000" });
  });
});

describe("document pictures", () => {
  test("are served only under their own name", async () => {
    const scene = await aScene();
    const { url } = target();
    // Swaps only the first digit: a name starting with 0 gets a 1, and one starting with 7 gets a
    // 0. The result always differs from the real name but keeps its length and form.
    const nearly = `${scene.documentName.startsWith("0") ? "1" : "0"}${scene.documentName.slice(1)}`;
    // The slashes in the last name are written as %2F, since a URL parser would resolve plain ../
    // steps before the request was sent.
    const statuses = await Promise.all(
      [scene.documentName, nearly, "0".repeat(32), "..%2F..%2Fetc%2Fpasswd"].map(
        async (name) => (await send(`${url}/vehicle_documents/${name}`)).status,
      ),
    );
    // A name one digit off, a made-up one, or a path out of the folder: not found (or not even read).
    expect(
      statuses.map((status) =>
        status === 200 ? "served" : status >= 400 && status < 500 ? "refused" : status,
      ),
    ).toEqual(["served", "refused", "refused", "refused"]);
  });
});

describe("the staff console's routes, whatever exists under /staff", () => {
  test("an app token reaches nothing more than no credentials do", async () => {
    const { db, url } = target();
    const passenger = await aPassenger(db, url, 0);
    const routes = await staffRoutes();
    const different: string[] = [];
    for (const route of routes) {
      // Turns a route pattern into a path that can be requested, with 1 for each parameter or
      // wildcard: a pattern ending in /:id becomes one ending in /1.
      const path = route.path.replace(/:[^/]+|\*/g, "1");
      for (const method of route.methods.filter((m) => m === "GET" || m === "POST")) {
        const body =
          method === "POST"
            ? new URLSearchParams({ token: passenger.token, phone: passenger.phone }).toString()
            : undefined;
        const ask = (headers: Record<string, string>) =>
          send(`${url}${path}`, {
            method,
            headers: { ...(body ? { "content-type": "application/x-www-form-urlencoded" } : {}), ...headers },
            ...(body ? { body } : {}),
          });
        const bare = await ask({});
        // Offers the app token in three places at once: the bearer header, the staff cookie and a
        // cookie named token.
        const withToken = await ask({
          authorization: `Bearer ${passenger.token}`,
          cookie: `${STAFF_COOKIE}=${passenger.token}; token=${passenger.token}`,
        });
        // The two statuses are compared with each other and not with a fixed value, because routes
        // may redirect or refuse in different ways. A server error is reported even when both
        // requests give it.
        if (withToken.status !== bare.status || withToken.status >= 500)
          different.push(`${method} ${path}: ${bare.status} without, ${withToken.status} with an app token`);
      }
    }
    expect(different).toEqual([]);
  });
});

/** POSTs a form from another loopback address than the suite's own, with headers of its own. */
function postFrom(localAddress: string, url: string, body: string, headers: Record<string, string>) {
  // Uses node:http because it can set localAddress, the address the connection leaves from, which
  // fetch has no option for. The promise gives the body text only; the status is not kept.
  return new Promise<string>((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: "POST",
        localAddress,
        headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
      },
      (reply) => {
        let text = "";
        reply.on("data", (chunk) => {
          text += chunk;
        });
        reply.on("end", () => resolve(text));
      },
    );
    // A failed connection arrives as an error event; passing it to reject makes the awaiting test
    // fail with that error.
    request.on("error", reject);
    request.end(body);
  });
}

describe("the client's address", () => {
  test("the per-source limits count the address the request came from, through nginx too; a forged X-Forwarded-For names nobody", async () => {
    const { url, db } = target();
    // The first is a loopback address other than the usual one, so a counter that carries it
    // points to these requests. The second comes from a range reserved for documentation and is
    // sent only in the header.
    const [client, forged] = ["127.0.0.2", "203.0.113.7"];
    for (const phone of ["2348030000001", "2348030000002"]) {
      const body = new URLSearchParams({ fn: "check_membership", phone }).toString();
      const reply = await postFrom(client, `${url}/apis/start_app.php`, body, { "x-forwarded-for": forged });
      expect(JSON.parse(reply)).toMatchObject({ response: "new" });
    }
    // Reads the stored counters directly, so the test need not run into a limit to learn which
    // address was counted.
    const subjects = (await db.selectFrom("quota_counts").select("subject").execute()).map(
      (row) => row.subject,
    );
    expect(subjects.some((subject) => subject.includes(client))).toBe(true);
    // Compares a filtered list with an empty one, so a failure prints the subjects that carried
    // the forged address.
    expect(subjects.filter((subject) => subject.includes(forged))).toEqual([]);
  });
});
