/*
 * Checks that lookups asked one key at a time are gathered into shared fetches, kept apart by
 * database and bounded in size. A recorder plays the part of the fetch and notes the keys of each
 * call, so the tests can compare the answers as well as how the keys were grouped.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { batchedLookup, MAX_BATCH_KEYS } from '../src/db/batched-lookup';
import type { Db } from '../src/db/connection';

// Two stand-ins for databases: the lookup keeps their batches apart by identity alone.
const dbA = {} as Db;
const dbB = {} as Db;

/**
 * Builds a lookup over a fixed set of rows, with failing naming the databases whose fetches throw.
 * Keys without a row are left out of the result, and the lookup answers them with undefined.
 */
function recorder(rows: Record<string, string>, failing = new Set<Db>()) {
  const calls: Array<{ db: Db; keys: string[] }> = [];
  const lookup = batchedLookup<string>(async (db, keys) => {
    // Noted before the throw, so failed fetches are counted too.
    calls.push({ db, keys });
    if (failing.has(db)) throw new Error('the database is gone');
    return keys.filter((k) => k in rows).map((k) => [k, rows[k]] as [string, string]);
  });
  return { calls, lookup };
}

describe('lookups asked together', () => {
  test('go as one fetch, and each is answered with its own row or none', async () => {
    const { calls, lookup } = recorder({ a: 'row a', b: 'row b', c: 'row c' });
    const answers = await Promise.all(['c', 'a', 'missing', 'a', 'b'].map((k) => lookup(dbA, k)));
    assert.deepEqual(answers, ['row c', 'row a', undefined, 'row a', 'row b']);
    // A key asked twice is fetched once.
    assert.deepEqual(
      calls.map((c) => c.keys),
      [['c', 'a', 'missing', 'b']],
    );
  });

  test('a lookup asked after a batch went out waits for the next one, not for nothing', async () => {
    const { calls, lookup } = recorder({ a: 'row a', b: 'row b' });
    const first = lookup(dbA, 'a');
    // Waiting for setImmediate lets the first batch go out. Without it both keys would be asked in
    // one turn and share a fetch.
    await new Promise((resolve) => setImmediate(resolve));
    const second = lookup(dbA, 'b');
    assert.deepEqual(await Promise.all([first, second]), ['row a', 'row b']);
    assert.deepEqual(
      calls.map((c) => c.keys),
      [['a'], ['b']],
    );
  });

  test('databases are asked apart, and a failure fails only the lookups of its own batch', async () => {
    const { calls, lookup } = recorder({ a: 'row a' }, new Set([dbB]));
    // Promise.all would reject at the first failure and hide the lookup that succeeded.
    const results = await Promise.allSettled([lookup(dbA, 'a'), lookup(dbB, 'a'), lookup(dbB, 'b')]);
    assert.deepEqual(results[0], { status: 'fulfilled', value: 'row a' });
    for (const failed of results.slice(1)) {
      assert.equal(failed.status, 'rejected');
      assert.equal((failed as PromiseRejectedResult).reason.message, 'the database is gone');
    }
    assert.deepEqual(
      calls.map((c) => [c.db === dbA ? 'A' : 'B', c.keys]),
      [
        ['A', ['a']],
        ['B', ['a', 'b']],
      ],
    );
    // Nothing of a failed batch is kept: the next lookup there is fetched afresh.
    await assert.rejects(lookup(dbB, 'a'), /the database is gone/);
    // Two fetches came from the first round, one for each database, and the third is the retry.
    assert.equal(calls.length, 3);
    assert.equal(await lookup(dbA, 'a'), 'row a');
  });

  test('a flood asked in one turn goes as several statements of a bounded size, and all are answered', async () => {
    // Two full batches and 5 keys over also test the last, partly filled one.
    const keys = Array.from({ length: MAX_BATCH_KEYS * 2 + 5 }, (_, i) => `k${i}`);
    const { calls, lookup } = recorder(Object.fromEntries(keys.map((k) => [k, `row ${k}`])));
    const answers = await Promise.all(keys.map((k) => lookup(dbA, k)));
    assert.deepEqual(
      answers,
      keys.map((k) => `row ${k}`),
    );
    assert.deepEqual(
      calls.map((c) => c.keys.length),
      [MAX_BATCH_KEYS, MAX_BATCH_KEYS, 5],
    );
    // Joined in order, the batches give back the keys as asked, with none lost or repeated.
    assert.deepEqual(
      calls.flatMap((c) => c.keys),
      keys,
    );
  });
});
