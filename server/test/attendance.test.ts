/*
 * Drives the server over HTTP through gate codes, the work-from-home button, the attendance
 * history and remarks, and checks both the replies and the stored rows. Each suite starts its own
 * server, and what one test writes stays for the tests after it, so their order matters. Scans
 * carry the reader key in the authorization header, while user requests carry the token from a
 * login. Tests move time through the server's clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { DEMO_EMAILS, READER_KEY, startServer, TestClock, type TestServer } from './helpers';

const ZONE = 'Asia/Kuala_Lumpur'; // UTC+8, no daylight saving

/**
 * Sends one scan as the gate reader would and returns the reply without judging it. Code and
 * location are typed unknown so that a test can send a value of the wrong type, such as the number
 * 12345. A null key leaves the header out altogether, which is a different case from a wrong key.
 */
function scan(
  server: TestServer,
  code: unknown,
  location: unknown = 'Main Gate',
  key: string | null = READER_KEY,
) {
  const headers: Record<string, string> = {};
  if (key !== null) headers.authorization = `Reader ${key}`;
  return server.request('POST', '/reader/scan', { body: { qr_access: code, location }, headers });
}

/**
 * Counts the records of all users, so a row written for the wrong person would show up too.
 */
async function attendanceCount(server: TestServer): Promise<number> {
  return (await server.handle.db.selectFrom('attendance').select('id').execute()).length;
}

describe('QR codes and the gate reader', () => {
  let server: TestServer;
  before(async () => {
    // The lifetime of 60 minutes is what the expiry steps further down are measured against.
    server = await startServer({
      config: { siteTimeZone: ZONE, qrTtlMinutes: 60 },
      clock: new TestClock(new Date('2024-03-05T15:30:00Z')),
    });
  });
  after(() => server.close());

  test("a fetched code, scanned at the gate, shows up first in the history with the site's date and time", async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    const qr = await server.post('/api/getQRcode', { user_id: user.user_id }, token);
    assert.equal(qr.status, 200);
    assert.equal(typeof qr.body.qr_access, 'string');
    assert.ok(qr.body.qr_access.length >= 32);
    // With no-store, browsers and proxies must not keep a copy of the code.
    assert.equal(qr.headers.get('cache-control'), 'no-store');

    const scanned = await scan(server, qr.body.qr_access, 'Tower A, Level 3');
    assert.equal(scanned.status, 201);
    assert.equal(scanned.body.user.user_id, user.user_id);
    assert.equal(scanned.body.user.name, 'Aina Rahman');
    assert.equal(scanned.body.location, 'Tower A, Level 3');

    const history = await server.post('/api/getClockInHistory', { user_id: user.user_id }, token);
    assert.equal(history.status, 200);
    assert.deepEqual(history.body[0], {
      id: scanned.body.attendance_id,
      user_id: user.user_id,
      // 15:30 UTC is 23:30 in Kuala Lumpur, still on the 5th.
      scan_date: '2024-03-05',
      scan_time: '23:30:00',
      location: 'Tower A, Level 3',
      remarks: null,
    });
  });

  test('visitors and tenants get codes too, each a different unguessable text', async () => {
    // A set drops repeats, so a size of 4 proves that two users, each asking twice, got four
    // different codes.
    const codes = new Set<string>();
    for (const email of [DEMO_EMAILS.visitor, DEMO_EMAILS.tenant]) {
      const { token, user } = await server.login(email);
      // The user id is accepted both as a number and as its decimal text.
      for (const form of [user.user_id, String(user.user_id)]) {
        const reply = await server.post('/api/getQRcode', { user_id: form }, token);
        assert.equal(reply.status, 200);
        codes.add(reply.body.qr_access);
      }
    }
    assert.equal(codes.size, 4);
  });

  test('the reader is refused without its key, and unknown, replaced or expired codes record nothing', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.tenant);
    // Asked for in this order, the second code replaces the first, which gives the table below its
    // replaced code.
    const old = (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body.qr_access;
    const current = (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body.qr_access;
    const before = await attendanceCount(server);

    // Each request is wrapped in a function so that it goes out only when the loop reaches it;
    // plain calls here would send all of them at once while the table is being built.
    const refusals: Array<{ name: string; send: () => ReturnType<typeof scan>; status: number }> = [
      { name: 'no header', send: () => scan(server, current, 'Main Gate', null), status: 401 },
      { name: 'wrong key', send: () => scan(server, current, 'Main Gate', READER_KEY + 'x'), status: 401 },
      {
        name: 'a user token in place of the key',
        // The scan helper can only send the Reader scheme, so this case calls the server directly
        // with a valid user token.
        send: () =>
          server.request('POST', '/reader/scan', { body: { qr_access: current, location: 'Gate' }, token }),
        status: 401,
      },
      { name: 'unknown code', send: () => scan(server, 'OP1.made-up-code'), status: 403 },
      {
        name: 'the current code with one letter of its secret changed',
        // The new last letter depends on the old one, so the code is sure to change: one ending in
        // A gets B, any other gets A. A fixed A would now and then send the valid code itself.
        send: () => scan(server, current.slice(0, -1) + (current.endsWith('A') ? 'B' : 'A')),
        status: 403,
      },
      {
        name: 'the current code naming another moment',
        // Only the part between the first two dots is swapped for 0; the secret after it stays
        // right, and the code must still be refused.
        send: () => scan(server, current.replace(/^OP1\.[0-9a-z]+\./, 'OP1.0.')),
        status: 403,
      },
      { name: 'replaced code', send: () => scan(server, old), status: 403 },
      { name: 'blank location', send: () => scan(server, current, '   '), status: 400 },
      { name: 'code of the wrong type', send: () => scan(server, 12345), status: 400 },
    ];
    // A bad key gives 401, a code that is not accepted 403 and a malformed body 400. The count
    // after the loop covers all these requests together.
    for (const r of refusals) {
      const reply = await r.send();
      assert.equal(reply.status, r.status, r.name);
      assert.equal(typeof reply.body.error, 'string', r.name);
    }
    assert.equal(await attendanceCount(server), before);

    // The clock has not moved since the code was issued, so this scan comes at 59 minutes. The
    // further 61 seconds make 60 minutes and 1 second, just past the limit.
    server.clock.advance(59 * 60_000);
    assert.equal((await scan(server, current)).status, 201, 'still valid just before its hour is up');
    server.clock.advance(61_000);
    assert.equal((await scan(server, current)).status, 403, 'expired after QR_TTL_MINUTES');
    // The one added row is the scan accepted at 59 minutes; the expired one recorded nothing.
    assert.equal(await attendanceCount(server), before + 1);
  });
});

test('a code stored before codes named their moment still scans', async () => {
  const server = await startServer();
  try {
    const { user } = await server.login(DEMO_EMAILS.employee);
    // This older form has a prefix and a secret but no part between them for the moment.
    const code = 'OP1.' + 'k'.repeat(43);
    const at = server.clock.now();
    // The row is written straight into the table, which holds the SHA-256 digest of the whole
    // code, prefix included, and not the code. Its hour runs from the server's clock, so it is
    // live when scanned.
    await server.handle.db
      .insertInto('qr_codes')
      .values({
        user_id: user.user_id,
        code_hash: createHash('sha256').update(code).digest('hex'),
        created_at: at.toISOString(),
        expires_at: new Date(at.getTime() + 60 * 60_000).toISOString(),
        revoked_at: null,
      })
      .execute();
    const scanned = await scan(server, code);
    assert.equal(scanned.status, 201);
    assert.equal(scanned.body.user.user_id, user.user_id);
  } finally {
    // Closing in a finally block stops the server even when an assertion above throws.
    await server.close();
  }
});

describe('work-from-home clock button', () => {
  let server: TestServer;
  let employee: { token: string; user: { user_id: number } };
  before(async () => {
    // 23:00 on 5 March in Kuala Lumpur; in UTC it would still be mid-afternoon of the 5th.
    server = await startServer({
      config: { siteTimeZone: ZONE },
      clock: new TestClock(new Date('2024-03-05T15:00:00Z')),
    });
    employee = await server.login(DEMO_EMAILS.employee);
  });
  after(() => server.close());

  // The default token is evaluated at each call and not when the helper is defined, so it finds
  // the employee that the before hook has set by then.
  const submit = (userId: number | string, token = employee.token) =>
    server.post('/api/workAtHomeSubmit', { user_id: userId }, token);
  // Signs in afresh each time, because this is about the button state a login reports, which must
  // agree with what the last submit answered.
  const buttonAtSignIn = async () => {
    const { user } = await server.login(DEMO_EMAILS.employee);
    return { button_text: user.button_text, disable: user.disable };
  };

  test("Clock-In, Clock-Out, then Disabled until the next day on the site's calendar", async () => {
    assert.deepEqual(await buttonAtSignIn(), { button_text: 'Clock-In', disable: false });

    const first = await submit(employee.user.user_id);
    assert.equal(first.status, 200);
    assert.deepEqual(
      [first.body.success, first.body.button_text, first.body.disable],
      [true, 'Clock-Out', false],
    );
    assert.deepEqual(await buttonAtSignIn(), { button_text: 'Clock-Out', disable: false });

    server.clock.advance(30 * 60_000); // 23:30 local
    const second = await submit(String(employee.user.user_id));
    assert.deepEqual(
      [second.body.success, second.body.button_text, second.body.disable],
      [true, 'Disabled', true],
    );

    // A press after the day is used up is no HTTP error: the status stays 200, success is false
    // and the reply still describes the button.
    const third = await submit(employee.user.user_id);
    assert.equal(third.status, 200);
    assert.deepEqual(
      [third.body.success, third.body.button_text, third.body.disable],
      [false, 'Disabled', true],
    );
    assert.deepEqual(await buttonAtSignIn(), { button_text: 'Disabled', disable: true });

    // These two moments lie one second apart on either side of local midnight. In UTC both fall on
    // 5 March, so a day counted in UTC would leave the button disabled.
    server.clock.set('2024-03-05T15:59:59Z'); // 23:59:59 local
    assert.deepEqual(await buttonAtSignIn(), { button_text: 'Disabled', disable: true });
    server.clock.set('2024-03-05T16:00:00Z'); // midnight: 6 March on site
    assert.deepEqual(await buttonAtSignIn(), { button_text: 'Clock-In', disable: false });
    const nextDay = await submit(employee.user.user_id);
    assert.deepEqual([nextDay.body.success, nextDay.body.button_text], [true, 'Clock-Out']);

    const history = await server.post(
      '/api/getClockInHistory',
      { user_id: employee.user.user_id },
      employee.token,
    );
    const wfh = history.body.filter((r: { location: string }) => r.location === 'Work From Home');
    // Four presses left three records: the third press, answered with success false, wrote
    // nothing. The next day's record at 00:00:00 comes first.
    assert.deepEqual(
      wfh.map((r: { scan_date: string; scan_time: string }) => `${r.scan_date} ${r.scan_time}`),
      ['2024-03-06 00:00:00', '2024-03-05 23:30:00', '2024-03-05 23:00:00'],
    );
  });

  test('only employees and tenants clock in from home', async () => {
    const tenant = await server.login(DEMO_EMAILS.tenant);
    assert.equal((await submit(tenant.user.user_id, tenant.token)).body.success, true);

    const visitor = await server.login(DEMO_EMAILS.visitor);
    // The visitor's button is already disabled at sign-in, yet the server must also refuse the
    // request itself, since a client can send it without the button.
    assert.equal(visitor.user.disable, true);
    const before = await attendanceCount(server);
    const refused = await submit(visitor.user.user_id, visitor.token);
    assert.equal(refused.status, 403);
    assert.equal(typeof refused.body.error, 'string');
    assert.equal(await attendanceCount(server), before);
  });
});

describe('history and remarks', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test("the history is the user's own records, newest first, with the members the table reads", async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    server.clock.advance(60_000);
    await server.post('/api/workAtHomeSubmit', { user_id: user.user_id }, token);
    const history = await server.post('/api/getClockInHistory', { user_id: String(user.user_id) }, token);
    assert.equal(history.status, 200);
    // The next test needs at least two records: it remarks one and looks for another that has no
    // remark yet.
    assert.ok(history.body.length >= 3);
    assert.equal(history.body[0].location, 'Work From Home');
    for (const record of history.body) {
      // The names are sorted so that their order does not matter, while a missing or an extra
      // member still fails.
      assert.deepEqual(Object.keys(record).sort(), [
        'id',
        'location',
        'remarks',
        'scan_date',
        'scan_time',
        'user_id',
      ]);
      assert.equal(record.user_id, user.user_id);
    }
    // Dates written year first with padded parts sort as text in time order, so the reversed sort
    // is newest first.
    const stamps = history.body.map(
      (r: { scan_date: string; scan_time: string }) => `${r.scan_date} ${r.scan_time}`,
    );
    assert.deepEqual(stamps, [...stamps].sort().reverse());

    const tenant = await server.login(DEMO_EMAILS.tenant);
    // A user without records gets an empty list and not an error.
    const empty = await server.post('/api/getClockInHistory', { user_id: tenant.user.user_id }, tenant.token);
    assert.deepEqual(empty.body, []);
  });

  test("a remark is set once, on the user's own record only", async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    const [record] = (await server.post('/api/getClockInHistory', { user_id: user.user_id }, token)).body;

    // A single space counts as a remark: it is stored untrimmed, and it is enough to make the
    // second attempt a conflict.
    const saved = await server.post(
      '/api/submitAttendanceRemark',
      { user_id: user.user_id, attendance_id: record.id, remarks: ' ' },
      token,
    );
    assert.equal(saved.status, 200);
    assert.equal(saved.body.success, true);

    const again = await server.post(
      '/api/submitAttendanceRemark',
      { user_id: user.user_id, attendance_id: String(record.id), remarks: 'second' },
      token,
    );
    assert.equal(again.status, 409);
    assert.equal(typeof again.body.error, 'string');

    const tenant = await server.login(DEMO_EMAILS.tenant);
    // This record already has a remark, yet the answer is 404 and not 409, so another user does
    // not learn that the record exists.
    const foreign = await server.post(
      '/api/submitAttendanceRemark',
      { user_id: tenant.user.user_id, attendance_id: record.id, remarks: 'not mine' },
      tenant.token,
    );
    assert.equal(foreign.status, 404);
    // Nor on another user's record that has no remark yet: the row is the owner's to write.
    const blank = (await server.post('/api/getClockInHistory', { user_id: user.user_id }, token)).body.find(
      (r: { id: number; remarks: string | null }) => r.id !== record.id && !r.remarks,
    );
    // The search gives undefined when nothing matches; this check then fails with a clear message,
    // before the id is read.
    assert.ok(blank, 'the employee has a record without a remark');
    const intruding = await server.post(
      '/api/submitAttendanceRemark',
      { user_id: tenant.user.user_id, attendance_id: blank.id, remarks: 'not mine either' },
      tenant.token,
    );
    assert.equal(intruding.status, 404);
    // The owner reads the record back, because a 404 alone would not prove that nothing was
    // written.
    const untouched = (
      await server.post('/api/getClockInHistory', { user_id: user.user_id }, token)
    ).body.find((r: { id: number }) => r.id === blank.id);
    assert.equal(untouched.remarks, blank.remarks);
    // An id that belongs to no record gets the same 404 as someone else's record.
    const missing = await server.post(
      '/api/submitAttendanceRemark',
      { user_id: user.user_id, attendance_id: 999999, remarks: 'x' },
      token,
    );
    assert.equal(missing.status, 404);

    const history = (await server.post('/api/getClockInHistory', { user_id: user.user_id }, token)).body;
    assert.equal(
      history.find((r: { id: number }) => r.id === record.id).remarks,
      ' ',
      'the remark is kept as sent',
    );
  });
});
