/**
 * PostgreSQL, for several instances of the service on one database: a pool of connections per
 * instance, bounded waits for a server out of reach, and connections that fail that way closed
 * rather than lent out again.
 */
import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';
import type { DatabaseHandle } from './connection';
import type { Database } from './schema';
import { isDatabaseUnavailable } from './unavailable';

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

/**
 * A connection whose query timed out still waits for that answer, and the queries after it would
 * wait behind it; one whose server went away answers nothing more. Such a connection fails its
 * later queries at once, so that a transaction's rollback does not wait out a time-out of its own,
 * and is handed back to the pool to be closed (pg ends a connection with a query under way by
 * dropping its socket), so the pool opens a fresh one once the server answers again.
 */
class GuardedClient implements PostgresPoolClient {
  private broken: Error | null = null;

  constructor(private readonly client: pg.PoolClient) {
    // A connection that loses its server while lent out emits "error", which unheard would end
    // the process; the query under way fails with it too.
    client.on('error', (error) => {
      this.broken ??= error;
    });
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // A cursor, which Kysely asks for only when streaming (never here), is pg's own business.
    if (typeof sqlOrCursor !== 'string') return this.client.query(sqlOrCursor as never) as PostgresCursor<R>;
    if (this.broken) return Promise.reject(this.broken);
    return this.client.query(sqlOrCursor, parameters as unknown[]).then(
      (result) => result as unknown as PostgresQueryResult<R>,
      (error: unknown) => {
        if (error instanceof Error && isDatabaseUnavailable(error)) this.broken ??= error;
        throw error;
      },
    );
  }

  release(destroy?: boolean): void {
    // pg closes a connection handed back with an error instead of keeping it.
    this.client.release(this.broken ?? destroy);
  }
}

const guarded = new WeakMap<pg.PoolClient, GuardedClient>();

/** The same guard for a connection each time it is lent: Kysely keeps its state per client. */
function guard(client: pg.PoolClient): GuardedClient {
  let guardedClient = guarded.get(client);
  if (!guardedClient) {
    guardedClient = new GuardedClient(client);
    guarded.set(client, guardedClient);
  }
  return guardedClient;
}

export function openPostgres(url: string): DatabaseHandle {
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
    poolState: () => ({
      max: POSTGRES_POOL_SIZE,
      inUse: pool.totalCount - pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
