/**
 * The password hash runs on its own threads. On Node's shared pool (four threads) a storm of logins
 * queued every file read and DNS lookup behind 0.3 s hashes; here it waits only for other hashes. Each
 * thread needs about 128 MiB while it hashes at the production cost, so the size is a setting. The
 * hash is the costliest thing a stranger can make the service do, so only so many jobs may wait: past
 * that a request is told to try again instead of queueing behind everyone.
 */

import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { Refusal } from "../../core/refusals.js";

export const BUSY_MESSAGE = "The service is busy right now. Please try again in a moment.";

/** Jobs that may wait for a thread when no setting says otherwise. */
export const DEFAULT_HASH_QUEUE = 32;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain JavaScript evaluated in the worker, so it runs the same from TypeScript sources or a build.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyBytes, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

interface Waiting {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/** The default size: one thread per core, at most 8 (1 GiB of hashing at once). */
export const defaultHashThreads = () => Math.min(8, availableParallelism());

/** The hash threads of one service instance and the jobs waiting for them; made at start, passed in its dependencies. */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Waiting[] = [];
  private started = 0;
  private running = 0;
  /** Jobs taken so far, for the operators' and tests' eyes. */
  jobsTaken = 0;

  constructor(
    private readonly size: number,
    private readonly queueLimit = DEFAULT_HASH_QUEUE,
  ) {}

  /** Jobs hashing now. */
  get busy(): number {
    return this.running;
  }

  /** Jobs waiting for a thread. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Whether a job now would be refused: every thread taken and the queue full. */
  get full(): boolean {
    return this.running >= this.size && this.queue.length >= this.queueLimit;
  }

  /** The key, once a thread is free; a Refusal "busy" when every thread is taken and the queue is full. */
  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.full) {
      return Promise.reject(new Refusal("busy", BUSY_MESSAGE));
    }
    this.jobsTaken += 1;
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every thread; later jobs start new ones. */
  async close(): Promise<void> {
    const workers = this.idle.splice(0);
    this.started -= workers.length;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (!worker && this.started < this.size) {
        worker = new Worker(workerSource, { eval: true });
        this.started += 1;
      }
      if (!worker) return;
      this.run(worker, this.queue.shift() as Waiting);
    }
  }

  private run(worker: Worker, { job, resolve, reject }: Waiting): void {
    // Held open only while it hashes: an idle pool must not keep a staff command from exiting.
    worker.ref();
    this.running += 1;
    const done = (message: { key?: Uint8Array; error?: string }) => {
      this.running -= 1;
      worker.off("error", failed);
      worker.unref();
      this.idle.push(worker);
      if (message.key) resolve(Buffer.from(message.key));
      else reject(new Error(message.error ?? "the password hash failed"));
      this.dispatch();
    };
    const failed = (error: Error) => {
      this.running -= 1;
      worker.off("message", done);
      this.started -= 1;
      reject(error);
      this.dispatch();
    };
    worker.once("message", done);
    worker.once("error", failed);
    worker.postMessage(job);
  }
}
