/**
 * PostgreSQL, for several instances of the service on one database: per instance a few connections
 * shared in pipeline by every statement outside a transaction and a pool of connections for the
 * transactions, bounded waits for a server out of reach, and connections that fail that way
 * closed rather than lent out again.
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

/**
 * Connections per instance for transactions, besides the shared lines; several instances share
 * the server's max_connections (100 by default).
 */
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

/**
 * Statements that leave state on their connection (a transaction, a setting, a lock held for the
 * session, as the migrator's): they and everything after them in the same lease need a connection
 * of its own.
 */
const CONNECTION_STATE =
  /^\s*(begin|start\s+transaction|set|reset|listen|unlisten|declare|prepare)\b|\bpg_(try_)?advisory_(xact_)?(un)?lock(_shared|_all)?\s*\(|\bset_config\s*\(/i;

type Queried = Promise<PostgresQueryResult<unknown>>;

interface Line {
  client: pg.Client | null;
  ready: Promise<pg.Client> | null;
  /** When each statement not yet settled was sent, oldest first, from `answered` on. */
  sent: number[];
  answered: number;
}

/** A line whose oldest statement is older than this is passed over while another is not. */
const STALLED_MS = 20;

/**
 * The statements outside any transaction (the session checks, the gate scans, the single-statement
 * writes: nearly every request's work) go over a few connections shared by every request, in
 * pipeline: each is sent without waiting for the answers before it, and what the turn of the event
 * loop sends to one connection goes out in one write. A statement then costs the event loop a
 * share of a system call instead of a write and a read of its own, which on a busy instance was
 * most of a request's time. Each statement still ends with its own sync, so it commits or fails on
 * its own as before.
 */
class SharedLines {
  private readonly lines: Line[];
  private next = 0;
  private readonly corked = new Set<{ uncork(): void }>();
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    count: number,
  ) {
    this.lines = Array.from({ length: count }, () => ({ client: null, ready: null, sent: [], answered: 0 }));
  }

  private line(slot: Line): Promise<pg.Client> | pg.Client {
    if (slot.client) return slot.client;
    slot.ready ??= (async () => {
      const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
      // A connection that fails or ends is forgotten; the next statement opens another.
      const forget = () => {
        if (slot.client === client) slot.client = null;
        slot.ready = null;
      };
      client.on('error', forget);
      client.on('end', forget);
      try {
        await client.connect();
      } catch (error) {
        forget();
        throw error;
      }
      if (this.closed) {
        void client.end().catch(() => undefined);
        throw new Error('Client was closed and is not queryable');
      }
      slot.client = client;
      return client;
    })();
    return slot.ready;
  }

  /**
   * The line with the fewest statements under way, the next in turn among equals. Answers come in
   * the order of the statements, so a slow one (a long history read afresh) holds up every
   * statement sent behind it: a line whose oldest statement has been under way for long is left
   * out while another line is not.
   */
  private pick(now: number): Line {
    const count = this.lines.length;
    let best: Line | null = null;
    let bestStalled = true;
    for (let step = 0; step < count; step++) {
      const line = this.lines[(this.next + step) % count];
      const waiting = line.sent.length - line.answered;
      const stalled = waiting > 0 && now - line.sent[line.answered] > STALLED_MS;
      if (
        best === null ||
        (bestStalled && !stalled) ||
        (stalled === bestStalled && waiting < best.sent.length - best.answered)
      ) {
        best = line;
        bestStalled = stalled;
      }
    }
    this.next = (this.lines.indexOf(best!) + 1) % count;
    return best!;
  }

  async query(sqlText: string, parameters: ReadonlyArray<unknown>): Queried {
    if (this.closed) throw new Error('Client was closed and is not queryable');
    const now = performance.now();
    const slot = this.pick(now);
    slot.sent.push(now);
    try {
      const client = await this.line(slot);
      this.cork(
        (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream,
      );
      return (await client.query(
        sqlText,
        parameters as unknown[],
      )) as unknown as PostgresQueryResult<unknown>;
    } finally {
      // Settled in the order sent, a failure included. The list is cut once it is all answered,
      // or at times under a load that never lets it be.
      if (++slot.answered === slot.sent.length) {
        slot.sent.length = 0;
        slot.answered = 0;
      } else if (slot.answered >= 1024) {
        slot.sent.splice(0, slot.answered);
        slot.answered = 0;
      }
    }
  }

  private cork(stream: { cork(): void; uncork(): void }): void {
    if (this.corked.has(stream)) return;
    stream.cork();
    this.corked.add(stream);
    if (this.corked.size === 1) {
      // Once every callback of this turn has had its say.
      setImmediate(() => {
        for (const corked of this.corked) corked.uncork();
        this.corked.clear();
      });
    }
  }

  /** Lines with statements under way. */
  busy(): number {
    return this.lines.filter((line) => line.sent.length > line.answered).length;
  }

  get size(): number {
    return this.lines.length;
  }

  async end(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.lines.map(async (slot) => {
        const client = slot.client ?? (await slot.ready?.catch(() => null));
        slot.client = null;
        slot.ready = null;
        await client?.end().catch(() => undefined);
      }),
    );
  }
}

/**
 * What Kysely is lent: statements go over the shared lines until one leaves state on its
 * connection (it opens a transaction, say), which takes a connection of the pool for the lease until
 * it is handed back.
 */
class Lease implements PostgresPoolClient {
  private own: GuardedClient | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly shared: SharedLines,
    private readonly free: Lease[],
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') throw new Error('streaming is not used on PostgreSQL');
    if (!this.own && !CONNECTION_STATE.test(sqlOrCursor))
      return this.shared.query(sqlOrCursor, parameters ?? []) as Promise<PostgresQueryResult<R>>;
    return this.ownClient().then((client) => client.query<R>(sqlOrCursor, parameters ?? []));
  }

  private async ownClient(): Promise<GuardedClient> {
    this.own ??= guard(await this.pool.connect());
    return this.own;
  }

  release(): void {
    this.own?.release();
    this.own = null;
    this.free.push(this);
  }
}

/** Connections shared in pipeline by the statements outside transactions. */
const SHARED_LINES = 4;

export function openPostgres(url: string): DatabaseHandle {
  // Every connection, pooled or shared, is opened and bounded alike.
  const connection: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    application_name: 'zadiza',
    types: pgTypes,
  };
  const pool = new pg.Pool({ ...connection, max: POSTGRES_POOL_SIZE, idleTimeoutMillis: 30_000 });
  // An idle connection whose server went away: the pool forgets it and opens another on demand.
  pool.on('error', () => {});

  const shared = new SharedLines(connection, SHARED_LINES);
  const free: Lease[] = [];
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        connect: async () => free.pop() ?? new Lease(pool, shared, free),
        end: async () => {
          await shared.end();
          await pool.end();
        },
      },
    }),
  });
  let closed = false;

  return {
    db,
    dialect: 'postgres',
    location: describeServer(url),
    // The shared lines count among the connections, lent out while statements are under way.
    poolState: () => ({
      max: POSTGRES_POOL_SIZE + shared.size,
      inUse: pool.totalCount - pool.idleCount + shared.busy(),
      waiting: pool.waitingCount,
    }),
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
