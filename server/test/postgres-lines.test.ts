import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import { isDatabaseUnavailable } from '../src/db/unavailable';
import { createTestDatabase, ENGINE, type TestDatabase } from './helpers';

const count = async (handle: DatabaseHandle) =>
  (await sql<{ n: number }>`select count(*)::int as n from probe`.execute(handle.db)).rows[0].n;

describe(
  'statements outside transactions on the shared PostgreSQL connections',
  { skip: ENGINE !== 'postgres' },
  () => {
    let database: TestDatabase;
    let handle: DatabaseHandle;
    before(async () => {
      database = await createTestDatabase();
      handle = openDatabase(database.url);
      await sql`create table probe (n integer not null)`.execute(handle.db);
    });
    after(async () => {
      await handle.close();
      await database.drop();
    });

    test('a slow statement holds up none of the statements sent after it', async () => {
      // Every line open first.
      await Promise.all(Array.from({ length: 16 }, (_, i) => sql`select ${i}::int`.execute(handle.db)));
      let slowDone = false;
      const slow = sql`select pg_sleep(1.5)`.execute(handle.db).then(() => {
        slowDone = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 150));
      const quick = await Promise.all(
        Array.from({ length: 40 }, (_, i) => sql<{ n: number }>`select ${i}::int as n`.execute(handle.db)),
      );
      assert.deepEqual(
        quick.map((r) => r.rows[0].n),
        Array.from({ length: 40 }, (_, i) => i),
      );
      assert.equal(slowDone, false, 'a quick statement waited for the slow one');
      await slow;
    });

    test('a transaction keeps a connection of its own: nobody else’s statement joins it', async () => {
      let seenInside = -1;
      let seenOutside = -1;
      await assert.rejects(
        handle.db.transaction().execute(async (trx) => {
          await sql`insert into probe (n) values (1), (2)`.execute(trx);
          seenInside = (await sql<{ n: number }>`select count(*)::int as n from probe`.execute(trx)).rows[0]
            .n;
          // Many statements outside at once, over every shared line.
          const outside = await Promise.all(Array.from({ length: 12 }, () => count(handle)));
          seenOutside = Math.max(...outside);
          throw new Error('taken back');
        }),
        /taken back/,
      );
      assert.equal(seenInside, 2);
      assert.equal(seenOutside, 0, 'a statement outside saw the open transaction’s rows');
      assert.equal(await count(handle), 0);
      await handle.db.transaction().execute((trx) => sql`insert into probe (n) values (3)`.execute(trx));
      assert.equal(await count(handle), 1);
    });

    test('a lock held for the session is taken and let go on one connection, as the migrator does', async () => {
      const letGo = await handle.db.connection().execute(async (connection) => {
        await sql`select pg_advisory_lock(4242)`.execute(connection);
        // Others' statements meanwhile, over every shared line.
        await Promise.all(Array.from({ length: 12 }, () => count(handle)));
        return (await sql<{ done: boolean }>`select pg_advisory_unlock(4242) as done`.execute(connection))
          .rows[0].done;
      });
      assert.equal(letGo, true, 'the lock was let go on another connection than the one holding it');
      const held = await sql<{ n: number }>`
      select count(*)::int as n from pg_locks where locktype = 'advisory' and objid = 4242`.execute(
        handle.db,
      );
      assert.equal(held.rows[0].n, 0);
    });

    test('shared connections cut by the server are opened again', async () => {
      await Promise.all(Array.from({ length: 8 }, () => count(handle)));
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      try {
        const { rows } = await admin.query(
          `select pg_terminate_backend(pid) as cut from pg_stat_activity
         where application_name = 'zadiza' and datname = current_database()`,
        );
        assert.ok(rows.length >= 1, 'no connection of the service was found');
      } finally {
        await admin.end();
      }
      let answered = 0;
      for (let attempt = 0; attempt < 40 && answered < 8; attempt++) {
        const results = await Promise.allSettled(Array.from({ length: 8 }, () => count(handle)));
        for (const result of results) {
          if (result.status === 'fulfilled') answered++;
          // A statement on a cut connection fails as the database out of reach, never otherwise.
          else assert.ok(isDatabaseUnavailable(result.reason), String(result.reason));
        }
        if (answered < 8) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.ok(answered >= 8, 'the service did not open its connections again');
      // Every line answers again: a whole burst goes through.
      const burst = await Promise.all(Array.from({ length: 16 }, () => count(handle)));
      assert.deepEqual(new Set(burst), new Set([1]));
    });
  },
);
