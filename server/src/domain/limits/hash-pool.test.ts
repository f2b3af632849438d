/*
 * Compares the pool's keys with those scryptSync gives for the same input on the test's own
 * thread. The first two tests share a pool of two threads, closed at the end; the third makes its
 * own, small enough to fill with three jobs.
 */
import { scryptSync } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { HashPool } from "./hash-pool.js";

describe("the password hash threads", () => {
  const pool = new HashPool(2);
  afterAll(() => pool.close());
  // scrypt needs about 128 * N * r bytes, here 1 MiB, so each hash is quick and far below maxmem.
  const options = { N: 2 ** 10, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

  it("answer each of many jobs with its own key, more jobs than threads", async () => {
    const jobs = Array.from({ length: 7 }, (_, i) => ({
      password: `pass ${i}`,
      salt: Buffer.from(`salt ${i}`),
      keyBytes: 32,
      options,
    }));
    const keys = await Promise.all(jobs.map((job) => pool.scrypt(job)));
    keys.forEach((key, i) => {
      const job = jobs[i] as (typeof jobs)[number];
      expect(key.equals(scryptSync(job.password, job.salt, 32, options))).toBe(true);
    });
  });

  it("refuse an impossible job and go on with the next", async () => {
    const salt = Buffer.from("salt");
    // N must be a power of two, so 3 makes scryptSync throw inside the worker, which posts the
    // error back and stays usable.
    await expect(
      pool.scrypt({ password: "x", salt, keyBytes: 32, options: { ...options, N: 3 } }),
    ).rejects.toThrow();
    const key = await pool.scrypt({ password: "x", salt, keyBytes: 32, options });
    expect(key.equals(scryptSync("x", salt, 32, options))).toBe(true);
  });

  it("take jobs while threads are free or the queue has room, and tell the rest to try again", async () => {
    const small = new HashPool(1, 2);
    const job = (i: number) => ({ password: `p${i}`, salt: Buffer.from("salt"), keyBytes: 32, options });
    // scrypt() dispatches before it returns: job 1 holds the only thread and jobs 2 and 3 fill the
    // queue, so job 4 is refused and never counted in jobsTaken.
    const taken = [small.scrypt(job(1)), small.scrypt(job(2)), small.scrypt(job(3))];
    expect(small.busy).toBe(1);
    await expect(small.scrypt(job(4))).rejects.toMatchObject({ response: "busy" });
    expect((await Promise.all(taken)).map((key) => key.length)).toEqual([32, 32, 32]);
    expect(small.busy).toBe(0);
    expect(small.jobsTaken).toBe(3);
    // With the queue drained, jobs are taken again.
    expect(await small.scrypt(job(5))).toHaveLength(32);
    await small.close();
  });
});
