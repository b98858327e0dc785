/*
 * Sends batches of simultaneous HTTP requests to a test server and checks that the result is the
 * one some orderly sequence would have given. Each describe block starts its own server and closes
 * it at the end. A test signs in, launches the whole batch through Promise.all, judges the
 * replies, and then reads the database or asks again to see what was really kept. Arrival order is
 * unknown, so replies are sorted, counted, or matched by index to the request that caused them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { digest } from '../src/services/tokens';
import { DEMO_EMAILS, DEMO_PASSWORD, READER_KEY, startServer, type TestServer } from './helpers';

// Requests that arrive together, each a real HTTP request; on PostgreSQL they run on several
// pooled connections at once, so only the database's constraints keep them apart.

function scan(server: TestServer, code: string, location: string) {
  // A reader proves itself with its key instead of a session token; the person is known only from
  // the code in the body.
  return server.request('POST', '/reader/scan', {
    body: { qr_access: code, location },
    headers: { authorization: `Reader ${READER_KEY}` },
  });
}

describe('work from home pressed 50 times at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('one clock-in and one clock-out, the other presses told the day is done', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    // Array.from starts all 50 requests before any is awaited, so they overlap at the server.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.post('/api/workAtHomeSubmit', { user_id: user.user_id }, token),
      ),
    );
    assert.ok(replies.every((r) => r.status === 200));
    // Success flag and button text are joined into one string so that each reply's pair is
    // compared as a whole, and sorting removes the unknown order of arrival.
    const outcomes = replies.map((r) => `${r.body.success} ${r.body.button_text}`).sort();
    // The 50 presses split into one clock-in (the button now offers Clock-Out), one clock-out (the
    // button is disabled), and 48 refusals.
    assert.deepEqual(
      outcomes,
      [...Array(48).fill('false Disabled'), 'true Clock-Out', 'true Disabled'].sort(),
    );

    const db = server.handle.db;
    // A race that slipped through would leave a second row here, or a row whose clock-out is still
    // null.
    const days = await db.selectFrom('wfh_days').selectAll().where('user_id', '=', user.user_id).execute();
    assert.equal(days.length, 1);
    assert.notEqual(days[0].clock_out_at, null);
    // The day row and the attendance rows are stored separately, so both are checked: one record
    // for coming and one for going.
    const records = await db
      .selectFrom('attendance')
      .select('id')
      .where('user_id', '=', user.user_id)
      .where('source', '=', 'wfh')
      .execute();
    assert.equal(records.length, 2);
    const history = await server.post('/api/getClockInHistory', { user_id: user.user_id }, token);
    assert.equal(history.body.filter((r: { location: string }) => r.location === 'Work From Home').length, 2);
  });
});

describe('one QR code read at one reader many times', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('20 reads at once are one attendance record, and every read answers it', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    // The code is fetched once, so all reads carry the same one.
    const code = (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body.qr_access;
    // Counts the user's attendance from every source, which is why the test compares with a
    // starting count instead of a fixed number.
    const count = async () =>
      (
        await server.handle.db
          .selectFrom('attendance')
          .select('id')
          .where('user_id', '=', user.user_id)
          .execute()
      ).length;
    const before = await count();

    const replies = await Promise.all(Array.from({ length: 20 }, () => scan(server, code, 'Main Gate')));
    // Exactly one read creates the record and answers 201; the 19 repeats answer 200.
    assert.deepEqual(replies.map((r) => r.status).sort(), [...Array(19).fill(200), 201].sort());
    // A repeat must name the record the first read made, so 20 replies yield one distinct id.
    const ids = new Set(replies.map((r) => r.body.attendance_id));
    assert.equal(ids.size, 1);
    for (const reply of replies) {
      assert.equal(reply.body.success, true);
      assert.equal(reply.body.user.user_id, user.user_id);
      assert.equal(reply.body.location, 'Main Gate');
    }
    assert.equal(await count(), before + 1);

    // Another reader is another passage; so is the same reader once the minute is over.
    assert.equal((await scan(server, code, 'Tower A, Level 3')).status, 201);
    // The minute runs from the recorded read: at 59 seconds Main Gate still answers 200, and one
    // second later, at 60, it answers 201. Had the repeat at 59 seconds restarted the minute, the
    // last read would be refused a new record.
    server.clock.advance(59_000);
    assert.equal((await scan(server, code, 'Main Gate')).status, 200);
    server.clock.advance(1_000);
    const later = await scan(server, code, 'Main Gate');
    assert.equal(later.status, 201);
    assert.ok(!ids.has(later.body.attendance_id));
    // Three records in all: the first at Main Gate, the one at Tower A, and the one after the
    // minute; the read at 59 seconds added none.
    assert.equal(await count(), before + 3);
  });
});

describe('20 password changes at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('one wins; the others are told the password is wrong, and only the winner stays signed in', async () => {
    // Signed in one after another: parallel sign-ins of one account from one address are what
    // the sign-in limit counts as guessing.
    const sessions = [];
    for (let i = 0; i < 20; i++) sessions.push(await server.login(DEMO_EMAILS.tenant));
    // A session of another account, to show later that ending the tenant's sessions stops at that
    // account.
    const bystander = await server.login(DEMO_EMAILS.employee);
    const userId = sessions[0].user.user_id;

    // Every request gives the same old password but its own session and its own new password, so
    // the index of the winner tells which session and which password must work afterwards.
    const replies = await Promise.all(
      sessions.map((s, i) =>
        server.post(
          '/api/changeNewPassword',
          { user_id: userId, old_password: DEMO_PASSWORD, new_password: `new-password-${i}` },
          s.token,
        ),
      ),
    );
    // Keeps the indexes of successful replies: if only reply 7 succeeded, this is [7].
    const winners = replies.flatMap((r, i) => (r.body.success === true ? [i] : []));
    assert.equal(winners.length, 1);
    for (const [i, reply] of replies.entries()) {
      if (i === winners[0]) continue;
      // A change that arrives after the winner's commit finds its session ended already.
      if (reply.status === 401) continue;
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.match(reply.body.message, /old password is not correct/);
    }

    // Promise.all keeps the order of its input, so status i belongs to session i and can be
    // compared with the winner's index.
    const still = await Promise.all(
      sessions.map((s) => server.post('/api/getNotificationByUser', { user_id: userId }, s.token)),
    );
    assert.deepEqual(
      still.map((r) => r.status),
      sessions.map((_, i) => (i === winners[0] ? 200 : 401)),
    );
    await server.login(DEMO_EMAILS.tenant, `new-password-${winners[0]}`);
    assert.equal(
      (await server.post('/api/app_login', { email: DEMO_EMAILS.tenant, password: DEMO_PASSWORD })).status,
      401,
    );
    const other = await server.post(
      '/api/getClockInHistory',
      { user_id: bystander.user.user_id },
      bystander.token,
    );
    assert.equal(other.status, 200, "another user's session is untouched");
  });
});

describe('the sessions of requests that arrive together', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('each request is answered as its own token says, whatever else was asked with it', async () => {
    const history = (token: string, userId: number) =>
      server.post('/api/getClockInHistory', { user_id: userId }, token);
    const employee = await server.login(DEMO_EMAILS.employee);
    // A second session of the same account, so that a mix-up between tokens of one user is covered
    // as well as one between users.
    const employeeAgain = await server.login(DEMO_EMAILS.employee);
    const tenant = await server.login(DEMO_EMAILS.tenant);
    const visitor = await server.login(DEMO_EMAILS.visitor);
    const ended = await server.login(DEMO_EMAILS.tenant);
    // Ends this one session directly in the table, where it is found by the token's digest; the
    // tenant's other session stays open.
    await server.handle.db
      .updateTable('sessions')
      .set({ ended_at: server.clock.now().toISOString() })
      .where('token_hash', '=', digest(ended.token))
      .execute();
    const signedIn = [employee, employeeAgain, tenant, visitor];
    // Each one's history asked alone first: what the same request must answer among the others.
    const alone = new Map<string, unknown>();
    for (const s of signedIn) {
      const reply = await history(s.token, s.user.user_id);
      assert.equal(reply.status, 200);
      alone.set(s.token, reply.body);
    }
    // Near misses of a real token: one letter in the other case, one character changed.
    const caseFlipped = (token: string) => {
      // Flips the first letter only: "7aB" becomes "7AB". A lookup that ignored case would wrongly
      // accept it.
      const at = token.search(/[a-zA-Z]/);
      const c = token[at];
      return `${token.slice(0, at)}${c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()}${token.slice(at + 1)}`;
    };
    // Picks y when the token already starts with x, so the result differs from the real token in
    // every case.
    const oneChanged = (token: string) => `${token[0] === 'x' ? 'y' : 'x'}${token.slice(1)}`;
    // A case without a body is checked by its status alone.
    const cases: Array<{ token: string; userId: number; status: number; body?: unknown }> = [
      ...signedIn.map((s) => ({
        token: s.token,
        userId: s.user.user_id,
        status: 200,
        body: alone.get(s.token),
      })),
      // The same token twice in one turn.
      { token: employee.token, userId: employee.user.user_id, status: 200, body: alone.get(employee.token) },
      // A signed-in caller naming someone else is still told apart from that someone.
      { token: tenant.token, userId: employee.user.user_id, status: 403 },
      { token: employee.token, userId: tenant.user.user_id, status: 403 },
      { token: ended.token, userId: ended.user.user_id, status: 401 },
      {
        token: caseFlipped(employee.token),
        userId: employee.user.user_id,
        status: 401,
      },
      { token: oneChanged(tenant.token), userId: tenant.user.user_id, status: 401 },
      { token: 'never-issued', userId: visitor.user.user_id, status: 401 },
    ];
    // With 11 cases and a shift of 3, the rounds begin with cases 0, 3 and 6.
    for (let round = 0; round < 3; round++) {
      // Rotated each round, so no token is always first or last of what arrives together.
      const order = cases.map((_, i) => cases[(i + round * 3) % cases.length]);
      const replies = await Promise.all(order.map((c) => history(c.token, c.userId)));
      for (const [i, c] of order.entries()) {
        // The message gives the case's place in the unrotated list, so a failure can be found
        // whatever the round.
        assert.equal(replies[i].status, c.status, `round ${round}, case ${cases.indexOf(c)}`);
        if (c.body !== undefined) assert.deepEqual(replies[i].body, c.body);
      }
    }
  });
});
