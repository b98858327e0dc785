import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { acceptableEndpoint } from '../src/services/delivery/web-push';
import { sendNotification } from '../src/services/inbox';
import { signedInClient, startConsoleServer, type ConsoleClient } from './console-client';
import { demoIds, DEMO_EMAILS, runAdminCommand, tempDir, type TestServer } from './helpers';
import { settled } from './mail-server';
import { FakeFcm, WebPushEndpoint } from './push-endpoints';

/** A signed-in session of the user, straight in the database, with a phone's token registered under it. */
async function phoneOf(server: TestServer, userId: number, token = `fcm-${randomBytes(16).toString('hex')}`) {
  const at = server.clock.now();
  const session = await server.handle.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: randomBytes(32).toString('hex'),
      created_at: at.toISOString(),
      // Far ahead: the command line, on the real clock, must see it signed in too.
      expires_at: new Date(at.getTime() + 10 * 365 * 86_400_000).toISOString(),
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.handle.db
    .insertInto('push_tokens')
    .values({ user_id: userId, session_id: session.id, token, updated_at: at.toISOString() })
    .execute();
  return token;
}

async function notify(client: ConsoleClient, email: string, title: string, short = 'Please read') {
  const reply = await client.post(
    '/console/notifications',
    { target: 'user', email, title, short, description: 'More words.' },
    { from: '/console/notifications' },
  );
  assert.equal(reply.status, 303, reply.text);
}

async function pushRows(server: TestServer, subject: string) {
  return server.handle.db
    .selectFrom('outbox')
    .selectAll()
    .where('subject', '=', subject)
    .orderBy('id')
    .execute();
}

/** Waits until no row of the notification is waiting or held by a worker. */
async function allSettled(server: TestServer, subject: string, minAttempts = 1) {
  const rows = await pushRows(server, subject);
  assert.ok(rows.length > 0, `no outbox rows for ${subject}`);
  return Promise.all(rows.map((r) => settled(server, r.id, minAttempts)));
}

/** Waits for the worker's log line, which it writes just after the row it reports on. */
async function logged(server: TestServer, line: RegExp) {
  for (let i = 0; i < 100 && !line.test(server.logs()); i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
  assert.match(server.logs(), line);
}

describe('push to phones through FCM', () => {
  let fcm: FakeFcm;
  let server: TestServer;
  let client: ConsoleClient;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  before(async () => {
    fcm = await FakeFcm.start(tempDir());
    server = await startConsoleServer({ config: { fcm: fcm.settings }, delivery: { pollMs: 20 } });
    client = await signedInClient(server);
    ids = await demoIds(server);
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });

  test("a notification reaches each of the user's phones once, and only theirs; the outbox names no token", async () => {
    const signedIn = await server.login(DEMO_EMAILS.employee);
    const saved = await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(ids.employee), firebaseToken: 'phone-one:APA91b-registered' },
      signedIn.token,
    );
    assert.equal(saved.status, 200);
    const second = await phoneOf(server, ids.employee);
    const bystander = await phoneOf(server, ids.tenant);
    const before = fcm.received.length;
    await notify(client, DEMO_EMAILS.employee, 'Fire drill at 3');
    const rows = await allSettled(server, 'Fire drill at 3');
    assert.deepEqual(
      rows.map((r) => [r.channel, r.status, r.recipient]),
      [
        ['fcm', 'sent', DEMO_EMAILS.employee],
        ['fcm', 'sent', DEMO_EMAILS.employee],
      ],
    );
    const got = fcm.received.slice(before);
    assert.deepEqual(got.map((m) => m.token).sort(), ['phone-one:APA91b-registered', second].sort());
    for (const m of got) {
      assert.deepEqual(m.notification, { title: 'Fire drill at 3', body: 'Please read' });
      assert.equal(m.data.screen, 'Notifications');
    }
    assert.notEqual(got[0].android?.notification?.tag, got[1].android?.notification?.tag);
    assert.ok(!got.some((m) => m.token === bystander));
    const page = await client.get('/console/outbox');
    assert.match(page.text, /push to a phone of employee@orlanvik\.example/);
    assert.match(page.text, /through Firebase Cloud Messaging \(project orlanvik-test\)/);
    assert.ok(!page.text.includes(second) && !page.text.includes('APA91b'));
  });

  test("a token FCM calls unregistered is removed, and nobody else's; the log never holds a token", async () => {
    const gone = await phoneOf(server, ids.visitor, 'gone-token-0123456789');
    // Differs from the refused one in one letter's case: a different token, which stays.
    const nearMiss = await phoneOf(server, ids.visitor, 'Gone-token-0123456789');
    const bystander = await phoneOf(server, ids.tenant, 'tenant-token-0123456789');
    fcm.answer = (m) => (m.token === gone ? 'unregistered' : 'accept');
    try {
      await notify(client, DEMO_EMAILS.visitor, 'Visitor parking moved');
      const rows = await allSettled(server, 'Visitor parking moved');
      const failed = rows.filter((r) => r.status === 'failed');
      assert.equal(failed.length, 1);
      assert.match(failed[0].last_error!, /UNREGISTERED/);
      assert.match(failed[0].last_error!, /no longer registered and was removed/);
      assert.equal(failed[0].attempts, 1);
      const tokens = (await server.handle.db.selectFrom('push_tokens').select('token').execute()).map(
        (t) => t.token,
      );
      assert.ok(!tokens.includes(gone));
      assert.ok(tokens.includes(nearMiss) && tokens.includes(bystander));
      await logged(server, new RegExp(`Outbox message #${failed[0].id} failed`));
      assert.ok(!server.logs().includes(gone) && !server.logs().toLowerCase().includes('gone-token'));
    } finally {
      fcm.answer = () => 'accept';
    }
  });

  test('a 429 waits as long as Retry-After says, then the message goes once', async () => {
    const token = await phoneOf(server, ids.tenant, 'busy-tenant-token');
    let refuse = true;
    fcm.answer = (m) => (m.token === token && refuse ? { status: 429, retryAfter: '120' } : 'accept');
    try {
      await notify(client, DEMO_EMAILS.tenant, 'Quota day');
      const rows = await pushRows(server, 'Quota day');
      const mine = await Promise.all(rows.map((r) => settled(server, r.id)));
      const waiting = mine.find((r) => r.status === 'pending')!;
      assert.ok(waiting, 'the refused message waits');
      assert.match(waiting.last_error!, /429/);
      assert.equal(Date.parse(waiting.next_attempt_at!) - server.clock.now().getTime(), 120_000);
      refuse = false;
      server.clock.advance(120_000);
      const done = await settled(server, waiting.id, 2);
      assert.equal(done.status, 'sent');
      assert.equal(
        fcm.received.filter((m) => m.token === token && m.notification.title === 'Quota day').length,
        1,
      );
    } finally {
      fcm.answer = () => 'accept';
    }
  });

  test('the access token is asked for once and kept until shortly before it expires', async () => {
    const first = fcm.tokenRequests;
    assert.ok(first >= 1);
    await notify(client, DEMO_EMAILS.tenant, 'Token kept');
    await allSettled(server, 'Token kept');
    assert.equal(fcm.tokenRequests, first);
    // The fake's tokens last 3599 s: at 56 minutes, less than five are left.
    server.clock.advance(56 * 60_000);
    client = await signedInClient(server);
    await notify(client, DEMO_EMAILS.tenant, 'Token renewed');
    await allSettled(server, 'Token renewed');
    assert.equal(fcm.tokenRequests, first + 1);
  });

  test('a burst to every user of a role goes out a few requests at a time', async () => {
    const crowd: string[] = [];
    for (let i = 0; i < 40; i++) {
      const id = await server.addUser(`crowd${i}@orlanvik.example`, 'employee');
      crowd.push(await phoneOf(server, id));
    }
    fcm.delayMs = 30;
    try {
      const reply = await client.post(
        '/console/notifications',
        { target: 'role', role: 'employee', title: 'All hands', short: 'At noon', description: '' },
        { from: '/console/notifications' },
      );
      assert.equal(reply.status, 303);
      await fcm.waitFor(fcm.received.length + 1);
      await allSettled(server, 'All hands');
      const got = fcm.received.filter((m) => m.notification.title === 'All hands').map((m) => m.token);
      for (const token of crowd) assert.equal(got.filter((t) => t === token).length, 1);
      assert.ok(fcm.mostAtOnce <= 8, `${fcm.mostAtOnce} requests at once`);
      assert.ok(fcm.mostAtOnce >= 2);
    } finally {
      fcm.delayMs = 0;
    }
  });

  test("the command line's notification is pushed too", async () => {
    const token = await phoneOf(server, ids.tenant, 'cli-tenant-token');
    const run = await runAdminCommand(server.database.url, [
      'notify',
      DEMO_EMAILS.tenant,
      '--title',
      'From the desk',
      '--short',
      'Parcel waiting',
    ]);
    assert.equal(run.code, 0, run.stderr);
    // The command line wrote its row on the real clock: the server's must reach it.
    const fixed = server.clock.current;
    server.clock.set(new Date().toISOString());
    try {
      await allSettled(server, 'From the desk');
    } finally {
      server.clock.current = fixed;
    }
    assert.equal(
      fcm.received.filter((m) => m.token === token && m.notification.title === 'From the desk').length,
      1,
    );
  });

  test("sign-out stops the phone's messages, also those already queued, and not the user's other phones", async () => {
    const signedIn = await server.login(DEMO_EMAILS.tenant);
    const token = 'leaving-phone-token';
    await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(ids.tenant), firebaseToken: token },
      signedIn.token,
    );
    const other = await phoneOf(server, ids.tenant, 'staying-phone-token');
    // Queued while the phone is signed in, due only after it has signed out.
    const later = { now: () => new Date(server.clock.now().getTime() + 60_000) };
    await sendNotification(server.handle.db, later, ids.tenant, {
      title: 'Queued before sign-out',
      short_descriptions: 'x',
      descriptions: '',
    });
    const out = await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(ids.tenant), firebaseToken: '' },
      signedIn.token,
    );
    assert.equal(out.status, 200);
    server.clock.advance(60_000);
    const queued = await allSettled(server, 'Queued before sign-out');
    const failed = queued.filter((r) => r.status === 'failed');
    assert.equal(failed.length, 1);
    assert.match(failed[0].last_error!, /signed out before the message could be sent/);
    const staying = (
      await server.handle.db
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', ids.tenant)
        .execute()
    ).map((t) => t.token);
    assert.ok(staying.includes(other) && !staying.includes(token));
    await notify(client, DEMO_EMAILS.tenant, 'After sign-out');
    await allSettled(server, 'After sign-out');
    for (const title of ['Queued before sign-out', 'After sign-out']) {
      const got = fcm.received.filter((m) => m.notification.title === title).map((m) => m.token);
      assert.deepEqual(got.sort(), [...staying].sort(), title);
    }
  });
});

describe('without the FCM settings', () => {
  let server: TestServer;
  let client: ConsoleClient;
  before(async () => {
    server = await startConsoleServer({ delivery: { pollMs: 20 } });
    client = await signedInClient(server);
  });
  after(() => server.close());

  test('push to phones is off, the console says so, and the messages are kept, not lost', async () => {
    const ids = await demoIds(server);
    await phoneOf(server, ids.employee);
    const page = await client.get('/console/notifications');
    assert.match(page.text, /Push to phones is off: FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE are not set/);
    await notify(client, DEMO_EMAILS.employee, 'Kept push');
    const rows = await allSettled(server, 'Kept push');
    assert.deepEqual(
      rows.map((r) => [r.channel, r.status]),
      [['fcm', 'kept']],
    );
  });
});

describe('push to the installed web app with Web Push', () => {
  let server: TestServer;
  let client: ConsoleClient;
  let ids: Awaited<ReturnType<typeof demoIds>>;
  const endpoints: WebPushEndpoint[] = [];
  const browser = async () => {
    const endpoint = await WebPushEndpoint.start();
    endpoints.push(endpoint);
    return endpoint;
  };
  const subscribe = (userId: number, token: string, subscription: unknown) =>
    server.post('/api/saveWebPushSubscription', { user_id: String(userId), subscription }, token);
  before(async () => {
    server = await startConsoleServer({ delivery: { pollMs: 20 } });
    client = await signedInClient(server);
    ids = await demoIds(server);
  });
  after(async () => {
    await server.close();
    await Promise.all(endpoints.map((e) => e.close()));
  });

  test('a subscribed browser gets the notification encrypted for its keys and signed with the kept VAPID key', async () => {
    const endpoint = await browser();
    const employee = await server.login(DEMO_EMAILS.employee);
    const key = await server.post('/api/getWebPushKey', { user_id: String(ids.employee) }, employee.token);
    assert.equal(key.status, 200);
    const stored = await server.handle.db.selectFrom('vapid_keys').selectAll().execute();
    assert.equal(stored.length, 1);
    assert.equal(key.body.publicKey, stored[0].public_key);
    const saved = await subscribe(ids.employee, employee.token, endpoint.subscription);
    assert.equal(saved.status, 200);
    assert.equal(saved.body.message, 'Notifications are on for this browser.');

    await notify(client, DEMO_EMAILS.employee, 'Lift out of order', 'Use the stairs');
    const [row] = await allSettled(server, 'Lift out of order');
    assert.equal(row.channel, 'web-push');
    assert.equal(row.status, 'sent', row.last_error ?? '');
    const [got] = await endpoint.waitFor(1);
    assert.equal(got.payload.title, 'Lift out of order');
    assert.equal(got.payload.body, 'Use the stairs');
    assert.equal(got.payload.screen, 'Notifications');
    assert.equal(got.payload.tag, row.message_key);
    assert.equal(got.publicKey, key.body.publicKey);
    assert.equal(got.claims.sub, 'mailto:no-reply@orlanvik.example');
    assert.match(String(got.headers.topic), /^[A-Za-z0-9_-]{32}$/);
    assert.equal(got.headers.ttl, '86400');
    const page = await client.get('/console/outbox');
    assert.match(page.text, /push to a browser of employee@orlanvik\.example/);
    assert.ok(!page.text.includes(endpoint.subscription.endpoint));
    assert.ok(!server.logs().includes(endpoint.subscription.keys.auth));
  });

  test("sign-out removes the browser's subscription; the next user's own subscription gets only their messages", async () => {
    const endpoint = await browser();
    const tenant = await server.login(DEMO_EMAILS.tenant);
    assert.equal((await subscribe(ids.tenant, tenant.token, endpoint.subscription)).status, 200);
    // Another of the tenant's browsers, which stays signed in.
    const elsewhere = await browser();
    const otherSession = await server.login(DEMO_EMAILS.tenant);
    assert.equal((await subscribe(ids.tenant, otherSession.token, elsewhere.subscription)).status, 200);
    const out = await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(ids.tenant), firebaseToken: '' },
      tenant.token,
    );
    assert.equal(out.status, 200);

    const visitor = await server.login(DEMO_EMAILS.visitor);
    assert.equal((await subscribe(ids.visitor, visitor.token, endpoint.subscription)).status, 200);
    await notify(client, DEMO_EMAILS.tenant, 'For the tenant');
    await notify(client, DEMO_EMAILS.visitor, 'For the visitor');
    await allSettled(server, 'For the tenant');
    await allSettled(server, 'For the visitor');
    assert.deepEqual(
      endpoint.received.map((d) => d.payload.title),
      ['For the visitor'],
    );
    assert.deepEqual(
      elsewhere.received.map((d) => d.payload.title),
      ['For the tenant'],
    );
  });

  test("a subscription the push service says has ended is removed, and nobody else's", async () => {
    const ended = await browser();
    const bystander = await browser();
    const employee = await server.login(DEMO_EMAILS.employee);
    const tenant = await server.login(DEMO_EMAILS.tenant);
    await subscribe(ids.employee, employee.token, ended.subscription);
    await subscribe(ids.tenant, tenant.token, bystander.subscription);
    ended.answer = () => ({ status: 410 });
    await notify(client, DEMO_EMAILS.employee, 'Gone browser');
    const rows = await allSettled(server, 'Gone browser');
    const failed = rows.find((r) => r.status === 'failed')!;
    assert.match(failed.last_error!, /410.*subscription has ended and was removed/);
    const left = (
      await server.handle.db.selectFrom('web_push_subscriptions').select('endpoint').execute()
    ).map((r) => r.endpoint);
    assert.ok(!left.includes(ended.subscription.endpoint));
    assert.ok(left.includes(bystander.subscription.endpoint));
    await logged(server, new RegExp(`Outbox message #${failed.id} failed`));
    assert.ok(!server.logs().includes(ended.subscription.endpoint));
  });

  test('subscriptions that cannot be one are refused with a sentence', async () => {
    const employee = await server.login(DEMO_EMAILS.employee);
    const keys = { p256dh: 'BNc-key', auth: 'auth-secret' };
    for (const [name, subscription] of [
      ['an empty endpoint', { endpoint: '', keys }],
      ['an empty key', { endpoint: 'https://push.example/x', keys: { ...keys, auth: '' } }],
      ['no keys', { endpoint: 'https://push.example/x' }],
    ] as const) {
      const reply = await subscribe(ids.employee, employee.token, subscription);
      assert.equal(reply.status, 400, name);
      assert.equal(typeof reply.body.error, 'string', name);
    }
    const elsewhere = await subscribe(ids.employee, employee.token, {
      endpoint: 'http://10.0.0.5/push',
      keys,
    });
    assert.equal(elsewhere.status, 400);
    assert.equal(
      elsewhere.body.error,
      "The subscription's endpoint must be the https address of a browser's push service.",
    );
    const someoneElse = await subscribe(ids.tenant, employee.token, {
      endpoint: 'https://push.example/y',
      keys,
    });
    assert.equal(someoneElse.status, 403);
    const signedOut = await server.post('/api/saveWebPushSubscription', {
      user_id: String(ids.employee),
      subscription: { endpoint: 'https://push.example/z', keys },
    });
    assert.equal(signedOut.status, 401);
  });

  test('which endpoints are accepted, in demo mode and in production', () => {
    for (const [endpoint, demo, production] of [
      ['https://fcm.googleapis.com/fcm/send/abc', true, true],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', true, true],
      ['http://127.0.0.1:8123/push/abc', true, false],
      ['http://localhost:8123/push/abc', true, false],
      ['http://push.example/abc', false, false],
      ['https://user:pw@push.example/abc', false, false],
      ['ftp://push.example/abc', false, false],
      ['not an address', false, false],
    ] as const) {
      assert.equal(acceptableEndpoint(endpoint, { mode: 'demo' }), demo, `${endpoint} in demo mode`);
      assert.equal(
        acceptableEndpoint(endpoint, { mode: 'production' }),
        production,
        `${endpoint} in production`,
      );
    }
  });
});

describe('the FCM settings', () => {
  const base = { PORT: '0' };
  const dir = tempDir();
  const key = '-----BEGIN PRIVATE KEY-----\nMIIEvQ-secret-key-material\n-----END PRIVATE KEY-----\n';
  const file = (name: string, content: unknown) => {
    const where = path.join(dir, name);
    fs.writeFileSync(where, typeof content === 'string' ? content : JSON.stringify(content));
    return where;
  };
  const good = file('good.json', {
    client_email: 'push@p.iam.gserviceaccount.com',
    private_key: key,
    token_uri: 'https://oauth2.googleapis.com/token',
  });

  test('both settings turn push on; the API address may be set for a stand-in', () => {
    const config = loadConfig({ ...base, FCM_PROJECT_ID: 'orlanvik-app', FCM_SERVICE_ACCOUNT_FILE: good });
    assert.deepEqual(config.fcm, {
      projectId: 'orlanvik-app',
      serviceAccountFile: good,
      apiUrl: 'https://fcm.googleapis.com',
    });
    assert.equal(loadConfig(base).fcm, undefined);
    const local = loadConfig({
      ...base,
      FCM_PROJECT_ID: 'orlanvik-app',
      FCM_SERVICE_ACCOUNT_FILE: good,
      FCM_API_URL: 'http://127.0.0.1:9999/',
    });
    assert.equal(local.fcm?.apiUrl, 'http://127.0.0.1:9999');
  });

  test('a half or a wrong setting stops the start with a sentence that never repeats the key', () => {
    const noKey = file('no-key.json', {
      client_email: 'push@p.iam.gserviceaccount.com',
      token_uri: 'https://x/token',
    });
    const notJson = file('not-json.json', key);
    for (const [name, env, words] of [
      ['the project alone', { FCM_PROJECT_ID: 'orlanvik-app' }, /go together/],
      ['the key file alone', { FCM_SERVICE_ACCOUNT_FILE: good }, /go together/],
      [
        'a missing file',
        { FCM_PROJECT_ID: 'a', FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'none.json') },
        /cannot be read/,
      ],
      [
        'a file without a private key',
        { FCM_PROJECT_ID: 'a', FCM_SERVICE_ACCOUNT_FILE: noKey },
        /is not a service account's key file/,
      ],
      [
        'a key alone, not the JSON file',
        { FCM_PROJECT_ID: 'a', FCM_SERVICE_ACCOUNT_FILE: notJson },
        /is not a service account's key file/,
      ],
      [
        'a project id with capitals',
        { FCM_PROJECT_ID: 'Orlanvik App', FCM_SERVICE_ACCOUNT_FILE: good },
        /not a Firebase project id/,
      ],
      [
        'an API address of another scheme',
        { FCM_PROJECT_ID: 'a', FCM_SERVICE_ACCOUNT_FILE: good, FCM_API_URL: 'ftp://x' },
        /FCM_API_URL/,
      ],
    ] as const) {
      assert.throws(
        () => loadConfig({ ...base, ...env }),
        (error: Error) =>
          error instanceof ConfigError && words.test(error.message) && !error.message.includes('secret-key'),
        name,
      );
    }
  });
});
