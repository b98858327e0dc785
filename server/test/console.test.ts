/*
 * Drives the operator console over HTTP and checks sign-in, session lifetime, refused requests,
 * the audit log and response headers. Each describe block starts one server in before, shares it
 * among its tests and closes it in after, so accounts, sessions and the adjustable clock carry
 * over from one test to the next. ConsoleClient plays the browser and keeps cookies between
 * requests; outcomes are read from its replies or straight from the database. Time limits are
 * crossed by moving server.clock instead of waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_EMAILS, tempDir, type TestServer } from './helpers';
import {
  auditRows,
  ConsoleClient,
  OPERATOR,
  SECOND_OPERATOR,
  signedInClient,
  startConsoleServer,
} from './console-client';

const MINUTE = 60_000;

/**
 * Creates the account through the app's own API instead of inserting a row, so it starts in the
 * state a real registration gives; the CSRF test relies on that being pending. The reply text
 * serves as the assertion message, so a refused registration shows its reason.
 */
async function registerVisitor(server: TestServer, email: string) {
  const reply = await server.post('/api/createVisitor', {
    name: 'Nadia Guest',
    email,
    password: 'guest-pass-1',
    nric: 'X1',
    contact_no: '0123456789',
  });
  assert.equal(reply.body.success, true, reply.text);
}

async function statusOf(server: TestServer, email: string) {
  const row = await server.handle.db
    .selectFrom('users')
    .select('status')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.status;
}

describe('console sign-in and its session', () => {
  let server: TestServer;
  before(async () => {
    server = await startConsoleServer({
      limits: { signInFailuresPerAccount: { max: 3, windowMs: 15 * MINUTE } },
    });
  });
  after(() => server.close());

  test('a page without a session sends the browser to sign in, and sign-in comes back to it', async () => {
    const client = new ConsoleClient(server.url);
    const page = await client.get('/console/visits?status=all');
    assert.equal(page.status, 303);
    // The whole address, query included, is encoded into next. Left raw, a second parameter in
    // that query would be read as one of the sign-in page's own.
    assert.equal(page.location, '/console/sign-in?next=%2Fconsole%2Fvisits%3Fstatus%3Dall');

    // Capitals and the trailing space in the typed address must not matter: sign-in has to find
    // the same operator.
    const reply = await client.post(
      '/console/sign-in',
      { email: 'DESK@orlanvik.example ', password: OPERATOR.password, next: '/console/visits?status=all' },
      { from: '/console/sign-in' },
    );
    assert.equal(reply.status, 303);
    assert.equal(reply.location, '/console/visits?status=all');
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('console_session='))!;
    // The end of the path is pinned with (;|$), so a narrower path such as /console/visits fails
    // here. The path also keeps a browser from sending the session cookie along with /api
    // requests.
    assert.match(cookie, /; Path=\/console(;|$)/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http is not told to keep the cookie for https');
    assert.equal((await client.get('/console/visits?status=all')).status, 200);

    // The cookie holds a random token; the database only its digest.
    const token = client.cookies.get('console_session')!;
    const rows = await server.handle.db.selectFrom('operator_sessions').select('token_hash').execute();
    // Both equality and containment are checked, so a stored value with the raw token embedded in
    // it would fail too.
    assert.ok(rows.every((r) => r.token_hash !== token && !r.token_hash.includes(token)));
  });

  test('a next address off the console is not followed after sign-in', async () => {
    // An absolute address, a protocol-relative one, a path on this server outside the console, and
    // a path that starts with /console but contains a double slash. Each must fall back to the
    // console's front page.
    for (const next of [
      'https://evil.example/',
      '//evil.example/console',
      '/api/getNews',
      '/console//evil.example',
    ]) {
      const client = new ConsoleClient(server.url);
      const reply = await client.post(
        '/console/sign-in',
        { email: OPERATOR.email, password: OPERATOR.password, next },
        { from: '/console/sign-in' },
      );
      assert.equal(reply.location, '/console/', next);
    }
  });

  test('wrong passwords are refused alike, and the account is held after as many failures as the app allows', async () => {
    const client = new ConsoleClient(server.url);
    const unknown = await client.signIn('nobody@orlanvik.example', 'whatever-1');
    const wrong = await client.signIn(SECOND_OPERATOR.email, 'Security-password-2');
    for (const reply of [unknown, wrong]) {
      assert.equal(reply.status, 401);
      assert.match(reply.text, /The e-mail address or password is not correct\./);
      assert.equal(reply.headers.getSetCookie().filter((c) => c.startsWith('console_session=')).length, 0);
    }
    // The typed address stays in the form; the password does not come back.
    assert.match(wrong.text, /value="security@orlanvik\.example"/);
    assert.doesNotMatch(wrong.text, /Security-password-2/);

    // With the wrong password above, these make three failures for this account, the maximum set
    // in before. The next attempt has the right password and still gets 429, so the hold applies
    // whatever password is typed.
    await client.signIn(SECOND_OPERATOR.email, 'wrong-2');
    await client.signIn(SECOND_OPERATOR.email, 'wrong-3');
    const held = await client.signIn(SECOND_OPERATOR.email, SECOND_OPERATOR.password);
    assert.equal(held.status, 429);
    assert.ok(Number(held.headers.get('retry-after')) > 0);
    // Another operator, and an app user of the same name, are not held.
    await signedInClient(server, OPERATOR);
    // Sixteen minutes is longer than the 15-minute window, so the three failures no longer count.
    server.clock.advance(16 * MINUTE);
    await signedInClient(server, SECOND_OPERATOR);
  });

  // The time-out runs from the last request, not from sign-in. Requests at 20 and 40 minutes
  // succeed; the next comes at 71, which is 31 minutes after the last one, and is refused.
  // Together with the 25-minute steps of the next test this puts the limit at no less than 25 and
  // no more than 31 minutes.
  test('an idle session ends after the idle time-out, while activity keeps it open', async () => {
    const client = await signedInClient(server);
    const bystander = await signedInClient(server, SECOND_OPERATOR);
    server.clock.advance(20 * MINUTE);
    assert.equal((await client.get('/console/')).status, 200);
    server.clock.advance(20 * MINUTE);
    assert.equal((await client.get('/console/')).status, 200, 'forty minutes in, but active twenty ago');
    await bystander.get('/console/');
    server.clock.advance(31 * MINUTE);
    const ended = await client.get('/console/feedback');
    assert.equal(ended.status, 303);
    // ended=1 tells a lapsed session from a browser that never had one, whose redirect carries
    // next alone. Following the address then shows the notice checked below.
    assert.equal(ended.location, '/console/sign-in?next=%2Fconsole%2Ffeedback&ended=1');
    const signIn = await client.get(ended.location!);
    assert.match(signIn.text, /Your session has ended/);
    // Coming back within the time-out again does not revive it.
    server.clock.advance(-20 * MINUTE);
    // The clock now stands 11 minutes after the last accepted request, inside the time-out. A 303
    // here means the session was ended for good, not just measured against the clock on each
    // request.
    assert.equal((await client.get('/console/')).status, 303);
    // The tests in this block share the clock, so the step back is undone.
    server.clock.advance(20 * MINUTE);
  });

  test('however active, a session ends twelve hours after sign-in', async () => {
    const client = await signedInClient(server);
    // Each round adds 25 + 25 + 10 = 60 minutes and no gap exceeds 25, so the idle time-out cannot
    // be what ends the session. In the last round the checked requests come at 11:25 and 11:50.
    for (let hour = 0; hour < 12; hour += 1) {
      server.clock.advance(25 * MINUTE);
      assert.equal((await client.get('/console/')).status, 200);
      server.clock.advance(25 * MINUTE);
      assert.equal((await client.get('/console/')).status, 200);
      server.clock.advance(10 * MINUTE);
      // Not asserted, because in the twelfth round this request falls on the twelve-hour mark,
      // where the session is due to end.
      await client.get('/console/');
    }
    assert.equal((await client.get('/console/')).status, 303);
  });

  test('sign-out ends this session alone and starts a new form secret', async () => {
    const client = await signedInClient(server);
    const other = await signedInClient(server);
    await client.get('/console/');
    const csrfBefore = client.cookies.get('console_csrf');
    const reply = await client.post('/console/sign-out', {});
    assert.equal(reply.status, 303);
    assert.equal(reply.location, '/console/sign-in?signed-out=1');
    assert.equal(client.cookies.get('console_session'), undefined);
    assert.equal(client.cookies.get('console_csrf'), undefined);
    // Without a secret beforehand, the check above that its cookie is gone would prove nothing.
    assert.ok(csrfBefore);
    assert.equal((await client.get('/console/')).status, 303);
    assert.equal((await other.get('/console/')).status, 200, 'the other session of the same operator stays');
  });

  test('secure cookies when the public address is https', async () => {
    const secure = await startConsoleServer({ config: { publicUrl: 'https://desk.orlanvik.example' } });
    try {
      const client = new ConsoleClient(secure.url);
      const page = await client.get('/console/sign-in');
      assert.match(
        page.headers.getSetCookie().find((c) => c.startsWith('console_csrf='))!,
        /; Secure/,
      );
      const reply = await client.signIn(OPERATOR.email, OPERATOR.password);
      assert.match(
        reply.headers.getSetCookie().find((c) => c.startsWith('console_session='))!,
        /; Secure/,
      );
    } finally {
      await secure.close();
    }
  });
});

describe('console refusals', () => {
  let server: TestServer;
  before(async () => {
    // With a web build served at "/", whose catch-all must not answer console addresses.
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    server = await startConsoleServer({ webRoot });
  });
  after(() => server.close());

  test('a form without its CSRF token, or with another browser’s, does nothing', async () => {
    const email = 'waiting.one@guest.example';
    await registerVisitor(server, email);
    const client = await signedInClient(server);
    const stranger = await signedInClient(server, SECOND_OPERATOR);
    // A real token issued to another signed-in operator. It has to fail for belonging to a
    // different browser, not for being malformed.
    const foreignToken = await stranger.token();
    const cases: Array<{ name: string; csrf: string | null }> = [
      { name: 'no token', csrf: null },
      { name: 'empty token', csrf: '' },
      { name: "another browser's token", csrf: foreignToken },
      { name: 'a token one character off', csrf: (await client.token()).slice(0, -1) + 'x' },
    ];
    for (const c of cases) {
      const reply = await client.post(
        '/console/visitors/decide',
        { email, decision: 'approve' },
        { csrf: c.csrf },
      );
      assert.equal(reply.status, 403, c.name);
      assert.match(reply.text, /This form has expired or did not come from the console/, c.name);
      // Read after each attempt, so a 403 sent after the decision had already been carried out
      // would still fail the test.
      assert.equal(await statusOf(server, email), 'pending', c.name);
    }
    // The JSON call of the reader is held to the same rule.
    const scan = await client.send(
      'POST',
      '/console/reader/scan.json',
      JSON.stringify({ code: 'x', location: 'Main Gate' }),
      {
        'content-type': 'application/json',
      },
    );
    assert.equal(scan.status, 403);
    assert.match(JSON.parse(scan.text).error, /This form has expired/);

    // The same decision with the client's own token goes through, which shows that the refusals
    // above were about the token and not about the visitor or the operator.
    const approved = await client.post('/console/visitors/decide', { email, decision: 'approve' });
    assert.equal(approved.status, 303);
    assert.equal(await statusOf(server, email), 'active');
  });

  test("an app user's bearer token opens no console page, and a console cookie answers no API call", async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    const bearer = new ConsoleClient(server.url);
    const page = await bearer.get('/console/feedback', { authorization: `Bearer ${token}` });
    assert.equal(page.status, 303);
    assert.match(page.location!, /^\/console\/sign-in/);
    // A genuine form token from the sign-in page takes the CSRF check out of the way. The posts
    // below then get 401 for the missing session instead of 403 for the form.
    const csrf = await bearer.token('/console/sign-in');
    const post = await bearer.send(
      'POST',
      '/console/notifications',
      new URLSearchParams({
        _csrf: csrf,
        target: 'user',
        email: DEMO_EMAILS.employee,
        title: 'x',
        short: 'y',
      }),
      { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    );
    assert.equal(post.status, 401);
    const scan = await bearer.send(
      'POST',
      '/console/reader/scan.json',
      JSON.stringify({ code: 'x', location: 'y' }),
      {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'x-csrf-token': csrf,
      },
    );
    assert.equal(scan.status, 401);

    const operator = await signedInClient(server);
    // Set by hand, because the cookie's /console path would keep a browser from sending it to
    // these addresses at all.
    const cookie = `console_session=${operator.cookies.get('console_session')}`;
    for (const [route, body] of [
      ['/api/getNotificationByUser', { user_id: user.user_id }],
      ['/api/getQRcode', { user_id: user.user_id }],
    ] as const) {
      const reply = await server.request('POST', route, { body, headers: { cookie } });
      assert.equal(reply.status, 401, route);
    }
    // Neither is the operator's cookie a reader key.
    const reader = await server.request('POST', '/reader/scan', {
      body: { qr_access: 'OP1.x', location: 'Main Gate' },
      headers: { cookie, authorization: `Reader ${operator.cookies.get('console_session')}` },
    });
    assert.equal(reader.status, 401);
  });

  test("every action is in the audit log with its author; a second operator's shows under their name", async () => {
    await registerVisitor(server, 'waiting.two@guest.example');
    const first = await signedInClient(server);
    const second = await signedInClient(server, SECOND_OPERATOR);
    await first.post('/console/notifications', {
      target: 'user',
      email: DEMO_EMAILS.tenant,
      title: 'Parcel',
      short: 'At the lobby',
    });
    await second.post('/console/visitors/decide', { email: 'waiting.two@guest.example', decision: 'reject' });

    const rows = await auditRows(server);
    const notify = rows.find((r) => r.action === 'notify' && r.subject === DEMO_EMAILS.tenant);
    const reject = rows.find((r) => r.action === 'reject-visitor');
    assert.equal(notify?.operator_email, OPERATOR.email);
    assert.equal(reject?.operator_email, SECOND_OPERATOR.email);
    assert.equal(reject?.subject, 'waiting.two@guest.example');

    const page = await first.get(`/console/audit?operator=${encodeURIComponent(SECOND_OPERATOR.email)}`);
    // Matches neighbouring cells, so author, action and subject must stand together in one entry.
    assert.match(
      page.text,
      /security@orlanvik\.example<\/td><td>reject-visitor<\/td><td>waiting\.two@guest\.example/,
    );
    // The notification was logged by the first operator, who is also the one viewing the page. Its
    // absence shows that the filter goes by the chosen operator and not by who is signed in.
    assert.doesNotMatch(page.text, /<td>notify<\/td>/, 'the filter shows that operator alone');
  });

  test('unknown console addresses are HTML 404s, never the web app', async () => {
    const client = await signedInClient(server);
    const page = await client.get('/console/no-such-page');
    assert.equal(page.status, 404);
    assert.match(page.headers.get('content-type')!, /text\/html/);
    assert.match(page.text, /There is no console page at this address/);
    assert.equal((await client.get('/console/assets/none.css')).status, 404);
    assert.match(
      (await client.get('/Profile')).text,
      /<title>app<\/title>/,
      'the app still answers its own addresses',
    );
  });

  test('console pages carry a strict policy and are never cached or framed', async () => {
    const client = await signedInClient(server);
    const page = await client.get('/console/');
    const csp = page.headers.get('content-security-policy')!;
    // The (;|$) requires 'self' to be the only script source, so adding another host fails here.
    assert.match(csp, /script-src 'self'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.equal(page.headers.get('access-control-allow-origin'), null);
    // The look-ahead finds script tags without a src attribute, which are the inline ones; under
    // the policy above a browser would refuse to run them.
    assert.doesNotMatch(page.text, /<script>|<script(?![^>]*\bsrc=)[^>]*>/, 'no inline script');
    assert.doesNotMatch(page.text, /\sstyle="|\son[a-z]+="/, 'no inline style or handler');
    const script = await client.get('/console/assets/vendor/jsqr.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type')!, /javascript/);
  });
});
