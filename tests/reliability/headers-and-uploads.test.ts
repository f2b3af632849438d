/*
 * Checks over HTTP which security headers the pages carry and which uploads the service refuses or
 * takes. Pictures are built in memory and sent through one helper that picks the endpoint and adds
 * the caller's session. A refusal is judged twice, by the reply and by comparing stored state
 * before and after. Two further tests send 50 oversized or worthless requests together and expect
 * an answer to each. The tests share one target, which exists only while they run.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { aJpeg, aPng } from "../../server/src/testing/pictures.js";
import { type FilePart, outcomeOf, post, postMultipart, send, together } from "./support/client.js";
import { aDriver, aPassenger, type Caller } from "./support/scene.js";
import { useTarget } from "./support/target.js";

const target = useTarget();

describe("pages", () => {
  test.each(["/", "/passengers.html", "/drivers.html"])("%s carries the security headers", async (path) => {
    const reply = await send(`${target().url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/html/);
    expect(
      Object.fromEntries(
        ["x-content-type-options", "referrer-policy", "x-frame-options"].map((h) => [
          h,
          reply.headers.get(h),
        ]),
      ),
    ).toEqual({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
    });
    expect(reply.headers.get("content-security-policy")).toMatch(
      /default-src 'self'.*frame-ancestors 'none'/,
    );
  });
});

/** A JPEG whose frame header claims `width` × `height` pixels while the file stays small. */
async function aBomb(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(await aJpeg(16, 16));
  // Walks the JPEG segments from just after the two-byte start marker. The bound keeps the last
  // byte written below, at + 8, inside the buffer.
  for (let at = 2; at < jpeg.length - 9; ) {
    const marker = jpeg[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      // In a frame header the marker takes two bytes, the length two and the precision one, so
      // height sits at offset 5 and width at 7. Both are 16-bit fields, so a claim above 65,535
      // would throw here.
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      return jpeg;
    }
    // The stored length counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 puts the next one at 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error("no frame header");
}

/**
 * Each file is a function, so a picture is made only when its test runs. The keys double as test
 * titles and as the lookup back into this table.
 */
const uploads: Record<string, { to: "profile" | "document"; file: () => Promise<FilePart> }> = {
  "a PNG named .jpg": {
    to: "profile",
    // With no type given, the form declares image/jpeg, so both name and type contradict the PNG
    // bytes.
    file: async () => ({ data: await aPng(200, 200), filename: "me.jpg" }),
  },
  "a JPEG over 1 MB": {
    to: "document",
    file: async () => ({ data: await aJpeg(2000, 1500, { quality: 100 }) }),
  },
  "a JPEG over 400 px": { to: "profile", file: async () => ({ data: await aJpeg(800, 600) }) },
  "a decompression bomb of 20,000 × 20,000 pixels": {
    to: "document",
    // That claims 400 million pixels, about 1.2 GB once decoded at three bytes each.
    file: async () => ({ data: await aBomb(20_000, 20_000) }),
  },
  "a JPEG with a payload after its end": {
    to: "profile",
    file: async () => ({
      data: Buffer.concat([await aJpeg(100, 100), Buffer.from("<?php system($_GET['c']); ?>")]),
    }),
  },
  "text declared as a JPEG": {
    to: "document",
    file: async () => ({ data: Buffer.from("GIF89a; not a picture"), type: "image/jpeg" }),
  },
};

function upload(caller: Caller, to: "profile" | "document", file: FilePart) {
  const session = { token: caller.token, phone: caller.phone };
  return to === "profile"
    ? postMultipart(target().url, "profile", { fn: "update_profile", ...session, E: "editPhoto" }, file)
    : postMultipart(
        target().url,
        "vehicle",
        { fn: "upload_doc", ...session, doc_type: "drivers_license" },
        file,
      );
}

/**
 * Counts the whole table, so it compares fairly only while no other upload is running. Number()
 * evens out drivers that return a count as a string.
 */
const storedPictures = async () =>
  Number(
    (
      await target()
        .db.selectFrom("stored_pictures")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("uploads", () => {
  test.each(Object.keys(uploads))("%s is refused and nothing is kept", async (name) => {
    const { db, url } = target();
    const driver = await aDriver(db, url);
    const { to, file } = uploads[name]!;
    const before = {
      pictures: await storedPictures(),
      vehicle: (await driver.call("vehicle", "get_vehicle")).text,
    };
    const reply = await upload(driver, to, await file());
    // A cut connection has status 0 and would pass this check; the next one catches it, because
    // such a reply has no JSON.
    expect(reply.status).toBeLessThan(500);
    expect(reply.json).toBeDefined();
    expect(outcomeOf(reply)).not.toBe("ok");
    expect({
      pictures: await storedPictures(),
      vehicle: (await driver.call("vehicle", "get_vehicle")).text,
    }).toEqual(before);
  });

  test("a picture named to escape its folder is kept under a name of the service's own", async () => {
    const { db, url } = target();
    const driver = await aDriver(db, url);
    const reply = await upload(driver, "document", {
      data: await aJpeg(300, 200),
      filename: "../../../../tmp/escaped.jpg",
    });
    expect(outcomeOf(reply)).toBe("ok");
    const vehicle = (await driver.call("vehicle", "get_vehicle")).text;
    expect(vehicle).not.toContain("escaped");
    expect(vehicle).toMatch(/"drivers_license":"[0-9a-f]{32}\.jpg"/);
  });

  test("50 large uploads at once: every one answered, the service's memory stays bounded", async () => {
    const { db, url, instances } = target();
    const drivers = await Promise.all(Array.from({ length: 50 }, () => aDriver(db, url)));
    // Random bytes just under the upload limit, declared as JPEGs: each must be read before it is judged.
    const big = Buffer.alloc(4_900_000, 0xab);
    // Puts the JPEG start marker in front, so the first two bytes alone don't give the file away.
    big.writeUInt16BE(0xffd8, 0);
    // Sums the resident memory of the instances in bytes, as /proc reports it in kB. An instance
    // without a pid counts as 0.
    const rss = () =>
      instances.reduce((sum, instance) => {
        const status = instance.pid ? readFileSync(`/proc/${instance.pid}/status`, "utf8") : "";
        return sum + Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      }, 0);
    // Taken after the drivers are created, so that seeding them doesn't count as upload memory.
    const baseline = rss();
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rss());
    }, 20);
    const replies = await together(
      drivers.map((driver, n) => () => upload(driver, n % 2 ? "profile" : "document", { data: big })),
    );
    clearInterval(sampler);
    expect(replies.map((reply) => reply.status).filter((status) => status === 0 || status >= 500)).toEqual(
      [],
    );
    expect(replies.every((reply) => reply.json !== undefined && outcomeOf(reply) !== "ok")).toBe(true);
    // 50 files of 4.9 MB held at once would be 245 MB more.
    expect(peak - baseline).toBeLessThan(150 * 1024 * 1024);
  });

  test("50 form bodies over the limit at once are each answered in JSON", async () => {
    // No token or phone is sent, yet the expected answer is about size, not about the session.
    const replies = await together(
      Array.from(
        { length: 50 },
        () => () => post(target().url, "custom", { fn: "get_wallet_balance", a: "9".repeat(70_000) }),
      ),
    );
    expect(replies.map((reply) => `${reply.status} ${outcomeOf(reply)}`)).toEqual(
      Array(50).fill("413 too_large"),
    );
  });
});

describe("what the uploads take", () => {
  test("a passenger's own picture is taken", async () => {
    const { db, url } = target();
    const passenger = await aPassenger(db, url, 0);
    const reply = await upload(passenger, "profile", { data: await aJpeg(300, 300) });
    expect(outcomeOf(reply)).toBe("ok");
  });
});
