/**
 * Lookups by key that are asked in one turn of the event loop go to the database as one
 * statement. Every request of a busy service asks for its session; sent one by one, each would
 * cost PostgreSQL a round trip and this process a statement's encoding and parsing.
 *
 * Each lookup is still answered by a statement sent after it was asked, so it sees every commit
 * made before it, on this instance or on another: nothing is answered from memory.
 */
import type { Db } from './connection';

/** The most keys one statement asks for. */
export const MAX_BATCH_KEYS = 256;

interface Waiting<R> {
  resolve: (row: R | undefined) => void;
  reject: (error: unknown) => void;
}

export function batchedLookup<R>(
  fetch: (db: Db, keys: string[]) => Promise<Iterable<[string, R]>>,
): (db: Db, key: string) => Promise<R | undefined> {
  const pendingOf = new WeakMap<Db, Map<string, Waiting<R>[]>>();

  const flush = (db: Db, pending: Map<string, Waiting<R>[]>) => {
    pendingOf.delete(db);
    let fetched: Promise<Iterable<[string, R]>>;
    try {
      fetched = fetch(db, [...pending.keys()]);
    } catch (error) {
      fetched = Promise.reject(error);
    }
    fetched.then(
      (rows) => {
        const found = new Map(rows);
        for (const [key, waiting] of pending) for (const w of waiting) w.resolve(found.get(key));
      },
      (error: unknown) => {
        for (const waiting of pending.values()) for (const w of waiting) w.reject(error);
      },
    );
  };

  return (db, key) =>
    new Promise<R | undefined>((resolve, reject) => {
      let pending = pendingOf.get(db);
      if (!pending) {
        const fresh = new Map<string, Waiting<R>[]>();
        pending = fresh;
        pendingOf.set(db, fresh);
        // After the turn's other requests have been read and have asked too.
        setImmediate(() => {
          if (pendingOf.get(db) === fresh) flush(db, fresh);
        });
      }
      const waiting = pending.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else pending.set(key, [{ resolve, reject }]);
      // A flood of requests in one turn makes several statements of a bounded size.
      if (pending.size >= MAX_BATCH_KEYS) flush(db, pending);
    });
}
