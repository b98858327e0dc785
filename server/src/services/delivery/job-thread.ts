/**
 * A thread of a sender's own, started at its first job: the event loop hands it jobs and reads
 * their outcomes, so that a burst of messages costs requests nothing but the hand-over. A job
 * the thread never answers (it died, or hangs) is failed at its deadline.
 */
import { Worker } from 'node:worker_threads';

export interface ThreadFailure {
  message: string;
  code?: string;
  responseCode?: number;
  permanent: boolean;
}

export type ThreadReply<T> =
  { id: number; ok: true; answer?: T } | { id: number; ok: false; error: ThreadFailure };

export interface JobThread<Job, Answer> {
  /** Runs the job; `deadlineMs` is when its outcome is given up on (the thread's own deadline is shorter). */
  run(job: Job, deadlineMs: number, late: string): Promise<ThreadReply<Answer>>;
  close(): Promise<void>;
}

/**
 * `source` is plain JavaScript (so the thread needs no TypeScript loader) that answers each
 * `{ id, ...job }` with a ThreadReply and stops on `{ close: true }`.
 */
export function jobThread<Job extends object, Answer>(
  source: string,
  workerData: unknown,
  lostMessage: string,
): JobThread<Job, Answer> {
  let thread: Worker | null = null;
  let nextJob = 1;
  const waiting = new Map<number, (reply: ThreadReply<Answer>) => void>();

  const start = (): Worker => {
    const worker = new Worker(source, { eval: true, workerData });
    worker.unref();
    worker.on('message', (reply: ThreadReply<Answer>) => {
      const settle = waiting.get(reply.id);
      waiting.delete(reply.id);
      settle?.(reply);
    });
    const lost = () => {
      if (thread === worker) thread = null;
      for (const [id, settle] of waiting)
        settle({ id, ok: false, error: { message: lostMessage, permanent: false } });
      waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return worker;
  };

  return {
    run(job, deadlineMs, late) {
      thread ??= start();
      const worker = thread;
      const id = nextJob++;
      return new Promise<ThreadReply<Answer>>((resolve) => {
        const guard = setTimeout(() => {
          if (waiting.delete(id)) resolve({ id, ok: false, error: { message: late, permanent: false } });
        }, deadlineMs);
        waiting.set(id, (answer) => {
          clearTimeout(guard);
          resolve(answer);
        });
        worker.postMessage({ ...job, id });
      });
    },
    async close() {
      const worker = thread;
      thread = null;
      if (!worker) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage({ close: true });
      const timer = setTimeout(() => void worker.terminate(), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
