/**
 * Opens the database named by DATABASE_URL. Only SQLite is wired in; the rest of the service
 * talks to Kysely alone and keeps its SQL portable, so a PostgreSQL dialect can be added here.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * What every service takes: the database, or a transaction on it. The same function then runs on
 * its own or as one step of a caller's larger transaction.
 */
export type Db = Kysely<Database> | Transaction<Database>;

/** Runs `work` in a transaction: a new one on the database, or the caller's own when given one. */
export function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The file behind the database, or ":memory:". */
  location: string;
  close(): Promise<void>;
}

const CHECKPOINT_INTERVAL_MS = 30_000;

export function sqlitePathFromUrl(url: string, cwd: string = process.cwd()): string {
  let rest = url.slice('sqlite:'.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  if (rest === '') throw new Error('DATABASE_URL names no SQLite file');
  if (rest === ':memory:') return rest;
  return path.resolve(cwd, rest);
}

export function openDatabase(url: string, cwd: string = process.cwd()): DatabaseHandle {
  if (url.startsWith('postgres:') || url.startsWith('postgresql:')) {
    throw new Error('PostgreSQL is not wired in yet: add its Kysely dialect in server/src/db/connection.ts');
  }
  if (!url.startsWith('sqlite:')) throw new Error('DATABASE_URL must start with "sqlite:"');

  const location = sqlitePathFromUrl(url, cwd);
  if (location !== ':memory:') fs.mkdirSync(path.dirname(location), { recursive: true });

  const sqlite = new BetterSqlite3(location);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A commit that crosses the auto-checkpoint threshold would pay for the checkpoint itself;
  // a timer does that work between requests instead.
  sqlite.pragma('wal_autocheckpoint = 0');

  const timer = setInterval(() => {
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A busy database simply checkpoints on the next tick.
    }
  }, CHECKPOINT_INTERVAL_MS);
  timer.unref();

  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;

  return {
    db,
    dialect: 'sqlite',
    location,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      try {
        if (sqlite.open) sqlite.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Closing still folds the log back into the file.
      }
      await db.destroy();
    },
  };
}
