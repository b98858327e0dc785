/**
 * Password hashing off the event loop, on a piscina pool of worker threads of its own: at most one
 * hash per thread runs at once, sized to the machine, and libuv's pool stays free for file reads,
 * compression and name look-ups (a flood of sign-ins must not stall pictures or lists).
 *
 * Hashes beyond the threads wait in a queue. One that has not started after `maxWaitMs` is
 * refused with HashingBusyError, which the service answers with 503 and Retry-After. Refusing
 * only at that point, not at once, is deliberate: a flood whose clients retry at once would
 * otherwise turn into a stream of cheap refusals that keeps the event loop from everyone else.
 * Only a queue far beyond any wait worth having is refused at once.
 */
import os from 'node:os';
import path from 'node:path';
import Piscina from 'piscina';
import type { ScryptJob } from './hash-worker';

export type { ScryptJob };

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

/**
 * The hashing threads' scheduling priority (a nice value; higher yields more). When every core
 * is busy hashing a flood of sign-ins, the event loop and libuv's threads still get the cores
 * first, so that lists and pictures keep being answered; on an idle machine it changes nothing.
 */
export const HASH_THREAD_NICENESS = 10;

const WORKER = path.join(__dirname, 'hash-worker.ts');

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

/**
 * Which hashes may wait, and for how long, is decided here; piscina runs them. It is handed no
 * more hashes than it has threads, so that each one it is handed starts at once: its own queue
 * would let a hash wait however long the flood ahead of it takes.
 */
export class HashPool {
  private readonly waiting: Waiter[] = [];
  private running = 0;
  private averageMs = INITIAL_ESTIMATE_MS;
  private readonly threads: Piscina<ScryptJob, Uint8Array>;

  constructor(readonly options: HashPoolOptions) {
    this.threads = new Piscina({
      filename: WORKER,
      // Threads are started as hashes need them, and kept.
      minThreads: 0,
      maxThreads: options.threads,
      idleTimeout: Infinity,
      concurrentTasksPerWorker: 1,
      // On Linux the thread's own priority; elsewhere it would be the whole process's.
      niceIncrement: process.platform === 'linux' ? HASH_THREAD_NICENESS : 0,
    });
  }

  /** Hashes running and waiting now. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async scrypt(job: ScryptJob): Promise<Buffer> {
    await this.admit();
    const started = performance.now();
    try {
      return Buffer.from(await this.threads.run({ ...job, salt: new Uint8Array(job.salt) }));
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
