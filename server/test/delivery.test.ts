import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { Migrator, type Migration } from 'kysely';
import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { migrationsFor } from '../src/db/migrations';
import { composeMail } from '../src/services/delivery/compose';
import { dayInWords, visitTimesInWords } from '../src/services/delivery/messages';
import { enqueueMail } from '../src/services/delivery/outbox';
import { DeliveryFailure, parseRetryAfter, type Sender } from '../src/services/delivery/senders';
import { auditRows, signedInClient, startConsoleServer } from './console-client';
import {
  createTestDatabase,
  DEMO_EMAILS,
  startServer,
  testConfig,
  userRow,
  type TestServer,
} from './helpers';
import { settled, TestMailServer } from './mail-server';

const MAIL_FROM = 'no-reply@orlanvik.example';
const RELAY = { user: 'relay-user', pass: 'Relay-Pa55word' };

function note(subject: string) {
  return composeMail({ subject, greeting: 'Dear Test,', before: ['A message of the tests.'] });
}

async function queue(server: TestServer, subject: string, to = 'someone@guest.example') {
  return enqueueMail(server.handle.db, server.ctx, to, note(subject));
}

describe('delivery through an SMTP relay that asks for a password', () => {
  let relay: TestMailServer;
  let server: TestServer;
  before(async () => {
    relay = await TestMailServer.start({ auth: RELAY });
    server = await startConsoleServer({
      config: { mail: { smtpUrl: relay.url, from: MAIL_FROM, leaseSeconds: 60 } },
      delivery: { pollMs: 20 },
    });
  });
  after(async () => {
    await server.close();
    await relay.close();
  });

  test('a refusal for now is tried again after a doubling wait, until the relay takes it', async () => {
    let refuse = true;
    relay.answer = (m) =>
      m.subject === 'later' && refuse ? { code: 451, message: 'Greylisted, try again later' } : 'accept';
    const id = await queue(server, 'later');
    const started = server.clock.now().getTime();
    for (const [attempt, wait] of [
      [1, 30_000],
      [2, 60_000],
    ]) {
      const row = await settled(server, id, attempt);
      assert.equal(row.status, 'pending');
      assert.equal(row.attempts, attempt);
      assert.match(row.last_error!, /451/);
      const delay = Date.parse(row.next_attempt_at!) - server.clock.now().getTime();
      assert.ok(delay >= wait * 0.9 && delay <= wait * 1.1, `wait ${delay} ms after attempt ${attempt}`);
      if (attempt === 2) refuse = false;
      server.clock.advance(delay);
    }
    const row = await settled(server, id, 3);
    assert.equal(row.status, 'sent');
    assert.equal(row.sent_at, server.clock.now().toISOString());
    assert.ok(server.clock.now().getTime() - started >= 80_000);
    assert.equal(relay.received.filter((m) => m.subject === 'later').length, 1);
  });

  test('a permanent refusal fails at once with its error, shown in the console, and "Send again" sends it', async () => {
    let known = false;
    relay.answer = (m) =>
      m.subject === 'no such mailbox' && !known ? { code: 550, message: 'No such user here' } : 'accept';
    const id = await queue(server, 'no such mailbox', 'nobody@guest.example');
    const failed = await settled(server, id);
    assert.equal(failed.status, 'failed');
    assert.equal(failed.attempts, 1);
    assert.match(failed.last_error!, /550.*No such user here/);

    const operator = await signedInClient(server);
    const page = await operator.get('/console/outbox?status=failed');
    assert.equal(page.status, 200);
    assert.match(page.text, /E-mail is sent through the SMTP relay at 127\.0\.0\.1:\d+, from no-reply@/);
    assert.ok(!page.text.includes(RELAY.pass), 'the console never shows the relay password');
    assert.match(page.text, /No such user here/);
    assert.match(page.text, new RegExp(`Send again<span class="vh"> message #${id}<`));

    known = true;
    const refused = await operator.post(`/console/outbox/${id}/send-again`, {}, { csrf: null });
    assert.equal(refused.status, 403, 'not without the form’s token');
    const again = await operator.post(
      `/console/outbox/${id}/send-again`,
      { back: '/console/outbox?status=failed' },
      { from: '/console/outbox?status=failed' },
    );
    assert.equal(again.status, 303);
    assert.equal(again.location, '/console/outbox?status=failed');
    assert.equal((await settled(server, id)).status, 'sent', 'sent again from a first attempt');
    assert.equal(relay.received.filter((m) => m.subject === 'no such mailbox').length, 1);
    const audit = (await auditRows(server)).filter((a) => a.action === 'send-again');
    assert.deepEqual(
      audit.map((a) => a.subject),
      [`outbox message #${id}`],
    );
    const twice = await operator.post(`/console/outbox/${id}/send-again`, {}, { from: '/console/outbox' });
    assert.equal(twice.status, 303);
    assert.match((await operator.get('/console/outbox')).text, /has not failed, so it is not sent again/);
  });

  test('a message refused on every attempt is given up after eight, with its last error', async () => {
    relay.answer = (m) => (m.subject === 'never' ? { code: 452, message: 'Mailbox full' } : 'accept');
    const id = await queue(server, 'never');
    for (let attempt = 1; attempt <= 8; attempt++) {
      const row = await settled(server, id, attempt);
      assert.equal(row.attempts, attempt);
      if (attempt < 8) {
        assert.equal(row.status, 'pending');
        server.clock.set(row.next_attempt_at!);
      } else {
        assert.equal(row.status, 'failed');
        assert.match(row.last_error!, /452.*Mailbox full/);
      }
    }
  });

  test('the relay’s password is in no error, log line or page, even when it is refused', async () => {
    const wrong = 'Wrong-Relay-Pa55';
    const other = await startServer({
      config: { mail: { smtpUrl: relay.url.replace(RELAY.pass, wrong), from: MAIL_FROM, leaseSeconds: 60 } },
      delivery: { pollMs: 20 },
    });
    try {
      const id = await queue(other, 'refused login');
      const row = await settled(other, id);
      assert.equal(row.status, 'pending');
      assert.match(row.last_error!, /535|Invalid/);
      assert.ok(!row.last_error!.includes(wrong));
      // The worker writes its log line once the row is written back: on PostgreSQL this test may
      // read the row in between.
      for (let i = 0; i < 100 && !/Outbox message #\d+ was not sent/.test(other.logs()); i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      assert.match(other.logs(), /Outbox message #\d+ was not sent/);
      assert.ok(!other.logs().includes(wrong), 'the log names no password');
    } finally {
      await other.close();
    }
    assert.throws(
      () => loadConfig({ SMTP_URL: `smtp//${RELAY.user}:${RELAY.pass}@mail.example`, MAIL_FROM }),
      (error: Error) =>
        error instanceof ConfigError && /SMTP_URL/.test(error.message) && !error.message.includes(RELAY.pass),
    );
  });
});

describe('what the settings say of mail', () => {
  test('production needs a relay, a sender and its public address; a relay needs a sender', () => {
    const cases: Array<[Record<string, string>, RegExp[]]> = [
      [
        { NODE_ENV: 'production', READER_KEY: 'prod-reader-key-abcdefghijkl' },
        [/SMTP_URL must be set/, /PUBLIC_URL must be set/],
      ],
      [{ SMTP_URL: 'smtp://mail.example:25' }, [/MAIL_FROM must be set with SMTP_URL/]],
      [{ SMTP_URL: 'https://mail.example', MAIL_FROM }, [/SMTP_URL must be an smtp/]],
      [{ MAIL_FROM: 'Orlanvik <no-reply@orlanvik.example>' }, [/MAIL_FROM .* is not an e-mail address/]],
      [{ DELIVERY_LEASE_SECONDS: '2' }, [/DELIVERY_LEASE_SECONDS must lie between 5 and 3600/]],
    ];
    for (const [env, problems] of cases) {
      assert.throws(
        () => loadConfig(env),
        (error: Error) => problems.every((p) => p.test(error.message)),
        JSON.stringify(env),
      );
    }
    const fine = loadConfig({
      NODE_ENV: 'production',
      READER_KEY: 'prod-reader-key-abcdefghijkl',
      SMTP_URL: 'smtps://user:pass@mail.example:465',
      MAIL_FROM,
      PUBLIC_URL: 'https://app.orlanvik.example',
    });
    assert.deepEqual(fine.mail, {
      smtpUrl: 'smtps://user:pass@mail.example:465',
      from: MAIL_FROM,
      leaseSeconds: 60,
    });
    assert.equal(loadConfig({}).mail.smtpUrl, undefined, 'demo mode keeps its mail without a relay');
  });

  test('Retry-After is read as seconds or as a date, and a sender’s wait is the one kept', async () => {
    const now = new Date('2024-03-05T09:00:00Z');
    const cases: Array<[string | null, number | undefined]> = [
      ['120', 120_000],
      ['0', 0],
      [' 7 ', 7_000],
      ['Tue, 05 Mar 2024 09:05:00 GMT', 300_000],
      ['Tue, 05 Mar 2024 08:00:00 GMT', 0],
      ['9999999', 24 * 60 * 60_000],
      ['-5', undefined],
      ['1.5', undefined],
      ['soon', undefined],
      ['', undefined],
      [null, undefined],
    ];
    for (const [header, ms] of cases) assert.equal(parseRetryAfter(header, now), ms, String(header));

    let calls = 0;
    const busy: Sender = {
      async send() {
        calls++;
        if (calls === 1)
          throw new DeliveryFailure('429 Too Many Requests', { retryAfterMs: parseRetryAfter('120', now) });
        return 'sent';
      },
      async close() {},
    };
    const server = await startServer({ delivery: { pollMs: 20, senders: { email: busy } } });
    try {
      const id = await queue(server, 'busy');
      const row = await settled(server, id);
      assert.equal(row.next_attempt_at, new Date(server.clock.now().getTime() + 120_000).toISOString());
      server.clock.advance(119_000);
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(calls, 1, 'not before the wait asked for');
      server.clock.advance(1_000);
      assert.equal((await settled(server, id, 2)).status, 'sent');
    } finally {
      await server.close();
    }
  });
});

describe('visitors told of decisions', () => {
  let relay: TestMailServer;
  let server: TestServer;
  before(async () => {
    relay = await TestMailServer.start();
    server = await startConsoleServer({
      config: {
        siteTimeZone: 'Asia/Kuala_Lumpur',
        mail: { smtpUrl: relay.url, from: MAIL_FROM, leaseSeconds: 60 },
      },
      delivery: { pollMs: 20 },
    });
  });
  after(async () => {
    await server.close();
    await relay.close();
  });

  test('days and times read as the site’s clocks show them, across midnight and leap days', () => {
    const days: Array<[string, string]> = [
      ['2024-02-29', 'Thursday 29 February 2024'],
      ['2096-02-29', 'Wednesday 29 February 2096'],
      ['1900-02-28', 'Wednesday 28 February 1900'],
      ['1900-03-01', 'Thursday 1 March 1900'],
      ['2100-02-28', 'Sunday 28 February 2100'],
      ['2100-03-01', 'Monday 1 March 2100'],
      ['2024-12-31', 'Tuesday 31 December 2024'],
    ];
    for (const [date, words] of days) assert.equal(dayInWords(date), words);
    const visit = (from: string, to: string) => {
      const [from_date, from_time] = from.split(' ');
      const [to_date, to_time] = to.split(' ');
      return { from_date, from_time, to_date, to_time };
    };
    const times: Array<[ReturnType<typeof visit>, string, string]> = [
      [
        visit('2024-03-05 10:00:00', '2024-03-05 12:30:00'),
        'UTC',
        'Tuesday 5 March 2024, from 10:00 to 12:30 (UTC)',
      ],
      [
        visit('2024-02-29 23:30:00', '2024-03-01 00:30:00'),
        'Asia/Kuala_Lumpur',
        'from Thursday 29 February 2024, 23:30 to Friday 1 March 2024, 00:30 (Asia/Kuala_Lumpur time)',
      ],
      [
        visit('2024-03-05 00:00:00', '2024-03-05 23:59:59'),
        'Asia/Kuala_Lumpur',
        'Tuesday 5 March 2024, from 00:00 to 23:59:59 (Asia/Kuala_Lumpur time)',
      ],
    ];
    for (const [v, zone, words] of times) assert.equal(visitTimesInWords(v, zone), words);
  });

  test('a registration approved or refused, and a visit approved or refused, each send one mail', async () => {
    const db = server.handle.db;
    const register = async (email: string) => {
      const reply = await server.post('/api/createVisitor', {
        name: `Guest {{secret}} ${email.split('@')[0]}`,
        email,
        password: 'visitor-pass-1',
        nric: 'A1234567',
        contact_no: '0123456789',
      });
      assert.equal(reply.body.success, true);
    };
    await register('yes@guest.example');
    await register('no@guest.example');
    const operator = await signedInClient(server);
    for (const [email, decision] of [
      ['yes@guest.example', 'approve'],
      ['no@guest.example', 'reject'],
    ]) {
      const done = await operator.post(
        '/console/visitors/decide',
        { email, decision },
        { from: '/console/visitors' },
      );
      assert.equal(done.status, 303);
      const twice = await operator.post(
        '/console/visitors/decide',
        { email, decision },
        { from: '/console/visitors' },
      );
      assert.equal(twice.status, 303);
    }
    const visitor = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_EMAILS.visitor)
      .executeTakeFirstOrThrow();
    const pass = (from_date: string, from_time: string, to_date: string, to_time: string) =>
      db
        .insertInto('visitor_passes')
        .values({
          user_id: visitor.id,
          visit_purpose: 'Site survey',
          from_date,
          from_time,
          to_date,
          to_time,
          status: 'Pending',
          created_at: server.clock.now().toISOString(),
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const late = await pass('2024-02-29', '23:30:00', '2024-03-01', '00:30:00');
    const early = await pass('2024-03-06', '09:00:00', '2024-03-06', '11:00:00');
    for (const [id, decision] of [
      [late.id, 'approve'],
      [early.id, 'reject'],
    ] as const) {
      assert.equal(
        (await operator.post(`/console/visits/${id}/decide`, { decision }, { from: '/console/visits' }))
          .status,
        303,
      );
      await operator.post(`/console/visits/${id}/decide`, { decision }, { from: '/console/visits' });
    }

    const mails = await relay.waitFor(4);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(relay.received.length, 4, 'a decision taken twice tells the visitor once');
    const byTo = (to: string) => relay.received.filter((m) => m.to[0] === to).map((m) => [m.subject, m.text]);
    const [yes] = byTo('yes@guest.example');
    assert.equal(yes[0], 'Your visitor registration has been approved');
    assert.match(yes[1], /^Dear Guest {2}yes,/, 'a typed name cannot stand for a secret');
    assert.match(yes[1], /You can now sign in to the app/);
    const [no] = byTo('no@guest.example');
    assert.equal(no[0], 'Your visitor registration has not been approved');
    // Sent side by side: they may arrive in either order.
    const visits = byTo(DEMO_EMAILS.visitor).sort(([a], [b]) =>
      a.includes('February') ? -1 : b.includes('February') ? 1 : 0,
    );
    assert.deepEqual(
      visits.map(([subject]) => subject),
      [
        'Your visit on Thursday 29 February 2024 has been approved',
        'Your visit on Wednesday 6 March 2024 has not been approved',
      ],
    );
    assert.match(
      visits[0][1],
      /You are expected from Thursday 29 February 2024, 23:30 to Friday 1 March 2024, 00:30 \(Asia\/Kuala_Lumpur time\)\./,
    );
    assert.match(visits[0][1], /Purpose of the visit: Site survey/);
    assert.match(visits[1][1], /Wednesday 6 March 2024, from 09:00 to 11:00 \(Asia\/Kuala_Lumpur time\)/);
    assert.ok(
      mails.every((m) => m.html.includes('<p>')),
      'each has its HTML body',
    );
  });
});

describe('an upgrade', () => {
  test('keeps the messages from before the outbox was delivered as they were: none is mailed', async () => {
    const database = await createTestDatabase();
    const handle = openDatabase(database.url);
    const relay = await TestMailServer.start();
    try {
      const dialect = handle.dialect;
      const earlier = Object.fromEntries(
        Object.entries(migrationsFor(dialect)).filter(([name]) => name < '0008'),
      ) as Record<string, Migration>;
      const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => earlier } });
      assert.equal((await migrator.migrateToLatest()).error, undefined);
      for (const [subject, sent_at] of [
        ['Your password reset request', null],
        ['Handled long ago', '2023-01-01T00:00:00.000Z'],
      ] as const) {
        await handle.db
          .insertInto('outbox')
          .values({
            recipient: DEMO_EMAILS.tenant,
            subject,
            body: 'Old text',
            created_at: '2023-01-01T00:00:00.000Z',
            sent_at,
          })
          .execute();
      }
      await handle.db
        .insertInto('users')
        .values(
          userRow({
            email: 'old@orlanvik.example',
            role: 'employee',
            name: 'Old',
            created_at: '2023-01-01T00:00:00.000Z',
          }),
        )
        .execute();
      const user = await handle.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
      await handle.db
        .insertInto('password_resets')
        .values({ user_id: user.id, created_at: '2023-01-01T00:00:00.000Z', handled_at: null })
        .execute();
      const app = await buildApp({
        config: testConfig({ mail: { smtpUrl: relay.url, from: MAIL_FROM, leaseSeconds: 60 } }),
        database: handle,
        logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
        delivery: { pollMs: 10 },
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await app.close();
      assert.equal(relay.received.length, 0);
      const rows = await handle.db.selectFrom('outbox').select(['subject', 'status']).orderBy('id').execute();
      assert.deepEqual(rows, [
        { subject: 'Your password reset request', status: 'kept' },
        { subject: 'Handled long ago', status: 'sent' },
      ]);
      const open = await handle.db.selectFrom('password_resets').selectAll().execute();
      assert.equal(open[0].handled_at, null, 'the request still waits for an operator');
      assert.equal(open[0].token_hash, null);
    } finally {
      await handle.close();
      await relay.close();
      await database.drop();
    }
  });
});
