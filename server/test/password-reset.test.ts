/*
 * Runs the forgotten-password flow end to end: a reset is asked for over the API, its mail is
 * caught by a local mail server, and the link inside is opened and posted as a browser would. The
 * first suite gives the server a mail relay; the second gives it none and reads the link from the
 * console's outbox page. Tests within a suite share one server and its database, so a password
 * changed by one test stays changed for those after it. The first test takes the first outbox row
 * without a filter and so depends on running before the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin';
import { digest } from '../src/services/tokens';
import { ConsoleClient, signedInClient, startConsoleServer } from './console-client';
import { DEMO_EMAILS, DEMO_PASSWORD, type TestServer } from './helpers';
import { linkIn, settled, TestMailServer, type ReceivedMail } from './mail-server';

const MAIL_FROM = 'no-reply@orlanvik.example';

/**
 * Output and errors land in the same array, so a caller can search all that a command printed.
 * readSecret resolves at once, so no command waits at a terminal.
 */
function silentIo(lines: string[] = []) {
  return { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l), readSecret: async () => '' };
}

/** The link's path and query, for requests to the test server (its origin is the request's own). */
function pathOf(link: string): string {
  const url = new URL(link);
  return url.pathname + url.search;
}

function tokenOf(link: string): string {
  return new URL(link).searchParams.get('token')!;
}

describe('a forgotten password, set again with the link from the mail', () => {
  let mail: TestMailServer;
  let server: TestServer;
  before(async () => {
    mail = await TestMailServer.start();
    // The mail server has to be listening by now, because its address goes into this
    // configuration. The short poll keeps each wait for a mail brief.
    server = await startConsoleServer({
      config: { mail: { smtpUrl: mail.url, from: MAIL_FROM, leaseSeconds: 60 } },
      delivery: { pollMs: 20 },
    });
  });
  after(async () => {
    await server.close();
    await mail.close();
  });

  /** Asks for a reset over the API as the app does, and waits for its mail. */
  async function askForLink(email: string): Promise<{ link: string; mail: ReceivedMail }> {
    // Counted before the request, so mails from earlier tests are left out: with 2 already
    // received, the helper waits for 3 and takes the one at index 2.
    const count = mail.received.length;
    const reply = await server.post('/api/app_forgotPassword', { email });
    assert.deepEqual(reply.body, {
      hasEmail: true,
      message: `We have sent password reset instructions to ${email}.`,
    });
    const [received] = (await mail.waitFor(count + 1)).slice(count);
    return { link: linkIn(received), mail: received };
  }

  test('the mail comes from the corporation, as text and HTML, with a link whose token is kept only as its digest', async () => {
    const { link, mail: received } = await askForLink(DEMO_EMAILS.tenant);
    assert.deepEqual(received.to, [DEMO_EMAILS.tenant]);
    assert.equal(received.from, MAIL_FROM);
    assert.equal(received.fromName, 'Orlanvik Pelloran');
    assert.equal(received.subject, 'Reset your Orlanvik Pelloran password');
    // The standard mark for machine-made mail, which tells auto-responders not to reply to it.
    assert.equal(received.headers.get('auto-submitted'), 'auto-generated');
    assert.ok(link.startsWith(`${server.url}/reset-password?token=`), link);
    const token = tokenOf(link);
    // 32 bytes in unpadded base64url take 43 characters, as 256 bits at 6 per character is 42.67,
    // rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
    assert.ok(received.html.includes(`href="${link}"`), 'the HTML body carries the same link');
    assert.match(received.text, /within 30 minutes/);

    const db = server.handle.db;
    // The relay can hold the mail before the server has recorded the outcome, so the row is read
    // once it has settled and not straight after the mail arrives.
    const row = await settled(
      server,
      (await db.selectFrom('outbox').select('id').executeTakeFirstOrThrow()).id,
    );
    assert.equal(row.status, 'sent');
    assert.equal(row.secret, null, 'the token is forgotten once the mail has left');
    assert.equal(received.messageId, `<${row.message_key}@orlanvik.example>`);
    // Whole rows of the three tables become one string, so a single search covers every column,
    // including ones added later.
    const stored = JSON.stringify([
      await db.selectFrom('outbox').selectAll().execute(),
      await db.selectFrom('password_resets').selectAll().execute(),
      await db.selectFrom('audit_log').selectAll().execute(),
    ]);
    assert.equal(stored.includes(token), false, 'the token is stored nowhere as it is');
    // Finding the digest shows that the search above looked at the rows of this very reset and did
    // not pass on empty tables.
    assert.ok(stored.includes(digest(token)));
    assert.equal(server.logs().includes(token), false, 'nor written to the log');
  });

  test('the link sets a new password once: every session of the account ends, nobody else is touched', async () => {
    // Both accounts sign in before any reset, so their tokens can show later which sessions the
    // new password ended.
    const tenant = await server.login(DEMO_EMAILS.tenant);
    const employee = await server.login(DEMO_EMAILS.employee);
    // Asked for first and left unused until the end, where it must still open after the tenant's
    // reset.
    const { link: employeeLink } = await askForLink(DEMO_EMAILS.employee);
    const { link } = await askForLink(DEMO_EMAILS.tenant);
    const browser = new ConsoleClient(server.url);

    const page = await browser.get(pathOf(link));
    assert.equal(page.status, 200);
    assert.match(page.text, /Choose a new password/);
    assert.ok(page.text.includes(DEMO_EMAILS.tenant), 'the page names the account');
    assert.match(page.headers.get('content-security-policy')!, /script-src 'self'/);
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    // The token is part of the page's address, so a Referer header would hand it to whatever the
    // page links to. The no-store rule below likewise keeps the page out of caches.
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.equal(page.headers.get('access-control-allow-origin'), null);

    const token = tokenOf(link);
    // The form's own token, as the page gave it; the refusals below leave it as it is.
    const formToken = await browser.token(pathOf(link));
    // Passing undefined picks the default, the good form token, while null goes through as no
    // token at all. The password cases below use undefined so that they are judged on the password
    // alone.
    const send = (fields: Record<string, string>, csrf: string | null = formToken) =>
      browser.post('/reset-password', { token, ...fields }, { csrf });
    const cases: Array<[string, Record<string, string>, string | null | undefined, number, RegExp]> = [
      [
        'no CSRF token',
        { password: 'brand-new-pass', repeated: 'brand-new-pass' },
        null,
        403,
        /This form has expired/,
      ],
      [
        'a wrong CSRF token',
        { password: 'brand-new-pass', repeated: 'brand-new-pass' },
        'x',
        403,
        /has expired/,
      ],
      ['an empty password', { password: '', repeated: '' }, undefined, 400, /at least 8 characters/],
      [
        'too short a password',
        { password: 'short', repeated: 'short' },
        undefined,
        400,
        /at least 8 characters/,
      ],
      [
        'too long a password',
        { password: 'x'.repeat(1025), repeated: 'x'.repeat(1025) },
        undefined,
        400,
        /too long/,
      ],
      [
        'two different passwords',
        { password: 'brand-new-pass', repeated: 'brand-new-pasS' },
        undefined,
        400,
        /not the same/,
      ],
    ];
    // All six refusals use the same link that succeeds afterwards, which shows that a failed
    // attempt does not use it up.
    for (const [name, fields, csrf, status, text] of cases) {
      const refused = await send(fields, csrf);
      assert.equal(refused.status, status, name);
      assert.match(refused.text, text, name);
    }
    // The old password still signs in, so none of the refused posts changed it.
    await server.login(DEMO_EMAILS.tenant, DEMO_PASSWORD);

    const done = await send({ password: 'brand-new-pass', repeated: 'brand-new-pass' });
    assert.equal(done.status, 200);
    assert.match(done.text, /Your password has been changed/);
    assert.equal(
      (await server.post('/api/app_login', { email: DEMO_EMAILS.tenant, password: DEMO_PASSWORD })).status,
      401,
    );
    await server.login(DEMO_EMAILS.tenant, 'brand-new-pass');
    const stale = await server.post(
      '/api/getNotificationByUser',
      { user_id: tenant.user.user_id },
      tenant.token,
    );
    assert.equal(stale.status, 401, 'the sessions from before have ended');
    const bystander = await server.post(
      '/api/getNotificationByUser',
      { user_id: employee.user.user_id },
      employee.token,
    );
    assert.equal(bystander.status, 200, "another account's session goes on");

    // The same form token is sent again, so the 410 comes from the used link and not from the CSRF
    // check, which would answer 403.
    const again = await send({ password: 'another-pass-1', repeated: 'another-pass-1' });
    assert.equal(again.status, 410);
    assert.match(again.text, /already been used/);
    assert.equal((await browser.get(pathOf(link))).status, 410);
    await server.login(DEMO_EMAILS.tenant, 'brand-new-pass');

    const audit = await server.handle.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'reset-password-with-link')
      .execute();
    // Exactly one entry: neither the refusals nor the second use of the link added another. The
    // operator id is null because the change was made through the link, with no operator signed
    // in.
    assert.deepEqual(
      audit.map((a) => [a.operator_id, a.operator_email, a.subject]),
      [[null, 'the account holder', DEMO_EMAILS.tenant]],
    );
    const open: string[] = [];
    await runAdmin(['list-reset-requests'], server.services, silentIo(open));
    assert.ok(!open.some((l) => l.includes(DEMO_EMAILS.tenant)), 'the tenant has no open request left');
    // Guards the check above, which an empty listing would also pass.
    assert.ok(
      open.some((l) => l.includes(DEMO_EMAILS.employee)),
      "the employee's request is still open",
    );

    // The employee's own link was never touched by the tenant's reset.
    const other = new ConsoleClient(server.url);
    assert.equal((await other.get(pathOf(employeeLink))).status, 200);
  });

  test('a link that is not one of ours, or differs from one in a single character, opens nothing', async () => {
    const { link } = await askForLink(DEMO_EMAILS.visitor);
    const token = tokenOf(link);
    // Swaps the case of the first character: 'a' becomes 'A' and 'Q' becomes 'q'. A digit, '-' or
    // '_' has no case and comes out unchanged; the list below then alters the character at index 5
    // instead.
    const flipped = token[0] === token[0].toUpperCase() ? token[0].toLowerCase() : token[0].toUpperCase();
    // Differs from the real last character whatever that is. The 43rd character carries just 4
    // bits of the 32 bytes, so a final 'A' and 'B' decode to the same bytes; the server must
    // therefore match the token as text, not by its decoded value.
    const last = token.at(-1) === 'A' ? 'B' : 'A';
    const near = [
      '',
      'not-a-token',
      token.slice(0, -1),
      token + 'A',
      token.slice(0, -1) + last,
      flipped === token[0]
        ? `${token.slice(0, 5)}${token[5] === 'a' ? 'b' : 'a'}${token.slice(6)}`
        : flipped + token.slice(1),
      'x'.repeat(5000),
    ];
    const browser = new ConsoleClient(server.url);
    for (const guess of near) {
      const page = await browser.get(`/reset-password?token=${encodeURIComponent(guess)}`);
      assert.equal(page.status, 404, guess.slice(0, 50));
      assert.match(page.text, /This password reset link is not valid/);
      // Posting from the real link's page supplies a good form token, so the 404 is about the
      // guessed link token and not about CSRF.
      const posted = await browser.post(
        '/reset-password',
        { token: guess, password: 'guessed-pass-1', repeated: 'guessed-pass-1' },
        { from: pathOf(link) },
      );
      assert.equal(posted.status, 404);
    }
    assert.equal((await browser.get('/reset-password')).status, 404, 'no token at all');
    assert.equal((await browser.get('/reset-password/anything')).status, 404);
    await server.login(DEMO_EMAILS.visitor, DEMO_PASSWORD);
    assert.equal((await browser.get(pathOf(link))).status, 200, 'the real link still works');
  });

  test('a link works for 30 minutes, and only the newest one; an operator’s new password ends it too', async () => {
    // An account of its own, so passwords changed by the earlier tests have no bearing here.
    const email = 'reset-timing@orlanvik.example';
    await server.addUser(email, 'employee');
    const browser = new ConsoleClient(server.url);
    const { link: first } = await askForLink(email);
    const { link: second } = await askForLink(email);
    const replaced = await browser.get(pathOf(first));
    assert.equal(replaced.status, 410);
    assert.match(replaced.text, /a newer link has been sent/);

    // Fetched while the link still opens. The late post needs it to pass the CSRF check and be
    // refused for its age.
    const formToken = await browser.token(pathOf(second));
    // The server's clock is moved instead of waiting. At 1,799,000 ms the link opens and at
    // 1,800,000 ms it is refused, so the thirtieth minute's end is already too late.
    server.clock.advance(30 * 60_000 - 1_000);
    assert.equal((await browser.get(pathOf(second))).status, 200, 'a second before the end');
    server.clock.advance(1_000);
    const expired = await browser.get(pathOf(second));
    assert.equal(expired.status, 410);
    assert.match(expired.text, /has expired/);
    const late = await browser.post(
      '/reset-password',
      { token: tokenOf(second), password: 'too-late-pass', repeated: 'too-late-pass' },
      { csrf: formToken },
    );
    assert.equal(late.status, 410);
    await server.login(email, DEMO_PASSWORD);

    // Asked for after the clock has moved, so this link is fresh and what ends it below is the
    // operator's action, not time.
    const { link: third } = await askForLink(email);
    const operator = await signedInClient(server);
    const set = await operator.post(
      '/console/password-resets/set',
      { email },
      { from: '/console/password-resets' },
    );
    assert.equal(set.status, 200);
    // Within this test the name hides the imported after hook.
    const after = await browser.get(pathOf(third));
    assert.equal(after.status, 410);
    assert.match(after.text, /the password has been set since/);
  });
});

describe('a reset link without a relay (demo mode)', () => {
  let server: TestServer;
  before(async () => {
    // No mail settings are given, which is what makes this server keep its mails.
    server = await startConsoleServer({ delivery: { pollMs: 20 } });
  });
  after(() => server.close());

  test("the mail is kept, not sent, and the console's outbox shows its link, which works", async () => {
    await server.post('/api/app_forgotPassword', { email: DEMO_EMAILS.employee });
    const db = server.handle.db;
    const row = await settled(
      server,
      (await db.selectFrom('outbox').select('id').executeTakeFirstOrThrow()).id,
    );
    // 'kept' is a final state like 'sent', so settled returns here although nothing left the
    // server; sent_at stays null.
    assert.equal(row.status, 'kept');
    assert.equal(row.sent_at, null);

    const operator = await signedInClient(server);
    const page = await operator.get('/console/outbox?status=kept');
    assert.equal(page.status, 200);
    assert.match(page.text, /E-mail is not sent: no SMTP_URL is set/);
    // The match stops at white space or at the next tag, and the token part at the first character
    // outside base64url. If the page shows no link the result is undefined, and the assertion
    // below reports it.
    const link = /(http:\/\/[^\s<]+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(page.text)?.[1];
    assert.ok(link, 'the kept mail shows its link');
    // A client apart from the operator's, so the link is shown to work without a console session.
    const browser = new ConsoleClient(server.url);
    const done = await browser.post(
      '/reset-password',
      { token: tokenOf(link), password: 'demo-new-pass', repeated: 'demo-new-pass' },
      { from: pathOf(link) },
    );
    assert.equal(done.status, 200);
    await server.login(DEMO_EMAILS.employee, 'demo-new-pass');
  });
});
