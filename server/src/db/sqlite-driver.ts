/**
 * Kysely's driver for the one better-sqlite3 connection the service has, built for many requests
 * at once:
 *
 * - Requests take the connection in turns, first come first served, and each release hands it to
 *   exactly one waiter. (A lock that wakes every waiter on each release costs a turn of the event
 *   loop per waiter per query: with fifty requests in flight that was most of a request's time.)
 * - Commits are grouped. A commit writes and locks the log file whatever its size, and costs more
 *   than the writes of a whole request, so the transactions of requests that arrive together run
 *   as savepoints of one database transaction, committed once nobody is waiting for the
 *   connection and the event loop's turn is over (or once the group is large or old enough).
 *   Nothing is answered before its data is committed: each transaction, and any query run while
 *   the group is open (which may read the group's writes), waits for the group's commit; should
 *   that commit fail, they all fail with its error.
 *
 * Design note: why our own driver rather than Kysely's SqliteDialect. That dialect is sound but
 * built for one caller at a time: its lock wakes every waiter on each release, and each
 * transaction is a database transaction of its own, so under load a request pays a commit (a
 * write and a lock of the log file) and a turn of the event loop per waiter. The load benchmark
 * (bench/load.ts, the writing lines: QR codes, gate scans) is what this design answers to; a
 * change here is measured there, side by side with the commit it replaces. What the design must
 * keep, and the tests beside it check (test/sqlite-group-commit.test.ts, with any interleaving
 * of transactions, lone writes and reads, failing ones among them):
 *
 * - each transaction or lone write is committed whole or not at all, and is answered as done
 *   only once it is committed; a member's own failure (a throw, a refused row) undoes its
 *   savepoint alone, and a failed commit fails every member of its group;
 * - a transaction begun by hand on the connection (the migrations' "begin immediate") never
 *   lands inside a group.
 *
 * The busiest writes (a gate scan, a work-from-home press, a new code) run their statements as
 * one member too, but synchronously in one turn (`runMember`): Kysely's transaction costs several
 * turns of the event loop per statement, each paid by every request waiting for the connection,
 * which on a write of four statements was most of the request's time. Such a member is a member
 * like any other, savepoint and commit alike; inside a caller's transaction it is one step of it.
 *
 * Prepared statements are kept (STATEMENT_CACHE_SIZE): SQLite compiles a statement with the
 * connection's flags of the moment, so a flag pragma (defer_foreign_keys above all) must not be
 * switched while the service runs, or a statement compiled under it would later keep a row whose
 * refusal it reports. Nothing in the service switches one.
 */
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { PoolState } from './connection';

/** A group is committed once it holds this many requests' work, or has been open this long. */
export const GROUP_COMMIT_MAX_MEMBERS = 64;
export const GROUP_COMMIT_MAX_MS = 5;

const STATEMENT_CACHE_SIZE = 256;
const MEMBER = 'group_member';

/** Statements that change rows (a query starting with "with" may, too). */
const DATA_CHANGE = /^\s*(insert|update|delete|replace|with)\b/i;

/** Statements that steer a transaction by hand (the migrations' "begin immediate"). */
const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback)\b/i;

interface Group {
  openedAt: number;
  members: number;
  scheduled: boolean;
  committed: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newGroup(): Group {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const committed = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Every member waits for it; a group whose members all failed first has nobody listening.
  committed.catch(() => undefined);
  return { openedAt: performance.now(), members: 0, scheduled: false, committed, resolve, reject };
}

export class GroupCommitSqliteDriver implements Driver {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly waiting: Array<() => void> = [];
  private leased = false;
  /** The open group, if any: the database transaction that its members' savepoints are part of. */
  private group: Group | null = null;
  /** The group the current lease took part in, which it waits for on release. */
  private leaseGroup: Group | null = null;
  private readonly connection: DatabaseConnection;
  /** The steering statements, parsed once: they run several times for every transaction. */
  private readonly control: Record<'begin' | 'commit' | 'rollback' | 'save' | 'release' | 'undo', () => void>;

  constructor(private readonly sqlite: BetterSqlite3.Database) {
    const run = (text: string) => {
      let statement: BetterSqlite3.Statement | null = null;
      return () => {
        statement ??= sqlite.prepare(text);
        statement.run();
      };
    };
    this.control = {
      begin: run('begin'),
      commit: run('commit'),
      rollback: run('rollback'),
      save: run(`savepoint ${MEMBER}`),
      release: run(`release ${MEMBER}`),
      undo: run(`rollback to ${MEMBER}`),
    };
    this.connection = {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => this.execute<R>(query),
      streamQuery: <R>(query: CompiledQuery) => this.stream<R>(query),
    };
  }

  async init(): Promise<void> {}

  poolState(): PoolState {
    return { max: 1, inUse: this.leased ? 1 : 0, waiting: this.waiting.length };
  }

  /**
   * Runs `work` as one member of the group: its statements, given to `run`, run synchronously on
   * the connection, all of them or none (a throw undoes them), and the answer comes once they are
   * committed. Within a lease already held (a caller's transaction) they are simply its statements.
   */
  async runMember<T>(work: (run: <R>(query: CompiledQuery) => R[]) => T, inLease: boolean): Promise<T> {
    const run = <R>(query: CompiledQuery) => this.execute<R>(query).rows;
    if (inLease) return work(run);
    await this.acquireConnection();
    try {
      await this.beginTransaction();
      let result: T;
      try {
        result = work(run);
      } catch (error) {
        await this.rollbackTransaction();
        throw error;
      }
      await this.commitTransaction();
      return result;
    } finally {
      await this.releaseConnection();
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.leased) await new Promise<void>((resolve) => this.waiting.push(resolve));
    // A waiter is handed the connection still leased: nobody can slip in between.
    this.leased = true;
    this.leaseGroup = null;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const joined = this.leaseGroup;
    this.leaseGroup = null;
    const group = this.group;
    if (group) {
      if (
        group.members >= GROUP_COMMIT_MAX_MEMBERS ||
        performance.now() - group.openedAt >= GROUP_COMMIT_MAX_MS
      )
        this.commitGroup();
      else if (this.waiting.length === 0) this.commitSoon(group);
    }
    const next = this.waiting.shift();
    if (next) next();
    else this.leased = false;
    if (joined) await joined.committed;
  }

  /**
   * Requests that arrive together are read in one turn of the event loop, but each one's work
   * runs to its end before the next begins: the group is committed once that turn is over, so
   * that everything the turn brought shares one commit.
   */
  private commitSoon(group: Group): void {
    if (group.scheduled) return;
    group.scheduled = true;
    setImmediate(() => {
      group.scheduled = false;
      // A lease still under way commits the group when it is released.
      if (this.group === group && !this.leased) this.commitGroup();
    });
  }

  async beginTransaction(): Promise<void> {
    if (!this.group) {
      // Fails, as it should, inside a transaction begun by hand on this connection.
      this.control.begin();
      this.group = newGroup();
    }
    this.join();
    // Each member is a savepoint of its own, so that its rollback leaves the others' work be.
    this.control.save();
  }

  async commitTransaction(): Promise<void> {
    if (!this.sqlite.inTransaction) throw this.lost(new Error('The transaction was rolled back'));
    this.control.release();
  }

  async rollbackTransaction(): Promise<void> {
    if (!this.sqlite.inTransaction) return;
    this.control.undo();
    this.control.release();
  }

  async destroy(): Promise<void> {
    if (this.group && this.sqlite.open) this.commitGroup();
    if (this.sqlite.open) this.sqlite.close();
  }

  private join(): void {
    const group = this.group!;
    if (this.leaseGroup !== group) {
      this.leaseGroup = group;
      group.members++;
    }
  }

  private commitGroup(): void {
    const group = this.group!;
    this.group = null;
    try {
      // The group's transaction is ended only here: gone already, it took its members' work along.
      if (!this.sqlite.inTransaction) throw new Error('The grouped transaction ended before its commit');
      this.control.commit();
      group.resolve();
    } catch (error) {
      if (this.sqlite.inTransaction) this.control.rollback();
      group.reject(error);
    }
  }

  /** SQLite ended the whole transaction (a full disk, say): every member's work is gone. */
  private lost(error: unknown): unknown {
    const group = this.group;
    if (group && !this.sqlite.inTransaction) {
      this.group = null;
      group.reject(error);
    }
    return error;
  }

  private statement(sqlText: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sqlText);
    if (!statement) {
      statement = this.sqlite.prepare(sqlText);
      if (this.statements.size >= STATEMENT_CACHE_SIZE)
        this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sqlText, statement);
    }
    return statement;
  }

  private beforeQuery(sqlText: string): void {
    if (!this.group) {
      // A lone write outside any transaction would commit by itself: it opens a group instead.
      if (DATA_CHANGE.test(sqlText) && !this.sqlite.inTransaction) {
        this.control.begin();
        this.group = newGroup();
        this.join();
      }
      return;
    }
    // A transaction begun or ended by hand must not land inside the group: the group goes first.
    if (TRANSACTION_CONTROL.test(sqlText)) this.commitGroup();
    else this.join();
  }

  private execute<R>({ sql: sqlText, parameters }: CompiledQuery): QueryResult<R> {
    this.beforeQuery(sqlText);
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      const statement = this.statement(sqlText);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.sqlite.inTransaction) {
        this.lost(error);
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  private async *stream<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    this.beforeQuery(query.sql);
    for (const row of this.statement(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }
}

export class GroupCommitSqliteDialect implements Dialect {
  /** The driver Kysely made, for the services' synchronous members. */
  driver: GroupCommitSqliteDriver | null = null;
  constructor(private readonly sqlite: BetterSqlite3.Database) {}
  createDriver(): Driver {
    this.driver = new GroupCommitSqliteDriver(this.sqlite);
    return this.driver;
  }
  /** The one connection, taken in turns: lent out or not, and the requests waiting for it. */
  poolState(): PoolState {
    return this.driver?.poolState() ?? { max: 1, inUse: 0, waiting: 0 };
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
