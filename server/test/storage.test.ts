/*
 * Starts real servers through `startServer` and checks what their storage holds after requests and
 * time have passed: the size of the SQLite log, which expired or replaced rows go, and whether the
 * clock-in history matches its table. Requests go in over HTTP, while the results are mostly read
 * straight from `server.handle.db`. Two kinds of time are in play: `server.clock` is moved by hand
 * to age the rows, and real pauses give the short purge interval a chance to run. Each suite has
 * one server of its own, started before its test and closed after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { SQLITE_JOURNAL_SIZE_LIMIT } from '../src/db/sqlite';
import { addOperator, signInOperator } from '../src/services/operators';
import { DEMO_EMAILS, ENGINE, READER_KEY, startServer, type TestServer } from './helpers';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The measured file exists only beside a SQLite database, so the suite is skipped for another
// engine.
describe('the SQLite write-ahead log under a burst of writes', { skip: ENGINE !== 'sqlite' }, () => {
  let server: TestServer;
  before(async () => {
    // The burst is one session fetching codes, which its limits would soon refuse.
    const open = { max: 1_000_000, windowMs: 60_000 };
    // The loop below can send 60 × 50 = 3,000 posts on one token, far below these limits, so a
    // refusal never thins out the burst.
    server = await startServer({ limits: { qrCodesPerSessionMinute: open, qrCodesPerSessionHour: open } });
  });
  after(() => server.close());

  test('stays near the size of the database while writes go on, and is cut back once they stop', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    // SQLite keeps its write-ahead log in a file named after the database with `-wal` added.
    const wal = `${server.dbFile}-wal`;
    // A log that does not exist counts as 0 bytes instead of making `statSync` throw.
    const size = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);
    let largest = 0;
    const until = Date.now() + 2_500;
    // Ends after 60 waves or 2.5 seconds, whichever comes first. The deadline is looked at only
    // between waves, so a wave that has begun is always awaited in full.
    for (let wave = 0; wave < 60 && Date.now() < until; wave++) {
      await Promise.all(
        Array.from({ length: 50 }, () => server.post('/api/getQRcode', { user_id: user.user_id }, token)),
      );
      largest = Math.max(largest, size(wal));
    }
    const issued = await server.handle.db.selectFrom('qr_codes').select('id').execute();
    // Gives the size check its meaning: a log that stayed small because little was written would
    // prove nothing. 500 rows are ten full waves.
    assert.ok(issued.length >= 500, `only ${issued.length} codes were written`);
    // Unchecked, a burst like this one grows the log by tens of megabytes.
    assert.ok(largest <= 4 * SQLITE_JOURNAL_SIZE_LIMIT, `the log reached ${largest} bytes`);

    await sleep(600);
    // The next write is what makes SQLite start a checkpointed log over from its beginning, and a
    // journal size limit cuts the file at that point. This post supplies that write before the
    // size is read.
    await server.post('/api/getQRcode', { user_id: user.user_id }, token);
    assert.ok(size(wal) <= SQLITE_JOURNAL_SIZE_LIMIT, `the log kept ${size(wal)} bytes`);
  });
});

describe('expired sessions, codes, windows and counters', () => {
  let server: TestServer;
  before(async () => {
    // A purge every 50 ms falls well within the wait below, and the one-hour code lifetime is long
    // past once the clock has jumped thirty days.
    server = await startServer({ purgeIntervalMs: 50, config: { qrTtlMinutes: 60 } });
  });
  after(() => server.close());

  // Tries up to 60 times with 50 ms between, so about three seconds plus the checks themselves. It
  // returns false instead of throwing, which leaves the failure to the caller's assertion.
  async function waitFor(check: () => Promise<boolean>) {
    for (let i = 0; i < 60; i++) {
      if (await check()) return true;
      await sleep(50);
    }
    return false;
  }

  test('are removed on a timer, while live ones stay', async () => {
    const db = server.handle.db;
    const old = await server.login(DEMO_EMAILS.tenant);
    const code = (await server.post('/api/getQRcode', { user_id: old.user.user_id }, old.token)).body
      .qr_access;
    // The scan is what creates the `scan_windows` row; its effect is confirmed by `windows: 1`
    // below.
    await server.request('POST', '/reader/scan', {
      body: { qr_access: code, location: 'Main Gate' },
      headers: { authorization: `Reader ${READER_KEY}` },
    });
    await server.post('/api/app_login', { email: DEMO_EMAILS.visitor, password: 'wrong-password' });
    await addOperator(db, server.ctx, 'desk@orlanvik.example', 'desk-password-1');
    // Kept as a function because it runs on both sides of the clock jump: the first session has to
    // be purged, the second has to stay.
    const operatorSignIn = () => signInOperator(db, server.ctx, 'desk@orlanvik.example', 'desk-password-1');
    assert.equal((await operatorSignIn()).kind, 'ok');
    // Counts rows as they are stored, expired or not, so only a real deletion lowers a number.
    const counts = async () => ({
      sessions: (await db.selectFrom('sessions').select('id').execute()).length,
      operatorSessions: (await db.selectFrom('operator_sessions').select('id').execute()).length,
      codes: (await db.selectFrom('qr_codes').select('id').execute()).length,
      windows: (await db.selectFrom('scan_windows').select('qr_code_id').execute()).length,
      limits: (await db.selectFrom('rate_limits').select('key').execute()).length,
    });
    // Counters: the tenant's account and the address (taken back to zero), the visitor's account
    // and its pair with the address.
    assert.deepEqual(await counts(), { sessions: 1, operatorSessions: 1, codes: 1, windows: 1, limits: 4 });

    // Thirty days and an hour later the old session and everything short-lived are over.
    server.clock.advance(30 * 24 * 3600_000 + 3600_000);
    // These rows are made after the jump and must survive. Until the purge has run, old and new
    // rows can stand side by side, for example two sessions.
    const fresh = await server.login(DEMO_EMAILS.employee);
    assert.equal((await operatorSignIn()).kind, 'ok');
    const live = (await server.post('/api/getQRcode', { user_id: fresh.user.user_id }, fresh.token)).body
      .qr_access;
    assert.ok(
      await waitFor(async () => {
        // Waits for exactly one of each. A purge that took the live rows as well would leave 0,
        // and the wait would end in false.
        const now = await counts();
        return now.sessions === 1 && now.operatorSessions === 1 && now.codes === 1;
      }),
    );
    // Left: the new sign-in's own counters, whose window is still open.
    assert.deepEqual(await counts(), { sessions: 1, operatorSessions: 1, codes: 1, windows: 0, limits: 2 });

    // The counts cannot tell which session was left; a 200 for the new token shows it was the new
    // one.
    assert.equal(
      (await server.post('/api/getClockInHistory', { user_id: fresh.user.user_id }, fresh.token)).status,
      200,
    );
    const scan = await server.request('POST', '/reader/scan', {
      body: { qr_access: live, location: 'Main Gate' },
      headers: { authorization: `Reader ${READER_KEY}` },
    });
    assert.equal(scan.status, 201, 'the live code still works');
    const history = await server.post('/api/getClockInHistory', { user_id: old.user.user_id }, old.token);
    assert.equal(history.status, 401, 'the expired session is gone');
  });
});

describe('the clock-in history kept ready per user', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('follows every change to the attendance rows, whoever writes them', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    const history = async () =>
      (
        await server.request('POST', '/api/getClockInHistory', {
          body: { user_id: user.user_id },
          token,
          headers: { 'accept-encoding': 'gzip' },
        })
      ).body as Array<{ id: number; location: string; remarks: string | null }>;
    // Read before anything is changed, so that an answer kept from this call would show up as
    // stale in the checks below.
    const first = await history();
    assert.equal(first.length, 2);

    // Written behind the service's back, as an operator's tool might.
    const row = await server.handle.db
      .insertInto('attendance')
      .values({
        user_id: user.user_id,
        scan_date: '2024-03-05',
        scan_time: '10:00:00',
        location: 'Loading Bay',
        remarks: null,
        source: 'reader',
        created_at: server.clock.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The new row is expected at the head of the list, ahead of the two that were there.
    assert.equal((await history())[0].location, 'Loading Bay');

    // An update leaves the number of rows and the highest id as they were, so a history refreshed
    // only on those signs would fail here.
    await server.handle.db
      .updateTable('attendance')
      .set({ remarks: 'moved' })
      .where('id', '=', row.id)
      .execute();
    assert.equal((await history())[0].remarks, 'moved');

    await server.handle.db.deleteFrom('attendance').where('id', '=', row.id).execute();
    // With the row deleted, the answer must equal the first one entry for entry, not just in
    // length.
    assert.deepEqual(await history(), first);
  });
});

describe('replaced QR codes', () => {
  let server: TestServer;
  before(async () => {
    // Codes live for a day here, so the 61 minutes below expire none of them and only replacement
    // can explain a removal.
    server = await startServer({ purgeIntervalMs: 50, config: { qrTtlMinutes: 24 * 60 } });
  });
  after(() => server.close());

  test('are removed an hour after their replacement, while the live code and other users’ codes stay', async () => {
    const db = server.handle.db;
    const tenant = await server.login(DEMO_EMAILS.tenant);
    const visitor = await server.login(DEMO_EMAILS.visitor);
    const fetchCode = async (who: typeof tenant) =>
      (await server.post('/api/getQRcode', { user_id: who.user.user_id }, who.token)).body
        .qr_access as string;
    const codesOf = async (userId: number) =>
      (await db.selectFrom('qr_codes').select('id').where('user_id', '=', userId).execute()).length;

    await fetchCode(tenant);
    await fetchCode(tenant);
    // Fetched once and never replaced, this code ages by the same 61 minutes as the tenant's.
    const visitorCode = await fetchCode(visitor);
    // The gate admits a visitor only during an approved visit.
    await db
      .insertInto('visitor_passes')
      .values({
        user_id: visitor.user.user_id,
        visit_purpose: 'Delivery',
        from_date: '2024-03-05',
        from_time: '09:00:00',
        to_date: '2024-03-05',
        to_time: '17:00:00',
        status: 'Approved',
        created_at: server.clock.now().toISOString(),
        decided_at: server.clock.now().toISOString(),
      })
      .execute();
    server.clock.advance(61 * 60_000);
    // The tenant's third code. It replaces the second at the advanced time, so that replacement is
    // 0 minutes old while the first one is 61 minutes old.
    const live = await fetchCode(tenant);

    // The first code was replaced over an hour ago; the second only just now.
    for (let i = 0; i < 60 && (await codesOf(tenant.user.user_id)) > 2; i++) await sleep(50);
    // Three codes issued less the first leaves two. The loop above also ends when its 60 rounds
    // are used up, so this is the line that fails if nothing was purged.
    assert.equal(await codesOf(tenant.user.user_id), 2);
    assert.equal(await codesOf(visitor.user.user_id), 1, 'a bystander’s only code is untouched');
    // Row counts do not show which codes remained, so both are scanned at the gate.
    for (const code of [live, visitorCode]) {
      const scan = await server.request('POST', '/reader/scan', {
        body: { qr_access: code, location: 'Main Gate' },
        headers: { authorization: `Reader ${READER_KEY}` },
      });
      assert.equal(scan.status, 201);
    }
  });
});
