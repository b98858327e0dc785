/*
 * Sends real requests to a test server and checks what is refused, with which status and wording,
 * and what the refusal leaves in the database, the response headers and the log. Each suite that
 * talks to a server starts its own in a before hook and closes it afterwards, so sessions and rows
 * are shared within a suite but not between suites. Tables of cases are built while the suites are
 * being declared, before the hooks run, so ids and tokens reach them only through functions called
 * inside a test. The log suite depends on order: its last test closes the database. The final
 * suite needs no server and calls the token generator directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomToken } from '../src/services/tokens';
import { DEMO_EMAILS, DEMO_PASSWORD, demoIds, READER_KEY, startServer, type TestServer } from './helpers';

/**
 * Shared by two suites: the one on foreign ids must have a case for each of these paths, and the
 * one on missing sessions expects 401 from each. A new endpoint that takes a user_id belongs here,
 * and the coverage test then fails until a case is added for it.
 */
const USER_ENDPOINTS = [
  '/api/workAtHomeSubmit',
  '/api/getQRcode',
  '/api/getClockInHistory',
  '/api/submitAttendanceRemark',
  '/api/changeNewPassword',
  '/api/getNotificationByUser',
  '/api/saveFirebaseToken',
  '/api/getVisitorPass',
  '/api/addNewVisitTime',
];

/**
 * Reads the tables the user endpoints could write to, for a comparison before and after a request.
 * Ordering by id makes the result repeatable, as SQL promises no row order without it. Of users
 * and sessions only the listed columns are compared, so a change to another column of those two
 * goes unnoticed here.
 */
async function snapshot(server: TestServer) {
  const db = server.handle.db;
  return {
    users: await db.selectFrom('users').select(['id', 'password_hash', 'status']).orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').select(['id', 'ended_at']).orderBy('id').execute(),
    qr: await db.selectFrom('qr_codes').selectAll().orderBy('id').execute(),
    attendance: await db.selectFrom('attendance').selectAll().orderBy('id').execute(),
    wfh: await db.selectFrom('wfh_days').selectAll().orderBy('id').execute(),
    push: await db.selectFrom('push_tokens').selectAll().orderBy('id').execute(),
    passes: await db.selectFrom('visitor_passes').selectAll().orderBy('id').execute(),
  };
}

describe('acting for another user', () => {
  let server: TestServer;
  // Keyed by role, so that a case finds its caller's token with tokens[c.attacker].
  const tokens: Record<string, string> = {};
  let ids: { employee: number; visitor: number };
  // Set in the before hook, after the cases table below is built. The table may read it only
  // inside a body function, which runs during a test; a plain value there would still be
  // undefined.
  let victimAttendance: number;

  before(async () => {
    server = await startServer();
    const demo = await demoIds(server);
    ids = { employee: demo.employee, visitor: demo.visitor };
    await server.addUser('intruder.employee@orlanvik.example', 'employee');
    await server.addUser('intruder.visitor@orlanvik.example', 'visitor');
    tokens.employee = (await server.login('intruder.employee@orlanvik.example')).token;
    tokens.visitor = (await server.login('intruder.visitor@orlanvik.example')).token;
    const victim = await server.login(DEMO_EMAILS.employee);
    // Gives the victim a device token of its own before any case runs, so that a forged
    // saveFirebaseToken call has something to overwrite or remove and the snapshots would differ.
    await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(ids.employee), firebaseToken: 'victim-device' },
      victim.token,
    );
    // A real attendance row of the victim. The demo employee needs at least one entry in the
    // history, or reading the id of the first one throws and the whole suite fails in its hook.
    victimAttendance = (await server.post('/api/getClockInHistory', { user_id: ids.employee }, victim.token))
      .body[0].id;
  });
  after(() => server.close());

  // Each attacker has the victim's role, so that only the user_id can be the reason for a refusal.
  const cases: Array<{
    path: string;
    attacker: 'employee' | 'visitor';
    /**
     * Called once per test with the victim's id, as a number or as digits. The rest of each body
     * is complete, so that a missing field cannot cause a 400 before the ownership check is
     * reached.
     */
    body: (id: number | string) => Record<string, unknown>;
  }> = [
    { path: '/api/workAtHomeSubmit', attacker: 'employee', body: (id) => ({ user_id: id }) },
    { path: '/api/getQRcode', attacker: 'employee', body: (id) => ({ user_id: id }) },
    { path: '/api/getClockInHistory', attacker: 'employee', body: (id) => ({ user_id: id }) },
    {
      path: '/api/submitAttendanceRemark',
      attacker: 'employee',
      // The attendance id really belongs to the named user, so the pair is consistent and only the
      // caller's session is at odds with it.
      body: (id) => ({ user_id: id, attendance_id: victimAttendance, remarks: 'forged' }),
    },
    {
      path: '/api/changeNewPassword',
      attacker: 'employee',
      // The old password is the victim's correct one. With a wrong one the request could be
      // refused for that reason and the test would prove nothing about the id.
      body: (id) => ({ user_id: id, old_password: DEMO_PASSWORD, new_password: 'taken-over-1' }),
    },
    { path: '/api/getNotificationByUser', attacker: 'employee', body: (id) => ({ user_id: id }) },
    {
      path: '/api/saveFirebaseToken',
      attacker: 'employee',
      body: (id) => ({ user_id: id, firebaseToken: 'attacker-device' }),
    },
    {
      path: '/api/saveFirebaseToken',
      attacker: 'employee',
      body: (id) => ({ user_id: id, firebaseToken: '' }),
    },
    { path: '/api/getVisitorPass', attacker: 'visitor', body: (id) => ({ user_id: id }) },
    {
      path: '/api/addNewVisitTime',
      attacker: 'visitor',
      body: (id) => ({
        user_id: id,
        from_date: '2024-04-01',
        to_date: '2024-04-01',
        from_time: '09:00:00',
        to_time: '10:00:00',
        visit_purpose: 'x',
      }),
    },
  ];

  // The set folds the two saveFirebaseToken cases into one path: ten cases, nine paths. Both sides
  // are sorted copies, so neither the order of the table nor that of the shared list matters.
  test('every endpoint naming a user is covered', () => {
    assert.deepEqual([...new Set(cases.map((c) => c.path))].sort(), [...USER_ENDPOINTS].sort());
  });

  for (const c of cases) {
    // The API takes a user id as a JSON number or as its digits, so 7 and "7" must both be
    // compared with the session's user. A strict comparison with only one of the forms would treat
    // the other wrongly. This makes twenty tests from the ten cases.
    for (const form of ['number', 'digit string'] as const) {
      test(`${c.path} with another user's id as a ${form}: 403 and nothing changes`, async () => {
        // Looked up inside the test, because the ids are known only after the hook has run.
        const victimId = c.attacker === 'employee' ? ids.employee : ids.visitor;
        const before = await snapshot(server);
        const reply = await server.post(
          c.path,
          c.body(form === 'number' ? victimId : String(victimId)),
          tokens[c.attacker],
        );
        assert.equal(reply.status, 403);
        // The error must be the only member, so that a refusal cannot carry any of the victim's
        // data along with its message.
        assert.deepEqual(Object.keys(reply.body), ['error']);
        assert.deepEqual(await snapshot(server), before);
      });
    }
  }

  // The control for the table: a server that answered 403 to everybody would pass all the tests
  // above, but not this one. It uses the same account as the employee cases and changes only whose
  // id is sent.
  test("the same requests with the caller's own id are accepted (the table above tests the id, not the endpoint)", async () => {
    const own = await server.login('intruder.employee@orlanvik.example');
    const reply = await server.post('/api/getQRcode', { user_id: String(own.user.user_id) }, own.token);
    assert.equal(reply.status, 200);
  });
});

describe('requests without a valid session', () => {
  let server: TestServer;
  let ended: string;
  before(async () => {
    server = await startServer();
    const session = await server.login(DEMO_EMAILS.employee);
    // This call ends the session it is made with. Its token is kept as one that was once valid,
    // and must afterwards be refused like an unknown one.
    await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(session.user.user_id), firebaseToken: '' },
      session.token,
    );
    ended = session.token;
  });
  after(() => server.close());

  // The ended session is missing from this list because its token does not exist yet when the list
  // is built; each test adds it while running. The reader key is a valid credential, but for the
  // scanner's endpoint, so it must not open a user's.
  const headers: Array<[string, Record<string, string>]> = [
    ['no Authorization header', {}],
    ['an unknown bearer token', { authorization: 'Bearer 0123456789abcdef' }],
    ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
    ['the reader key', { authorization: `Reader ${READER_KEY}` }],
  ];
  for (const path of USER_ENDPOINTS) {
    test(`${path} answers 401`, async () => {
      for (const [name, h] of [
        ...headers,
        ['an ended session', { authorization: `Bearer ${ended}` }] as [string, Record<string, string>],
      ]) {
        // For several endpoints this body lacks required fields, submitAttendanceRemark for one.
        // The expected answer is still 401, so the session has to be checked before the body is
        // validated.
        const reply = await server.request('POST', path, { body: { user_id: 1 }, headers: h });
        assert.equal(reply.status, 401, name);
        assert.equal(typeof reply.body.error, 'string', name);
      }
    });
  }
});

describe('bad bodies', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await server.login(DEMO_EMAILS.employee)).token;
  });
  after(() => server.close());

  // One body per endpoint that satisfies its schema. The values need not match any account, since
  // each variant below spoils the body and must be refused before they are looked up. The first
  // member of each matters: it is the one the variants remove, retype or blow up.
  const valid: Record<string, Record<string, unknown>> = {
    '/api/app_login': { email: 'a@b.example', password: 'x' },
    '/api/app_forgotPassword': { email: 'a@b.example' },
    '/api/createVisitor': { name: 'n', email: 'a@b.example', password: 'p', nric: 'i', contact_no: '1' },
    '/api/workAtHomeSubmit': { user_id: 1 },
    '/api/getQRcode': { user_id: 1 },
    '/api/getClockInHistory': { user_id: 1 },
    '/api/submitAttendanceRemark': { user_id: 1, attendance_id: 1, remarks: 'r' },
    '/api/changeNewPassword': { user_id: 1, old_password: 'a', new_password: 'b' },
    '/api/getNotificationByUser': { user_id: '1' },
    '/api/saveFirebaseToken': { user_id: '1', firebaseToken: 't' },
    '/api/getVisitorPass': { user_id: '1' },
    '/api/addNewVisitTime': {
      user_id: '1',
      from_date: 'd',
      to_date: 'd',
      from_time: 't',
      to_time: 't',
      visit_purpose: 'p',
    },
    '/api/submitFeedback': { name: 'n', email: 'e', contact_no: 'c', message: 'm' },
    '/reader/scan': { qr_access: 'q', location: 'l' },
  };

  // A function rather than a table, so that the token is read after the hook has signed in.
  const headersFor = (path: string): Record<string, string> =>
    path === '/reader/scan'
      ? { authorization: `Reader ${READER_KEY}` }
      : { authorization: `Bearer ${token}` };

  for (const [path, body] of Object.entries(valid)) {
    const first = Object.keys(body)[0];
    // Bodies are given as raw text because some cannot be expressed as an object to serialise:
    // broken JSON, or a "__proto__" member, which an object literal would take as its prototype.
    // Cutting the last character removes the closing brace, and JSON.stringify drops a member set
    // to undefined, which gives the missing field. The oversized one holds 70 * 1024 = 71,680
    // characters in a single field and must get 413, not the 400 of a field that is too long.
    const variants: Array<{ name: string; raw: string; type?: string; status: number }> = [
      { name: 'malformed JSON', raw: JSON.stringify(body).slice(0, -1), status: 400 },
      { name: 'a JSON array', raw: JSON.stringify([body]), status: 400 },
      { name: 'a JSON string', raw: '"hello"', status: 400 },
      { name: 'JSON null', raw: 'null', status: 400 },
      { name: 'an empty body', raw: '', status: 400 },
      { name: `no ${first}`, raw: JSON.stringify({ ...body, [first]: undefined }), status: 400 },
      { name: `${first} as an object`, raw: JSON.stringify({ ...body, [first]: { $gt: '' } }), status: 400 },
      { name: `${first} as true`, raw: JSON.stringify({ ...body, [first]: true }), status: 400 },
      { name: 'an unknown member', raw: JSON.stringify({ ...body, role: 'admin' }), status: 400 },
      {
        name: 'a prototype-polluting member',
        raw: JSON.stringify(body).replace('{', '{"__proto__":{"x":1},'),
        status: 400,
      },
      { name: 'form encoding', raw: 'a=1', type: 'application/x-www-form-urlencoded', status: 415 },
      {
        name: 'a body over the size limit',
        raw: JSON.stringify({ ...body, [first]: 'x'.repeat(70 * 1024) }),
        status: 413,
      },
    ];
    if ('user_id' in body) {
      // Besides numbers that are not whole or lie below 1, these are values a lenient conversion
      // would let through: Number('0x1F') is 31 and Number([1]) is 1. Only a whole number or a
      // string of plain digits may pass.
      for (const bad of [1.5, 0, -3, '', 'abc', '1 OR 1=1', '0x1F', null, [1]]) {
        variants.push({
          name: `user_id ${JSON.stringify(bad)}`,
          raw: JSON.stringify({ ...body, user_id: bad }),
          status: 400,
        });
      }
    }
    test(`${path}: bad bodies get a JSON error in a sentence and never a 5xx`, async () => {
      for (const v of variants) {
        const reply = await server.request('POST', path, {
          raw: v.raw,
          headers: { ...headersFor(path), 'content-type': v.type ?? 'application/json' },
        });
        assert.equal(reply.status, v.status, `${v.name}: ${reply.text}`);
        // The fallback makes a reply with no parsed body fail with the variant's name instead of
        // throwing inside Object.keys.
        assert.deepEqual(Object.keys(reply.body ?? {}), ['error'], v.name);
        // A capital first and a full stop last, with [^] matching line breaks too. The next check
        // catches the schema validator's own phrases, which could otherwise pass as a sentence.
        assert.match(reply.body.error, /^[A-Z][^]*\.$/, `${v.name}: ${reply.body.error}`);
        assert.doesNotMatch(reply.body.error, /must NOT|body\/|anyOf|property|Bad request/, v.name);
        assert.doesNotMatch(reply.text, /\bat \w+ \(|node_modules|\.ts:\d+/, `${v.name}: no stack trace`);
      }
    });
  }

  test("each schema refusal names the field in the app's words and says what it must be", async () => {
    const remark = (remarks: unknown) => ({ user_id: 1, attendance_id: 1, remarks });
    // The length cases are one past the limit: 1001 characters against 1000, 321 against 320, 4097
    // against 4096. The number cases show that 5 is not quietly turned into the text "5", although
    // a user id may come in either form.
    const cases: Array<[string, unknown, string]> = [
      [
        '/api/submitAttendanceRemark',
        remark('x'.repeat(1001)),
        'The remark may have at most 1000 characters.',
      ],
      ['/api/submitAttendanceRemark', remark(''), 'The remark may not be empty.'],
      ['/api/submitAttendanceRemark', remark(5), 'The remark must be a text.'],
      [
        '/api/submitAttendanceRemark',
        { user_id: 'abc', attendance_id: 1, remarks: 'r' },
        'The user id must be a whole number from 1 to 2147483647, as a number or as its digits.',
      ],
      ['/api/app_login', { email: 'a@b.example' }, 'The password is required.'],
      [
        '/api/app_login',
        { email: 'a'.repeat(321), password: 'x' },
        'The e-mail address may have at most 320 characters.',
      ],
      [
        '/api/app_login',
        { email: 'a@b.example', password: 'x', role: 'admin' },
        'This request does not take a field named "role".',
      ],
      ['/api/app_login', [], 'The request body must be a JSON object.'],
      ['/api/changeNewPassword', { user_id: 1, old_password: 'a' }, 'The new password is required.'],
      [
        '/api/createVisitor',
        { name: 'n', email: 'a@b.example', password: 'p', nric: 5, contact_no: '1' },
        'The IC / passport number must be a text.',
      ],
      [
        '/api/submitFeedback',
        { name: 'n', email: 'e', contact_no: null, message: 'm' },
        'The contact number must be a text.',
      ],
      [
        '/api/saveFirebaseToken',
        { user_id: 1, firebaseToken: 'x'.repeat(4097) },
        'The device token may have at most 4096 characters.',
      ],
      ['/reader/scan', { qr_access: '', location: 'Main Gate' }, 'The QR code may not be empty.'],
    ];
    for (const [path, body, error] of cases) {
      const reply = await server.request('POST', path, { body, headers: headersFor(path) });
      // Status and body are compared together and exactly, so a change to any of these messages
      // has to be made here as well. The label is cut to 80 characters of the body to keep the
      // 4097-character token out of it.
      assert.deepEqual(
        [reply.status, reply.body],
        [400, { error }],
        `${path} ${JSON.stringify(body).slice(0, 80)}`,
      );
    }
  });

  // A known path with the wrong method counts as unknown: 404, not 405. GET /reader/scan is sent
  // without a key and still gets 404, so the route is decided before the credentials.
  test('an unknown address or method is a JSON 404', async () => {
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['GET', '/api/getQRcode'],
      ['POST', '/api/getNews'],
      ['GET', '/reader/scan'],
      ['GET', '/'],
    ]) {
      const reply = await server.request(method, path);
      assert.equal(reply.status, 404, `${method} ${path}`);
      assert.deepEqual(Object.keys(reply.body), ['error']);
    }
  });

  // Each address holds a broken percent escape: a bare sign at the end, one followed by letters
  // that are not hex digits, and one with a single digit.
  test('an address that cannot be decoded is a JSON 400 that does not repeat the address', async () => {
    for (const [method, path] of [
      ['GET', '/api/getNews%'],
      ['POST', '/api/app_login%zz'],
      ['GET', '/media/%E0%A4%A'],
    ]) {
      const reply = await server.request(method, path, method === 'POST' ? { body: {} } : {});
      assert.equal(reply.status, 400, `${method} ${path}`);
      assert.deepEqual(Object.keys(reply.body ?? {}), ['error'], `${method} ${path}: ${reply.text}`);
      // All three addresses contain a percent sign, so its absence from the reply shows that the
      // address was not echoed.
      assert.ok(!reply.text.includes('%'), `${method} ${path}: ${reply.text}`);
    }
  });

  // Comparing the header with plain application/json would turn this away with the 415 that form
  // encoding gets.
  test('a charset on the JSON content type is accepted', async () => {
    const reply = await server.request('POST', '/api/app_login', {
      raw: JSON.stringify({ email: DEMO_EMAILS.employee, password: DEMO_PASSWORD }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    assert.equal(reply.status, 200);
  });
});

describe('cross-origin calls and caching', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('a preflight from another origin is allowed for the bearer header', async () => {
    const reply = await server.request('OPTIONS', '/api/app_login', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(reply.status, 204);
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
    // The header has to be listed by name: in the Fetch standard a wildcard in the allowed headers
    // does not cover Authorization.
    assert.match(reply.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    assert.match(reply.headers.get('access-control-allow-methods') ?? '', /POST/);
  });

  // The second request has no token and is refused. Without the allow-origin header a browser
  // would hide that refusal from the calling page, which could then not tell it from a network
  // failure.
  test('answers, refusals included, carry the allow-origin header and no cookies', async () => {
    for (const reply of [
      await server.get('/api/getNews'),
      await server.post('/api/getQRcode', { user_id: 1 }),
    ]) {
      assert.equal(reply.headers.get('access-control-allow-origin'), '*');
      assert.equal(reply.headers.get('set-cookie'), null);
    }
  });

  // The router decodes an address before matching it: %61 is "a", so /%61pi/getNews reaches the
  // same handler as /api/getNews. A cache rule that looked for the "/api/" prefix in the undecoded
  // address would miss these.
  test('no cache keeps an API answer, however its address is spelt', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    const body = { user_id: user.user_id };
    for (const [method, address] of [
      ['POST', '/api/getClockInHistory'],
      ['POST', '/%61pi/getClockInHistory'],
      ['POST', '/api/getClock%49nHistory'],
      ['POST', '/%61%70%69/getQRcode'],
      ['GET', '/%61pi/getNews'],
      ['POST', '/%72eader/scan'],
      ['POST', '/api/nothing'],
    ]) {
      const reply = await server.request(method, address, {
        ...(method === 'POST' ? { body } : {}),
        headers: address.includes('scan')
          ? { authorization: `Reader ${READER_KEY}` }
          : { authorization: `Bearer ${token}` },
      });
      assert.ok(reply.status < 500, `${address}: ${reply.status}`);
      // Shows that the escaped spellings really reached a route; otherwise the header check would
      // only be testing the 404 page. The one address meant to be unknown is left out.
      if (!address.includes('nothing')) assert.notEqual(reply.status, 404, address);
      assert.equal(reply.headers.get('cache-control'), 'no-store', `${method} ${address} (${reply.status})`);
    }
  });
});

describe('the log', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      extendApi: (api) => {
        // What a careless log call might hand the logger of a real request: the request itself,
        // its headers and body, the body as the logged object, an error that carries the headers.
        api.addHook('preHandler', async (request) => {
          // Only requests with this header are probed. The others must leave the log untouched, as
          // the next test allows an exact set of keys on every line.
          if (request.headers['x-log-probe'] === undefined) return;
          const log = request.log;
          log.info({ probe: 'req', req: request });
          log.info({ probe: 'raw', req: request.raw });
          log.info({ probe: 'parts', headers: request.headers, body: request.body, query: request.query });
          // Spreading the body puts its fields at the top level of the log line, where a filter
          // that looks only under "body" would not find a password.
          log.info({ probe: 'body', ...(request.body as object) });
          log.info({ probe: 'whole', request: { headers: request.headers, body: request.body } });
          const error = Object.assign(new Error('refused'), { code: 'E_PROBE', headers: request.headers });
          log.warn({ probe: 'err', err: error });
          log.warn({ probe: 'error', error, headers: { cookie: request.headers.cookie } });
        });
      },
    });
  });
  after(() => server.close());

  test('sign-in, QR fetch and reader scan leave no password, token, code or reader key in the log', async () => {
    const secretPassword = 'Very-Secret-Pass-42';
    await server.addUser('logged@orlanvik.example', 'employee', secretPassword);
    const { token, user } = await server.login('logged@orlanvik.example', secretPassword);
    const qr = (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body.qr_access;
    const scan = await server.request('POST', '/reader/scan', {
      body: { qr_access: qr, location: 'Main Gate' },
      headers: { authorization: `Reader ${READER_KEY}` },
    });
    assert.equal(scan.status, 201);
    // The closing brace is missing, so parsing fails with a 400. A JSON parser's message may quote
    // the text it stumbled on, and here that text holds the password.
    await server.request('POST', '/api/app_login', {
      raw: `{"email":"logged@orlanvik.example","password":"${secretPassword}"`,
      headers: { 'content-type': 'application/json' },
    });
    // The wrong password begins with the right one, so the search for the right one below finds
    // this one too.
    await server.post('/api/app_login', {
      email: 'logged@orlanvik.example',
      password: secretPassword + '-wrong',
    });
    await server.request('POST', `/api/changeNewPassword?password=${secretPassword}`, {
      body: { user_id: user.user_id, old_password: secretPassword, new_password: 'Another-Secret-99' },
      token,
    });

    const log = server.logs();
    // One JSON object per line. The trim removes the final line break, which would otherwise leave
    // an empty last piece that JSON.parse throws on.
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.ok(
      lines.some(
        (l) =>
          l.method === 'POST' && l.url === '/api/app_login' && l.status === 200 && typeof l.ms === 'number',
      ),
    );
    assert.ok(lines.some((l) => l.url === '/api/getQRcode' && l.status === 200));
    assert.ok(lines.some((l) => l.url === '/reader/scan' && l.status === 201));
    assert.ok(lines.some((l) => l.url === '/api/app_login' && l.status === 400));
    assert.ok(
      lines.some((l) => l.url === '/api/changeNewPassword'),
      'the query string is cut off',
    );
    // The two scheme names stand for any Authorization value logged whole or in part. The search
    // is case-sensitive, so "Reader " does not match the address /reader/scan.
    for (const secret of [secretPassword, 'Another-Secret-99', token, qr, READER_KEY, 'Bearer', 'Reader ']) {
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
    }
    // An exact list of keys rather than a search for bad ones: any field added to the request log
    // fails here until it is allowed on purpose.
    for (const line of lines) {
      assert.deepEqual(Object.keys(line).sort(), [
        'level',
        'method',
        'ms',
        'request_id',
        'status',
        'time',
        'url',
      ]);
    }
  });

  test('whatever a log call is handed of a request, no credential reaches a line', async () => {
    const password = 'Probe-Secret-Pass-77';
    const newPassword = 'Probe-Other-Pass-88';
    const deviceCookie = 'probe-device-cookie-0123456789';
    const pushToken = 'ExponentPushToken[probe-push-0123456789]';
    await server.addUser('probed@orlanvik.example', 'employee', password);
    const { token, user } = await server.login('probed@orlanvik.example', password);
    // The length of the log so far, used to cut off the lines of the sign-in above, which was not
    // probed.
    const before = server.logs().length;
    const probe = { 'x-log-probe': '1' };

    // Sent ahead of the others because the scan needs the code it returns.
    const code = await server.request('POST', '/api/getQRcode', {
      body: { user_id: user.user_id },
      headers: { ...probe, authorization: `Bearer ${token}` },
    });
    const qr: string = code.body.qr_access;
    // The elements are awaited one after another, and the order counts: the sign-in uses the old
    // password, so the password change comes last.
    const sent = [
      code,
      await server.request('POST', '/reader/scan', {
        body: { qr_access: qr, location: 'Main Gate' },
        headers: { ...probe, authorization: `Reader ${READER_KEY}` },
      }),
      await server.request('POST', '/api/app_login', {
        body: { email: 'probed@orlanvik.example', password },
        headers: { ...probe, cookie: `zadiza_device=${deviceCookie}` },
      }),
      await server.request('POST', `/api/saveFirebaseToken?token=${token}`, {
        body: { user_id: user.user_id, firebaseToken: pushToken },
        headers: { ...probe, authorization: `Bearer ${token}` },
      }),
      await server.request('POST', '/api/changeNewPassword', {
        body: { user_id: user.user_id, old_password: password, new_password: newPassword },
        headers: { ...probe, authorization: `Bearer ${token}` },
      }),
    ];
    // A request refused before the hook would write no probes, and the count below would then fail
    // without saying why.
    for (const reply of sent) assert.ok(reply.status < 300, `${reply.status} ${reply.text}`);

    const log = server.logs().slice(before);
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const probed = lines.filter((l) => l.probe !== undefined);
    // Seven probes on each of the five requests: each of them was written, and with its contents.
    assert.equal(probed.length, 35);
    // These checks keep the test honest: a logger that dropped everything would hold no secret
    // either. Harmless contents such as the content type, the e-mail address and the error's code
    // must still be there.
    assert.ok(probed.some((l) => l.probe === 'parts' && l.headers['content-type'] === 'application/json'));
    assert.ok(probed.some((l) => l.probe === 'body' && l.email === 'probed@orlanvik.example'));
    assert.ok(
      probed.some((l) => l.probe === 'err' && l.err.message === 'refused' && l.err.code === 'E_PROBE'),
    );
    // Headers and body must be gone from a logged request, in the framework's form and in Node's
    // raw one. The address is kept, and as one request carries the token in its query string, the
    // search below also proves that the query was removed.
    for (const line of probed.filter((l) => l.probe === 'req' || l.probe === 'raw'))
      assert.deepEqual(Object.keys(line.req).sort(), ['method', 'url']);
    for (const secret of [
      password,
      newPassword,
      token,
      qr,
      READER_KEY,
      deviceCookie,
      pushToken,
      'Bearer',
      'Reader ',
    ]) {
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 8)}…`);
    }
  });

  // Signs in while the database is still open, then closes it so that the next request fails
  // inside the server. It has to stay the last test of this suite, since the others need the
  // database.
  test('a server fault answers a bare 500 and logs the fault, not the request', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    await server.handle.close();
    const reply = await server.post('/api/getQRcode', { user_id: user.user_id }, token);
    assert.equal(reply.status, 500);
    assert.deepEqual(reply.body, { error: 'Internal server error' });
    const faults = server
      .logs()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .filter((l) => l.level === 'error');
    // The log covers the whole suite, so this also requires that none of the earlier tests logged
    // anything at the error level.
    assert.equal(faults.length, 1);
    assert.equal(faults[0].url, '/api/getQRcode');
    assert.ok(!JSON.stringify(faults[0]).includes(token));
  });
});

describe('random tokens', () => {
  // 5,000 rounds of three sizes give 15,000 tokens and 480,000 random bytes. Mixing the sizes
  // makes the draws start at varying places in the pool, where a mistake at a refill would hand
  // out the same bytes again.
  test('no token repeats another or a piece of one, across many refills of the random pool', () => {
    const seen = new Set<string>();
    const pieces = new Set<string>();
    for (let i = 0; i < 5_000; i++) {
      for (const size of [32, 16, 48]) {
        const token = randomToken(size);
        assert.equal(Buffer.from(token, 'base64url').length, size);
        assert.ok(!seen.has(token), `token ${i} of ${size} bytes repeats one`);
        seen.add(token);
        // Overlapping draws would share their bytes: no 8-byte run may come twice.
        const bytes = Buffer.from(token, 'base64url');
        // All three sizes are multiples of 8, so no bytes are left over: 32, 16 and 48 bytes give
        // 4, 2 and 6 runs, 60,000 in all. Among that many 64-bit values a repeat by pure chance
        // has odds of about one in ten billion, so a failure here means reused bytes.
        for (let at = 0; at + 8 <= bytes.length; at += 8) {
          // Turned into text because a Set compares buffers by identity, and two with equal bytes
          // would count as different.
          const run = bytes.subarray(at, at + 8).toString('hex');
          assert.ok(!pieces.has(run), 'a run of random bytes was handed out twice');
          pieces.add(run);
        }
      }
    }
  });
});
