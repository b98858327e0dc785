/**
 * Password hashing off the event loop, on worker threads of our own: at most one hash per
 * thread runs at once, sized to the machine, and libuv's pool stays free for file reads,
 * compression and name look-ups (a flood of sign-ins must not stall pictures or lists).
 *
 * Hashes beyond the threads wait in a queue. One that has not started after `maxWaitMs` is
 * refused with HashingBusyError, which the service answers with 503 and Retry-After. Refusing
 * only at that point, not at once, is deliberate: a flood whose clients retry at once would
 * otherwise turn into a stream of cheap refusals that keeps the event loop from everyone else.
 * Only a queue far beyond any wait worth having is refused at once.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface HashPoolOptions {
  /** Hashes at once: one per worker thread. */
  threads: number;
  /** The longest a hash may wait for a thread before it is refused. */
  maxWaitMs: number;
}

export class HashingBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Password hashing is saturated');
    this.name = 'HashingBusyError';
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * The hashing threads' scheduling priority (a nice value; higher yields more). When every core
 * is busy hashing a flood of sign-ins, the event loop and libuv's threads still get the cores
 * first, so that lists and pictures keep being answered; on an idle machine it changes nothing.
 */
export const HASH_THREAD_NICENESS = 10;

// Plain JavaScript, so the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  // On Linux the calling thread's own priority; elsewhere it may be the process's, or refused.
  if (process.platform === 'linux') require('node:os').setPriority(workerData.niceness);
} catch {
  // Without the lower priority hashing is as fast, only less polite.
}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, {
      N: job.N, r: job.r, p: job.p, maxmem: job.maxmem,
    });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Slot {
  worker: Worker;
  busy: boolean;
  settle?: (error: Error | null, key?: Buffer) => void;
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

/** A guess at one hash's duration until the first ones are measured. */
const INITIAL_ESTIMATE_MS = 100;
/** Hashes waiting at most, whatever their expected wait: a bound on what a flood can hold. */
const MAX_WAITING = 5_000;
/** A hash expected to wait this many times the longest wait is refused without waiting. */
const HOPELESS_FACTOR = 10;

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Waiter[] = [];
  private running = 0;
  private averageMs = INITIAL_ESTIMATE_MS;

  constructor(readonly options: HashPoolOptions) {}

  /** Hashes running and waiting now. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async scrypt(job: ScryptJob): Promise<Buffer> {
    await this.admit();
    const started = performance.now();
    try {
      return await this.runOnWorker(job);
    } finally {
      // A moving average: the estimate of a queue's wait follows the machine's real speed.
      this.averageMs = this.averageMs * 0.8 + (performance.now() - started) * 0.2;
      this.running -= 1;
      this.handOver();
    }
  }

  /** Waits for a thread; `running` counts this hash once it returns. */
  private admit(): Promise<void> {
    const { threads, maxWaitMs } = this.options;
    if (this.running < threads && this.waiting.length === 0) {
      this.running += 1;
      return Promise.resolve();
    }
    const expectedWaitMs = ((this.waiting.length + 1) / threads) * this.averageMs;
    if (this.waiting.length >= MAX_WAITING || expectedWaitMs > maxWaitMs * HOPELESS_FACTOR) {
      return Promise.reject(new HashingBusyError(Math.max(1, Math.ceil(expectedWaitMs / 1000))));
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          resolve();
        },
        timer: setTimeout(() => {
          const index = this.waiting.indexOf(waiter);
          if (index !== -1) this.waiting.splice(index, 1);
          const backlogMs = (this.waiting.length / threads) * this.averageMs;
          reject(new HashingBusyError(Math.max(1, Math.ceil(backlogMs / 1000))));
        }, maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  private handOver(): void {
    while (this.running < this.options.threads && this.waiting.length > 0) {
      this.running += 1;
      this.waiting.shift()!.start();
    }
  }

  private runOnWorker(job: ScryptJob): Promise<Buffer> {
    const slot = this.slots.find((s) => !s.busy) ?? this.addSlot();
    slot.busy = true;
    // A hash under way keeps the process alive; an idle worker does not.
    slot.worker.ref();
    return new Promise((resolve, reject) => {
      slot.settle = (error, key) => {
        slot.busy = false;
        slot.settle = undefined;
        slot.worker.unref();
        if (error) reject(error);
        else resolve(key!);
      };
      slot.worker.postMessage({ ...job, salt: new Uint8Array(job.salt) });
    });
  }

  private addSlot(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { niceness: HASH_THREAD_NICENESS } });
    const slot: Slot = { worker, busy: false };
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      if (message.error !== undefined) slot.settle?.(new Error(message.error));
      else slot.settle?.(null, Buffer.from(message.key!));
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index !== -1) this.slots.splice(index, 1);
      slot.settle?.(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hash worker stopped (${code})`)));
    // Idle workers never keep the process alive (after the listeners, which would ref it again).
    worker.unref();
    this.slots.push(slot);
    return slot;
  }
}

/** One hash per core, keeping two for the event loop, its collector and the network. */
export function machineHashThreads(): number {
  return Math.max(1, os.availableParallelism() - 2);
}

export const DEFAULT_MAX_HASH_WAIT_MS = 3_000;

let shared: HashPool | undefined;

/** The process's pool: every hasher shares the machine's cores. */
export function sharedHashPool(): HashPool {
  shared ??= new HashPool({ threads: machineHashThreads(), maxWaitMs: DEFAULT_MAX_HASH_WAIT_MS });
  return shared;
}
