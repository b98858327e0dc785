/**
 * Opens the database named by DATABASE_URL: a SQLite file (the embedded default) or a PostgreSQL
 * server shared by several instances of the service. The rest of the service talks to Kysely
 * alone and never asks which engine it has.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { GroupCommitSqliteDialect } from './sqlite-driver';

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
  /** The file behind the database, ":memory:", or the PostgreSQL server's address without credentials. */
  location: string;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string): boolean {
  return url.startsWith('postgres:') || url.startsWith('postgresql:');
}

export function sqlitePathFromUrl(url: string, cwd: string = process.cwd()): string {
  let rest = url.slice('sqlite:'.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  if (rest === '') throw new Error('DATABASE_URL names no SQLite file');
  if (rest === ':memory:') return rest;
  return path.resolve(cwd, rest);
}

export function openDatabase(url: string, cwd: string = process.cwd()): DatabaseHandle {
  if (isPostgresUrl(url)) return openPostgres(url);
  if (!url.startsWith('sqlite:')) throw new Error('DATABASE_URL must start with "sqlite:" or "postgres:"');
  return openSqlite(sqlitePathFromUrl(url, cwd));
}

// ---------------------------------------------------------------------------------------------
// SQLite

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

function openSqlite(location: string): DatabaseHandle {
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

  const db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(sqlite) });
  let closed = false;

  return {
    db,
    dialect: 'sqlite',
    location,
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

// ---------------------------------------------------------------------------------------------
// PostgreSQL

/** Connections per instance; several instances share the server's max_connections (100 by default). */
export const POSTGRES_POOL_SIZE = 10;
/** Bounds on waiting for an unreachable server, so that a request answers 503 within 5 seconds. */
const CONNECT_TIMEOUT_MS = 2_500;
const QUERY_TIMEOUT_MS = 4_000;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** 64-bit integers (counts, instants in milliseconds) as numbers: every one of ours fits in 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    if (oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function describeServer(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return 'postgres';
  }
}

const guarded = new WeakSet<pg.PoolClient>();

/**
 * A connection that has lost its server emits "error" while the pool has lent it out, which
 * would end the process; and one whose query timed out still waits for that answer. Both are
 * taken out of service here, so the pool opens a fresh connection once the server answers again.
 */
function guard(client: pg.PoolClient): pg.PoolClient {
  if (guarded.has(client)) return client;
  guarded.add(client);
  client.on('error', () => {
    // The failed query has its error already; the pool drops the connection on release.
  });
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  (client as unknown as { query: (...args: unknown[]) => Promise<unknown> }).query = (...args) =>
    query(...args).catch((error: unknown) => {
      if (error instanceof Error && error.message === 'Query read timeout') {
        (
          client as unknown as { connection?: { stream?: { destroy(): void } } }
        ).connection?.stream?.destroy();
      }
      throw error;
    });
  return client;
}

function openPostgres(url: string): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: POSTGRES_POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    application_name: 'zadiza',
    types: pgTypes,
  });
  // An idle connection whose server went away: the pool forgets it and opens another on demand.
  pool.on('error', () => {});

  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        connect: async () => guard(await pool.connect()),
        end: () => pool.end(),
      },
    }),
  });
  let closed = false;

  return {
    db,
    dialect: 'postgres',
    location: describeServer(url),
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Failures

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: shutting down, starting up, out of connections.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: another process holds the file's write lock for longer than the busy timeout.
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_TIMEOUT',
  'SQLITE_LOCKED',
]);

const UNAVAILABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout$/,
  /^Client has encountered a connection error/,
  /^Connection ended unexpectedly/,
];

/** True for a failure that means "the database cannot be reached now", not a fault of ours. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(error.message));
}
