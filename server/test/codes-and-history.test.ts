import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrations';
import { recordScan } from '../src/services/attendance';
import { crc32Combine } from '../src/services/crc32';
import { purgeExpired } from '../src/services/purge';
import { digest } from '../src/services/tokens';
import {
  createTestDatabase,
  DEMO_EMAILS,
  insertUser,
  migrateBefore,
  READER_KEY,
  startServer,
  testConfig,
  testContext,
  TestClock,
  type TestServer,
} from './helpers';

const REFUSED = 'This code is unknown, replaced or expired.';

function scan(server: TestServer, code: string, location = 'Main Gate') {
  return server.request('POST', '/reader/scan', {
    body: { qr_access: code, location },
    headers: { authorization: `Reader ${READER_KEY}` },
  });
}

async function signIn(server: TestServer, email: string) {
  const { token, user } = await server.login(email);
  const newCode = async (): Promise<string> =>
    (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body.qr_access;
  return { token, id: user.user_id as number, newCode };
}

const codeRows = (server: TestServer, userId: number) =>
  server.handle.db
    .selectFrom('qr_codes')
    .select(['id', 'created_at', 'replaced_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('a new code replaces the earlier ones at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ config: { qrTtlMinutes: 24 * 60 } });
  });
  after(() => server.close());

  test('the earlier code is marked replaced and refused, a near miss of the new one too; a bystander keeps theirs', async () => {
    const bystander = await signIn(server, DEMO_EMAILS.tenant);
    const theirs = await bystander.newCode();
    const employee = await signIn(server, DEMO_EMAILS.employee);
    const first = await employee.newCode();
    server.clock.advance(5_000);
    const second = await employee.newCode();

    const [older, newer] = await codeRows(server, employee.id);
    assert.equal(older.replaced_at, newer.created_at);
    assert.equal(newer.replaced_at, null);
    assert.deepEqual(
      (await codeRows(server, bystander.id)).map((c) => c.replaced_at),
      [null],
    );

    const refused = await scan(server, first);
    assert.deepEqual([refused.status, refused.body], [403, { error: REFUSED }]);
    const refusal = await server.handle.db
      .selectFrom('gate_refusals')
      .select(['user_id', 'reason'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.deepEqual(refusal, { user_id: employee.id, reason: 'code' });

    const last = second.slice(-1);
    for (const nearMiss of [second.slice(0, -1) + (last === 'A' ? 'B' : 'A'), second.toUpperCase()]) {
      assert.deepEqual((await scan(server, nearMiss)).body, { error: REFUSED });
    }
    assert.equal((await scan(server, second)).status, 201);
    assert.equal((await scan(server, theirs)).status, 201);

    // Codes issued at once on two instances may both be left unmarked: the newer one still wins.
    await server.handle.db
      .updateTable('qr_codes')
      .set({ replaced_at: null })
      .where('id', '=', older.id)
      .execute();
    const again = await scan(server, first, 'Visitor Lobby');
    assert.deepEqual([again.status, again.body], [403, { error: REFUSED }]);
  });

  test('replaced codes are purged an hour after their replacement; live codes, also a bystander’s, stay', async () => {
    const employee = await signIn(server, DEMO_EMAILS.employee);
    const bystander = await signIn(server, DEMO_EMAILS.tenant);
    await bystander.newCode();
    const newest = async () => (await codeRows(server, employee.id)).pop()!.id;
    await employee.newCode();
    const replacedLongAgo = await newest();
    await employee.newCode();
    const replacedLately = await newest();
    server.clock.advance(30 * 60_000);
    await employee.newCode();
    const replacedNow = await newest();
    server.clock.advance(31 * 60_000);
    const live = await employee.newCode();
    const liveId = await newest();

    await purgeExpired(server.handle.db, server.clock.now());
    const left = await codeRows(server, employee.id);
    // Replaced 61 minutes ago: gone, with every code before it. Replaced 31 minutes ago or just
    // now, and the live one: kept.
    assert.equal(
      left.some((c) => c.id <= replacedLongAgo),
      false,
    );
    assert.deepEqual(
      left.map((c) => c.id),
      [replacedLately, replacedNow, liveId],
    );
    assert.equal(left[left.length - 1].replaced_at, null);
    assert.equal((await codeRows(server, bystander.id)).filter((c) => c.replaced_at === null).length, 1);
    assert.equal((await scan(server, live, 'Visitor Lobby')).status, 201);
  });
});

test('an upgraded database keeps each user’s history versions, and goes on moving them from there', async () => {
  const database = await createTestDatabase();
  const handle = openDatabase(database.url);
  try {
    await migrateBefore(handle.db, handle.dialect, '0012');
    const at = new Date('2024-03-05T09:00:00Z');
    const userId = await insertUser(handle.db, 'kept@orlanvik.example', 'employee', 'x', at);
    const bystanderId = await insertUser(handle.db, 'quiet@orlanvik.example', 'employee', 'x', at);
    const record = (minute: number) => ({
      user_id: userId,
      scan_date: '2024-03-05',
      scan_time: `09:0${minute}:00`,
      location: 'Main Gate',
      remarks: null,
      source: 'reader',
      created_at: `2024-03-05T09:0${minute}:00.000Z`,
    });
    const [first] = await handle.db
      .insertInto('attendance')
      .values([record(1), record(2), record(3)])
      .returning('id')
      .execute();
    await handle.db.updateTable('attendance').set({ remarks: 'late' }).where('id', '=', first.id).execute();
    // The columns this step moves, as the older release left them: three records and a remark.
    const { rows: before } = await sql<{ user_id: number; version: number; rebuilds: number }>`
      select id as user_id, history_version as version, history_rebuilds as rebuilds
      from users order by id`.execute(handle.db);
    assert.deepEqual(
      before.filter((u) => u.user_id === userId || u.user_id === bystanderId),
      [
        { user_id: userId, version: 4, rebuilds: 1 },
        { user_id: bystanderId, version: 0, rebuilds: 0 },
      ],
    );

    await migrateToLatest(handle.db, handle.dialect);
    const versions = () =>
      handle.db
        .selectFrom('history_versions')
        .select(['user_id', 'version', 'rebuilds'])
        .orderBy('user_id')
        .execute();
    // An answer cached at version 4 must not pass for the history after new records.
    assert.deepEqual(await versions(), before);

    await handle.db.insertInto('attendance').values(record(4)).execute();
    await handle.db.deleteFrom('attendance').where('id', '=', first.id).execute();
    const after = await versions();
    assert.deepEqual(
      after.find((v) => v.user_id === userId),
      { user_id: userId, version: 6, rebuilds: 2 },
    );
    assert.deepEqual(
      after.find((v) => v.user_id === bystanderId),
      { user_id: bystanderId, version: 0, rebuilds: 0 },
    );
  } finally {
    await handle.close();
    await database.drop();
  }
});

test('an upgraded database marks the codes already replaced, from the moment the next was issued', async () => {
  const database = await createTestDatabase();
  const handle = openDatabase(database.url);
  try {
    await migrateBefore(handle.db, handle.dialect, '0010');
    const clock = new TestClock(new Date('2024-03-05T09:00:00Z'));
    const ctx = testContext(testConfig(), clock);
    const userId = await insertUser(handle.db, 'old@orlanvik.example', 'employee', 'x', clock.now());
    const otherId = await insertUser(handle.db, 'other@orlanvik.example', 'employee', 'x', clock.now());
    await handle.db
      .insertInto('gate_locations')
      .values({ name: 'Main Gate', name_key: 'maingate', created_at: clock.now().toISOString() })
      .execute();
    // Codes from before codes named their session or moment: the stored form is the bare digest.
    const codes: Array<[number, string, string, string | null]> = [
      [userId, 'old-code-1', '2024-03-05T08:00:00.000Z', null],
      [userId, 'old-code-2', '2024-03-05T08:10:00.000Z', null],
      [userId, 'old-code-3', '2024-03-05T08:20:00.000Z', '2024-03-05T08:30:00.000Z'],
      [otherId, 'other-code', '2024-03-05T08:05:00.000Z', null],
    ];
    await handle.db
      .insertInto('qr_codes')
      .values(
        codes.map(([user_id, code, created_at, revoked_at]) => ({
          user_id,
          code_hash: digest(code),
          created_at,
          expires_at: '2024-03-06T08:00:00.000Z',
          revoked_at,
          session_id: null,
        })),
      )
      .execute();

    await migrateToLatest(handle.db, handle.dialect);
    const rows = await handle.db.selectFrom('qr_codes').select('replaced_at').orderBy('id').execute();
    // A revoked newer code replaces nothing: the second stays its user's live one.
    assert.deepEqual(
      rows.map((r) => r.replaced_at),
      ['2024-03-05T08:10:00.000Z', null, null, null],
    );
    const outcomes = [];
    for (const code of ['old-code-1', 'old-code-2', 'old-code-3', 'other-code'])
      outcomes.push((await recordScan(handle.db, ctx, code, 'Main Gate')).admitted);
    assert.deepEqual(outcomes, [false, true, false, true]);
  } finally {
    await handle.close();
    await database.drop();
  }
});

describe('a history extended by its new records', () => {
  let server: TestServer;
  before(async () => {
    // 23:58 at the site (UTC+8): the scans below cross midnight into 1 March of a leap year.
    server = await startServer({
      config: { siteTimeZone: 'Asia/Kuala_Lumpur' },
      clock: new TestClock(new Date('2024-02-29T15:58:00Z')),
    });
  });
  after(() => server.close());

  let compressedAnswers = 0;

  /** The history as sent, plain and compressed, straight from the server (no client decoding). */
  async function history(user: { id: number; token: string }) {
    const ask = (encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/getClockInHistory',
        headers: {
          authorization: `Bearer ${user.token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
        payload: { user_id: user.id },
      });
    const plain = await ask();
    const compressed = await ask('gzip, br');
    assert.equal(plain.statusCode, 200);
    assert.equal(compressed.statusCode, 200);
    const text = plain.rawPayload.toString('utf8');
    if (compressed.headers['content-encoding'] === 'gzip') {
      // One gzip member whatever the pieces behind it: its checksum and length are checked here.
      compressedAnswers++;
      assert.equal(zlib.gunzipSync(compressed.rawPayload).toString('utf8'), text);
    } else if (compressed.headers['content-encoding'] === 'br') {
      compressedAnswers++;
      assert.equal(zlib.brotliDecompressSync(compressed.rawPayload).toString('utf8'), text);
    } else {
      assert.equal(compressed.rawPayload.toString('utf8'), text);
    }
    return {
      text,
      records: JSON.parse(text) as Array<{ id: number; scan_date: string; remarks: string | null }>,
    };
  }

  /** The order the history has always had, read from the table. */
  const stored = (userId: number) =>
    server.handle.db
      .selectFrom('attendance')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();

  test('each new scan comes first, across midnight, past many appends; a bystander’s history is untouched', async () => {
    const employee = await signIn(server, DEMO_EMAILS.employee);
    const bystander = await signIn(server, DEMO_EMAILS.tenant);
    const theirs = await history(bystander);
    await history(employee);
    const code = await employee.newCode();
    const dates: string[] = [];
    for (let i = 0; i < 80; i++) {
      // Past the same-reader window: each read is a new record.
      server.clock.advance(61_000);
      const recorded = await scan(server, code);
      assert.equal(recorded.status, 201);
      const { records } = await history(employee);
      assert.equal(records[0].id, recorded.body.attendance_id);
      dates.push(records[0].scan_date);
    }
    assert.deepEqual([dates[0], dates[dates.length - 1]], ['2024-02-29', '2024-03-01']);
    const { records } = await history(employee);
    assert.deepEqual(
      records.map((r) => r.id),
      (await stored(employee.id)).map((r) => r.id),
    );
    assert.equal((await history(bystander)).text, theirs.text);
    assert.ok(compressedAnswers > 40);
  });

  test('a history asked for unchanged goes on in brotli, and a new scan is never answered from that brotli', async () => {
    const employee = await signIn(server, DEMO_EMAILS.employee);
    const code = await employee.newCode();
    server.clock.advance(61_000);
    assert.equal((await scan(server, code)).status, 201);
    const ask = async (accept = 'br;q=1, gzip;q=0.5') => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/getClockInHistory',
        headers: { authorization: `Bearer ${employee.token}`, 'accept-encoding': accept },
        payload: { user_id: employee.id },
      });
      assert.equal(reply.statusCode, 200);
      const coding = reply.headers['content-encoding'];
      const text =
        coding === 'br'
          ? zlib.brotliDecompressSync(reply.rawPayload)
          : coding === 'gzip'
            ? zlib.gunzipSync(reply.rawPayload)
            : reply.rawPayload;
      return { coding, records: JSON.parse(text.toString('utf8')) as Array<{ id: number }> };
    };
    const codings: unknown[] = [];
    let answer = await ask();
    for (let i = 0; i < 50 && answer.coding !== 'br'; i++) {
      codings.push(answer.coding);
      await new Promise((resolve) => setTimeout(resolve, 10));
      answer = await ask();
    }
    assert.equal(answer.coding, 'br', `answered ${codings.join(', ')}`);
    const before = answer.records;
    // A client that would rather have gzip still gets it.
    const gzipFirst = await ask('gzip;q=1, br;q=0.5');
    assert.equal(gzipFirst.coding, 'gzip');
    assert.deepEqual(gzipFirst.records, before);

    server.clock.advance(61_000);
    const recorded = await scan(server, code);
    assert.equal(recorded.status, 201);
    const after = await ask();
    assert.equal(after.records[0].id, recorded.body.attendance_id);
    assert.deepEqual(after.records.slice(1), before);
  });

  test('a back-dated record, a remark, a record moved to the front and a deletion are answered as the table has them', async () => {
    const employee = await signIn(server, DEMO_EMAILS.employee);
    const code = await employee.newCode();
    await history(employee);
    server.clock.advance(60_000);
    await scan(server, code, 'Main Gate');
    await history(employee);
    // Written by a tool, dated before the newest record: it belongs further down, not in front.
    const backDated = await server.handle.db
      .insertInto('attendance')
      .values({
        user_id: employee.id,
        scan_date: '2024-02-28',
        scan_time: '12:00:00',
        location: 'Main Gate',
        remarks: null,
        source: 'reader',
        created_at: '2024-02-28T04:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const expected = async () => (await stored(employee.id)).map((r) => r.id);
    assert.deepEqual(
      (await history(employee)).records.map((r) => r.id),
      await expected(),
    );
    const saved = await server.post(
      '/api/submitAttendanceRemark',
      { user_id: employee.id, attendance_id: backDated.id, remarks: 'Badge left at home' },
      employee.token,
    );
    assert.equal(saved.status, 200);
    assert.equal(
      (await history(employee)).records.find((r) => r.id === backDated.id)?.remarks,
      'Badge left at home',
    );
    // Moved to the front by a tool: as many records newer than the cached ones as changes, but the
    // change was no new record, and the answer must not show the record twice.
    await server.handle.db
      .updateTable('attendance')
      .set({ created_at: '2024-03-02T00:00:00.000Z' })
      .where('id', '=', backDated.id)
      .execute();
    assert.deepEqual(
      (await history(employee)).records.map((r) => r.id),
      await expected(),
    );
    await server.handle.db.deleteFrom('attendance').where('id', '=', backDated.id).execute();
    assert.deepEqual(
      (await history(employee)).records.map((r) => r.id),
      await expected(),
    );
  });

  test('an empty history takes its first record', async () => {
    const id = await server.addUser('first-scan@orlanvik.example', 'employee');
    const newcomer = await signIn(server, 'first-scan@orlanvik.example');
    assert.equal(newcomer.id, id);
    assert.equal((await history(newcomer)).text, '[]');
    const recorded = await scan(server, await newcomer.newCode(), 'Main Gate');
    assert.deepEqual(
      (await history(newcomer)).records.map((r) => r.id),
      [recorded.body.attendance_id],
    );
  });
});

test('the checksum of two texts end to end comes from their own checksums', () => {
  const cases: Array<[string, Buffer, Buffer]> = [
    ['short texts', Buffer.from('[{"id":1},'), Buffer.from('{"id":2}]')],
    ['an empty second', Buffer.from('['), Buffer.alloc(0)],
    ['a second past 64 KiB', Buffer.from('x'), Buffer.alloc(70_001, 0x61)],
    [
      'bytes of every value',
      Buffer.from([0, 255, 128]),
      Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
    ],
  ];
  for (const [name, first, second] of cases) {
    assert.equal(
      crc32Combine(zlib.crc32(first), zlib.crc32(second), second.length),
      zlib.crc32(Buffer.concat([first, second])),
      name,
    );
  }
});
