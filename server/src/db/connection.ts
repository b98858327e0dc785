/**
 * Opens the database named by DATABASE_URL: a SQLite file (the embedded default, sqlite.ts) or a
 * PostgreSQL server shared by several instances of the service (postgres.ts). The rest of the
 * service talks to Kysely alone and never asks which engine it has.
 */
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { openPostgres } from './postgres';
import type { Database } from './schema';
import { openSqlite, sqlitePathFromUrl } from './sqlite';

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

/**
 * Which engine a database or transaction runs on, for the few writes that PostgreSQL does in one
 * round trip (one statement, or a function of ours) where SQLite, in-process, takes several.
 */
export function dialectOf(db: Db): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** The file behind the database, ":memory:", or the PostgreSQL server's address without credentials. */
  location: string;
  /** The connections as the metrics show them: at most, lent out now, and requests waiting for one. */
  poolState(): PoolState;
  close(): Promise<void>;
}

export interface PoolState {
  max: number;
  inUse: number;
  waiting: number;
}

export function isPostgresUrl(url: string): boolean {
  return url.startsWith('postgres:') || url.startsWith('postgresql:');
}

export function openDatabase(url: string, cwd: string = process.cwd()): DatabaseHandle {
  if (isPostgresUrl(url)) return openPostgres(url);
  if (!url.startsWith('sqlite:')) throw new Error('DATABASE_URL must start with "sqlite:" or "postgres:"');
  return openSqlite(sqlitePathFromUrl(url, cwd));
}
