/**
 * The embedded engine: one better-sqlite3 connection on a file in write-ahead-log mode, taken in
 * turns by Kysely through the grouped-commit driver (sqlite-driver.ts), with a thread of its own
 * that folds the log back into the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type CompiledQuery } from 'kysely';
import type { DatabaseHandle, Db } from './connection';
import type { Database } from './schema';
import { GroupCommitSqliteDialect, type GroupCommitSqliteDriver } from './sqlite-driver';

const drivers = new WeakMap<object, GroupCommitSqliteDriver>();

/**
 * Runs `work`'s statements synchronously as one atomic member of the grouped commit (see
 * sqlite-driver.ts), or null when `db` is not one of our SQLite databases. In a transaction they
 * are its statements.
 */
export function sqliteMember<T>(
  db: Db,
  work: (run: <R>(query: CompiledQuery<R>) => R[]) => T,
): Promise<T> | null {
  const driver = drivers.get(db.getExecutor().adapter);
  return driver ? driver.runMember(work as never, db.isTransaction) : null;
}

export function sqlitePathFromUrl(url: string, cwd: string = process.cwd()): string {
  let rest = url.slice('sqlite:'.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  if (rest === '') throw new Error('DATABASE_URL names no SQLite file');
  if (rest === ':memory:') return rest;
  return path.resolve(cwd, rest);
}

/** How often the checkpointer looks at the write-ahead log, and the size at which it folds it back. */
const CHECKPOINT_POLL_MS = 50;
const CHECKPOINT_FROM_BYTES = 512 * 1024;
/** A quiet log is folded back this often whatever its size. */
const CHECKPOINT_IDLE_MS = 30_000;
/** The log is cut back to this size once checkpointed, so it stays near the database's size. */
export const SQLITE_JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;
/** A backstop should the checkpointer fall behind: a commit past this many pages checkpoints itself. */
const AUTOCHECKPOINT_PAGES = 2_000;
const SQLITE_MMAP_BYTES = 256 * 1024 * 1024;
/** A writer that finds the file locked by another process waits this long, then the request gets 503. */
export const SQLITE_BUSY_TIMEOUT_MS = 2_000;

export function openSqlite(location: string): DatabaseHandle {
  if (location !== ':memory:') fs.mkdirSync(path.dirname(location), { recursive: true });

  const sqlite = new BetterSqlite3(location);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  // Reads straight from the mapped file instead of a system call per page.
  sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
  sqlite.pragma(`journal_size_limit = ${SQLITE_JOURNAL_SIZE_LIMIT}`);
  // Checkpoints write and sync the database file: done here, on the event loop, they would stall
  // every request under way. A thread of its own does them automatically instead.
  const checkpointer = location === ':memory:' ? null : startCheckpointer(location);

  const dialect = new GroupCommitSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  // A transaction shares its database's adapter: either finds the driver.
  if (dialect.driver) drivers.set(db.getExecutor().adapter, dialect.driver);
  let closed = false;

  return {
    db,
    dialect: 'sqlite',
    location,
    poolState: () => dialect.poolState(),
    async close() {
      if (closed) return;
      closed = true;
      await checkpointer?.terminate();
      try {
        if (sqlite.open) sqlite.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Closing still folds the log back into the file.
      }
      await db.destroy();
    },
  };
}

// Plain JavaScript, so the thread needs no TypeScript loader.
const CHECKPOINTER_SOURCE = `
const fs = require('node:fs');
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 200');
const wal = workerData.file + '-wal';
let last = Date.now();
setInterval(() => {
  let size = 0;
  try {
    size = fs.statSync(wal).size;
  } catch {
    return;
  }
  if (size < workerData.fromBytes && Date.now() - last < workerData.idleMs) return;
  last = Date.now();
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy database checkpoints on the next round.
  }
}, workerData.pollMs);
`;

function startCheckpointer(file: string): Worker {
  const worker = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: require.resolve('better-sqlite3'),
      pollMs: CHECKPOINT_POLL_MS,
      fromBytes: CHECKPOINT_FROM_BYTES,
      idleMs: CHECKPOINT_IDLE_MS,
    },
  });
  worker.on('error', () => {
    // Without it the backstop above still checkpoints.
  });
  worker.unref();
  return worker;
}
