/**
 * Many requests at once on the one SQLite connection: transactions that follow one another are
 * committed together, and nothing may be answered before it is committed. Another connection on
 * the same file (as another process would be) is the witness of what is committed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { Kysely, sql, type Generated, type Transaction } from 'kysely';
import { GroupCommitSqliteDialect } from '../src/db/sqlite-driver';

interface Tables {
  owners: { id: number; name: string };
  items: { id: Generated<number>; owner_id: number; label: string };
  /** Its owner is checked only at the commit: a row naming a missing one fails its whole group. */
  pledges: { id: Generated<number>; owner_id: number; label: string };
}

class Refused extends Error {}

describe('grouped commits on one SQLite connection', () => {
  let dir: string;
  let file: string;
  let raw: BetterSqlite3.Database;
  let db: Kysely<Tables>;
  let dialect: GroupCommitSqliteDialect;
  let witness: BetterSqlite3.Database;

  const committedLabels = () =>
    (witness.prepare('select label from items order by id').all() as Array<{ label: string }>).map(
      (r) => r.label,
    );

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zadiza-group-'));
    file = path.join(dir, 'group.sqlite');
    raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    dialect = new GroupCommitSqliteDialect(raw);
    db = new Kysely<Tables>({ dialect });
    await sql`create table owners (id integer primary key, name text not null)`.execute(db);
    await sql`create table items (id integer primary key, owner_id integer not null references owners (id), label text not null)`.execute(
      db,
    );
    await db.insertInto('owners').values({ id: 1, name: 'one' }).execute();
    witness = new BetterSqlite3(file, { readonly: true });
  });
  after(async () => {
    witness.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('each transaction is answered only once committed; a failing one leaves the others be', async () => {
    await db.deleteFrom('items').execute();
    const seenAtAnswer = new Map<number, string[]>();
    const runs = Array.from({ length: 40 }, (_, i) =>
      db
        .transaction()
        .execute(async (trx) => {
          await trx
            .insertInto('items')
            .values({ owner_id: 1, label: `t${i}` })
            .execute();
          // A second step after a turn of the event loop, as a request's work would have.
          await new Promise((resolve) => setImmediate(resolve));
          await trx
            .insertInto('items')
            .values({ owner_id: 1, label: `t${i}b` })
            .execute();
          if (i === 17) throw new Refused();
        })
        .then(() => {
          seenAtAnswer.set(i, committedLabels());
          return `t${i}`;
        }),
    );
    const results = await Promise.allSettled(runs);

    results.forEach((result, i) => {
      if (i === 17) assert.ok(result.status === 'rejected' && result.reason instanceof Refused);
      else assert.equal(result.status, 'fulfilled', `transaction ${i}`);
    });
    // Every answer came with its own rows already visible from another connection.
    results.forEach((result, i) => {
      if (result.status !== 'fulfilled') return;
      const seen = seenAtAnswer.get(i) ?? [];
      assert.ok(
        seen.includes(`t${i}`) && seen.includes(`t${i}b`),
        `transaction ${i} was answered before its rows were committed`,
      );
    });
    const labels = committedLabels();
    assert.equal(labels.length, 78);
    assert.ok(!labels.includes('t17') && !labels.includes('t17b'), 'the failed transaction left nothing');
  });

  test('a synchronous member is committed whole before its answer, a failing one undone alone; in a transaction it is a step of it', async () => {
    await db.deleteFrom('items').execute();
    const driver = dialect.driver!;
    const insert = (label: string, owner = 1) =>
      db.insertInto('items').values({ owner_id: owner, label }).compile();
    const runs = Array.from({ length: 30 }, (_, i) => {
      const answered = () => committedLabels();
      if (i % 3 !== 0)
        return db
          .transaction()
          .execute((trx) =>
            trx
              .insertInto('items')
              .values({ owner_id: 1, label: `t${i}` })
              .execute(),
          )
          .then(answered);
      return driver
        .runMember((run) => {
          run(insert(`m${i}`));
          if (i === 12) throw new Refused();
          // A row the table refuses fails its member, and only it.
          run(insert(`m${i}b`, i === 21 ? 999 : 1));
        }, false)
        .then(answered);
    });
    const results = await Promise.allSettled(runs);
    results.forEach((result, i) => {
      if (i === 12 || i === 21) return assert.equal(result.status, 'rejected', `member ${i}`);
      assert.equal(result.status, 'fulfilled', `run ${i}`);
      const seen = (result as PromiseFulfilledResult<string[]>).value;
      const own = i % 3 === 0 ? [`m${i}`, `m${i}b`] : [`t${i}`];
      assert.ok(
        own.every((label) => seen.includes(label)),
        `${i} was answered before its rows were committed`,
      );
    });
    const labels = committedLabels();
    assert.equal(labels.length, 20 + 8 * 2);
    for (const gone of ['m12', 'm12b', 'm21', 'm21b']) assert.ok(!labels.includes(gone), `${gone} stayed`);

    await assert.rejects(
      db.transaction().execute(async () => {
        await driver.runMember((run) => run(insert('inner')), true);
        throw new Refused();
      }),
      Refused,
    );
    assert.ok(!committedLabels().includes('inner'), 'the member outlived the transaction it was part of');
  });

  test('single writes outside a transaction share commits too, and each is answered once committed', async () => {
    await db.deleteFrom('items').execute();
    const writes = Array.from({ length: 30 }, (_, i) =>
      db
        .insertInto('items')
        // One names a missing owner: refused alone, the others stand.
        .values({ owner_id: i === 9 ? 999 : 1, label: `w${i}` })
        .execute()
        .then(() => committedLabels().includes(`w${i}`)),
    );
    const results = await Promise.allSettled(writes);
    results.forEach((result, i) => {
      if (i === 9) assert.equal(result.status, 'rejected');
      else assert.deepEqual(result, { status: 'fulfilled', value: true }, `w${i} answered before its commit`);
    });
    assert.equal(committedLabels().length, 29);
  });

  test('a read that may have seen a pending commit is answered only after it', async () => {
    await db.deleteFrom('items').execute();
    const write = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ owner_id: 1, label: 'pending' }).execute();
    });
    const read = db
      .selectFrom('items')
      .select('label')
      .execute()
      .then((rows) => ({ rows, committed: committedLabels() }));
    // Queued behind the read, so that the group is still open when the read is done.
    const later = db.transaction().execute(async (trx) => {
      await new Promise((resolve) => setImmediate(resolve));
      await trx.insertInto('items').values({ owner_id: 1, label: 'later' }).execute();
    });
    const [, seen] = await Promise.all([write, read, later]);
    assert.deepEqual(
      seen.rows.map((r) => r.label),
      ['pending'],
    );
    for (const row of seen.rows)
      assert.ok(seen.committed.includes(row.label), `${row.label} was not committed yet`);
  });

  test('a commit that fails fails every transaction of its group, and none of their rows stays', async () => {
    await db.deleteFrom('items').execute();
    // Checked at commit: a row naming a missing owner lets the statement pass and the commit fail.
    raw.pragma('defer_foreign_keys = ON');
    try {
      const runs = Array.from({ length: 10 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('items')
            .values({ owner_id: i === 4 ? 999 : 1, label: `g${i}` })
            .execute();
        }),
      );
      const results = await Promise.allSettled(runs);
      const refused = results.filter((r) => r.status === 'rejected');
      assert.ok(refused.length >= 1);
      // Whoever shared the failed group is told so, and what was answered as done is there.
      const labels = committedLabels();
      results.forEach((result, i) => {
        if (result.status === 'fulfilled') assert.ok(labels.includes(`g${i}`), `g${i} answered but lost`);
        else assert.ok(!labels.includes(`g${i}`), `g${i} refused but kept`);
      });
      assert.ok(!labels.includes('g4'));
    } finally {
      raw.pragma('defer_foreign_keys = OFF');
    }
    // The connection goes on serving.
    await db.insertInto('items').values({ owner_id: 1, label: 'after' }).execute();
    assert.ok(committedLabels().includes('after'));
  });

  /** How a unit of work lets the event loop go on between its steps, as a request's would. */
  type Pause = 'none' | 'microtask' | 'immediate' | 'timer';
  const pause = (kind: Pause, ms: number) =>
    kind === 'none'
      ? undefined
      : kind === 'microtask'
        ? Promise.resolve()
        : kind === 'immediate'
          ? new Promise((resolve) => setImmediate(resolve))
          : new Promise((resolve) => setTimeout(resolve, ms));

  /**
   * One unit: a transaction of some writes (which may throw after any of them, write a row the
   * database refuses, or poison its whole group's commit), a lone write, or a read.
   */
  const unitArb = fc.record({
    kind: fc.constantFrom('transaction', 'transaction', 'transaction', 'write', 'read'),
    delayMs: fc.integer({ min: 0, max: 3 }),
    steps: fc.array(fc.record({ pause: fc.constantFrom<Pause>('none', 'microtask', 'immediate', 'timer') }), {
      minLength: 1,
      maxLength: 4,
    }),
    ending: fc.constantFrom('commit', 'commit', 'commit', 'throw', 'refused row', 'poisoned commit'),
  });

  test('any interleaving of transactions, lone writes and reads: each one is committed whole or not at all', async () => {
    // A deferred key of the schema's own, not the pragma: SQLite compiles a statement prepared
    // while the pragma is on to keep its row when it later fails, and the driver keeps statements.
    await sql`create table if not exists pledges (id integer primary key, owner_id integer not null references owners (id) deferrable initially deferred, label text not null)`.execute(
      db,
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(unitArb, { minLength: 2, maxLength: 40 }), async (units) => {
        run++;
        await db.deleteFrom('items').execute();
        const labelsOf = (u: number) =>
          units[u].kind === 'read' ? [] : units[u].steps.map((_, k) => `r${run}u${u}s${k}`);

        const work = async (u: number) => {
          const unit = units[u];
          await new Promise((resolve) => setTimeout(resolve, unit.delayMs));
          if (unit.kind === 'read') return db.selectFrom('items').select('label').execute();
          if (unit.kind === 'write') {
            const refused = unit.ending === 'refused row';
            return db
              .insertInto('items')
              .values({ owner_id: refused ? 999 : 1, label: labelsOf(u)[0] })
              .execute();
          }
          return db.transaction().execute(async (trx: Transaction<Tables>) => {
            for (const [k, step] of unit.steps.entries()) {
              await pause(step.pause, unit.delayMs);
              await trx
                .insertInto('items')
                .values({ owner_id: 1, label: labelsOf(u)[k] })
                .execute();
            }
            if (unit.ending === 'throw') throw new Refused();
            if (unit.ending === 'refused row')
              await trx.insertInto('items').values({ owner_id: 999, label: 'refused' }).execute();
            if (unit.ending === 'poisoned commit')
              await trx.insertInto('pledges').values({ owner_id: 999, label: 'poison' }).execute();
          });
        };

        // Started in order, run in whatever order their pauses make.
        const outcomes = await Promise.allSettled(units.map((_, u) => work(u)));
        const committed = new Set(committedLabels());
        outcomes.forEach((outcome, u) => {
          const unit = units[u];
          if (unit.kind === 'read') return;
          const labels = labelsOf(u).slice(0, unit.kind === 'write' ? 1 : undefined);
          const kept = labels.filter((label) => committed.has(label));
          if (outcome.status === 'fulfilled')
            assert.deepEqual(
              kept,
              labels,
              `unit ${u} (${unit.kind}, ${unit.ending}) answered but not all kept`,
            );
          else assert.deepEqual(kept, [], `unit ${u} (${unit.kind}, ${unit.ending}) refused but partly kept`);
          // Only what could fail did.
          if (unit.ending === 'commit' && outcome.status === 'rejected')
            assert.ok(
              units.some((other) => other.kind === 'transaction' && other.ending === 'poisoned commit'),
              `unit ${u} failed with nothing to fail it: ${String(outcome.reason)}`,
            );
        });
        assert.ok(!committed.has('refused'));
        assert.equal((witness.prepare('select count(*) as n from pledges').get() as { n: number }).n, 0);
      }),
      { numRuns: 40 },
    );
    // The connection goes on serving.
    await db.insertInto('items').values({ owner_id: 1, label: 'after' }).execute();
    assert.ok(committedLabels().includes('after'));
  });

  test('a transaction begun by hand is not swallowed by an open group', async () => {
    await db.deleteFrom('items').execute();
    const grouped = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ owner_id: 1, label: 'grouped' }).execute();
    });
    const byHand = db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      await sql`insert into items (owner_id, label) values (1, 'by hand')`.execute(connection);
      await sql`rollback`.execute(connection);
    });
    await Promise.all([grouped, byHand]);
    assert.deepEqual(committedLabels(), ['grouped']);
  });
});
