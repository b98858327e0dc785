/*
 * Starts two server processes on one test database and checks that whatever a client does at one
 * holds at the other: sessions, gate codes, clock state, sign-in limits and published content. The
 * tests send a request to one instance and ask the other for its effect, so state kept only in one
 * process's memory would show as a difference. The processes and the database are shared by the
 * whole suite, and the tests run in order on the data the earlier ones left. Where an operator's
 * command is meant, the test opens its own handle on the same database and calls the services
 * directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/connection';
import { postAnnouncement, postNews, setContact } from '../src/services/content';
import { updateContent, withdrawContent } from '../src/services/content-admin';
import { addOperator } from '../src/services/operators';
import { ConsoleClient } from './console-client';
import {
  createTestDatabase,
  DEMO_EMAILS,
  DEMO_PASSWORD,
  ENGINE,
  postJson,
  READER_KEY,
  startServerProcess,
  stopServerProcess,
  tempDir,
  TestClock,
  testConfig,
  testContext,
  type ServerProcess,
  type TestDatabase,
} from './helpers';

// Two instances of the service behind one load balancer: a client may reach either at any time.

describe(`two server processes on one ${ENGINE} database`, () => {
  let database: TestDatabase;
  let a: ServerProcess;
  let b: ServerProcess;

  before(async () => {
    database = await createTestDatabase();
    // Both processes get the same database URL and the same reader key; without the shared key a
    // reader could scan at only one of them.
    const env = { DATABASE_URL: database.url, READER_KEY, DEMO_PASSWORD, LOG_LEVEL: 'error' };
    // Started together on an empty database: both migrate and both try to seed the demo data.
    [a, b] = await Promise.all([startServerProcess(tempDir(), env), startServerProcess(tempDir(), env)]);
  });
  after(async () => {
    // The guards cover a before hook that failed before the processes were assigned. The processes
    // stop first, so that neither is still using the database when it is dropped.
    await Promise.all([a && stopServerProcess(a), b && stopServerProcess(b)]);
    await database?.drop();
  });

  test('seeding at the same moment leaves the demo data once', async () => {
    const news = await (await fetch(`${b.url}/api/getNews`)).json();
    // Three items are one seeding's worth; a second seeding that also went through would show as
    // more.
    assert.equal(news.length, 3);
    const employee = await postJson(`${a.url}/api/app_login`, {
      email: DEMO_EMAILS.employee,
      password: DEMO_PASSWORD,
    });
    assert.equal(employee.status, 200);
  });

  test('a token, a QR code and a sign-out from one instance hold at the other', async () => {
    const { token, user } = (
      await postJson(`${a.url}/api/app_login`, { email: DEMO_EMAILS.tenant, password: DEMO_PASSWORD })
    ).body;
    // The token was issued by the first instance and is used at the second, which issues the code
    // in turn; the scans then present that code to both.
    const code = (await postJson(`${b.url}/api/getQRcode`, { user_id: user.user_id }, token)).body.qr_access;
    const scanAt = async (url: string) =>
      (
        await fetch(`${url}/reader/scan`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Reader ${READER_KEY}` },
          body: JSON.stringify({ qr_access: code, location: 'Main Gate' }),
        })
      ).status;
    // The first scan records a passage and answers 201. The repeat at the other instance answers
    // 200, because it finds the passage that the first one stored.
    assert.equal(await scanAt(a.url), 201);
    assert.equal(await scanAt(b.url), 200, 'the same-reader window is shared');

    const clockIn = await postJson(`${a.url}/api/workAtHomeSubmit`, { user_id: user.user_id }, token);
    assert.equal(clockIn.body.button_text, 'Clock-Out');
    const again = await postJson(`${b.url}/api/app_login`, {
      email: DEMO_EMAILS.tenant,
      password: DEMO_PASSWORD,
    });
    assert.equal(again.body.user.button_text, 'Clock-Out', 'the clock button is the same at both');

    const history = await postJson(`${b.url}/api/getClockInHistory`, { user_id: user.user_id }, token);
    // Newest first, and Main Gate appears once: the repeated scan added no row of its own.
    assert.deepEqual(
      history.body.map((r: { location: string }) => r.location),
      ['Work From Home', 'Main Gate'],
    );

    // This request ends the session at the second instance, so the same token must be refused at
    // the first from then on.
    await postJson(`${b.url}/api/saveFirebaseToken`, { user_id: user.user_id, firebaseToken: '' }, token);
    assert.equal(
      (await postJson(`${a.url}/api/getNotificationByUser`, { user_id: user.user_id }, token)).status,
      401,
    );
  });

  test('the sign-in limit counts attempts at both instances together', async () => {
    const results: number[] = [];
    // The attempts alternate, six at each instance. Separate counters would stop at six and never
    // reach the limit of ten, so the two 429s at the end prove a common count.
    for (let i = 0; i < 12; i++) {
      const url = i % 2 === 0 ? a.url : b.url;
      results.push(
        (await postJson(`${url}/api/app_login`, { email: DEMO_EMAILS.visitor, password: `no-${i}` })).status,
      );
    }
    assert.deepEqual(results, [...Array(10).fill(401), 429, 429]);
    for (const url of [a.url, b.url]) {
      const right = await postJson(`${url}/api/app_login`, {
        email: DEMO_EMAILS.visitor,
        password: DEMO_PASSWORD,
      });
      assert.equal(right.status, 429, 'the right password waits too, at either instance');
    }
  });

  test("the console's sign-in limit counts attempts at both instances together", async () => {
    const operator = { email: 'desk@orlanvik.example', password: 'desk-password-1' };
    // The operator is added straight through the database, and the handle is closed before the
    // sign-ins begin, so the processes learn of the account from the shared tables alone.
    const handle = openDatabase(database.url);
    try {
      const ctx = testContext(testConfig(), new TestClock(new Date()));
      await addOperator(handle.db, ctx, operator.email, operator.password);
    } finally {
      await handle.close();
    }
    // One client for each instance, each keeping its own cookies, so the count cannot travel
    // between the instances with a client.
    const at = { a: new ConsoleClient(a.url), b: new ConsoleClient(b.url) };
    const results: number[] = [];
    for (let i = 0; i < 12; i++) {
      results.push((await at[i % 2 === 0 ? 'a' : 'b'].signIn(operator.email, `no-${i}`)).status);
    }
    assert.deepEqual(results, [...Array(10).fill(401), 429, 429]);
    for (const client of [at.a, at.b]) {
      const right = await client.signIn(operator.email, operator.password);
      assert.equal(right.status, 429, 'the right password waits too, at either instance');
    }
  });

  test('content changed elsewhere (the other instance, the operator’s command) is answered at once by both', async () => {
    const lists = ['/api/getNews', '/api/getAnnouncement', '/api/getLatestAnnouncement', '/api/getContact'];
    // The result is indexed by instance first and by list second, in the order of the lists above:
    // read()[1][3] is the contact as the second instance answers it.
    const read = async () =>
      Promise.all(
        [a.url, b.url].map(async (url) =>
          Promise.all(lists.map(async (list) => (await fetch(`${url}${list}`)).json())),
        ),
      );
    const handle = openDatabase(database.url);
    try {
      const ctx = testContext(testConfig(), new TestClock(new Date()));
      const [atA] = await read();
      // The changes run in this order and build on each other: the withdrawal takes away the item
      // that the first change posted. Each seen gets one instance's answers, in the order of the
      // lists.
      const changes: Array<{
        name: string;
        change: () => Promise<unknown>;
        seen: (answers: unknown[]) => boolean;
      }> = [
        {
          name: 'a new news item',
          change: () => postNews(handle.db, ctx, { title: 'Lift works', content: 'Tower B', image: '' }),
          seen: ([news]) => (news as Array<{ news_title: string }>)[0].news_title === 'Lift works',
        },
        {
          name: 'an edited announcement',
          change: async () => {
            // Taken from the answers read before any change; no earlier step touches the
            // announcements, so the id still stands.
            const [latest] = (atA[2] as Array<{ id: number }>).slice(0, 1);
            await updateContent(handle.db, 'announcements', latest.id, {
              title: 'Edited',
              body: 'Now',
            });
          },
          seen: ([, all, latest]) =>
            (all as Array<{ announcement_title: string }>).some((n) => n.announcement_title === 'Edited') &&
            (latest as Array<{ announcement_title: string }>).some((n) => n.announcement_title === 'Edited'),
        },
        {
          name: 'a withdrawn news item',
          change: async () => {
            // Read afresh, because the first news item is now the one posted above and not the one
            // in the earlier answers.
            const [first] = (await read())[0][0] as Array<{ id: number }>;
            await withdrawContent(handle.db, 'news', first.id);
          },
          seen: ([news]) =>
            !(news as Array<{ news_title: string }>).some((n) => n.news_title === 'Lift works'),
        },
        {
          name: 'new contact details',
          change: () =>
            setContact(handle.db, ctx, {
              address: 'New Wing',
              contact_no: '+60 3 1234',
              fax_no: '',
              email: 'a@b.cd',
            }),
          seen: ([, , , contact]) => (contact as { address: string }).address === 'New Wing',
        },
        {
          name: 'a new announcement',
          change: () => postAnnouncement(handle.db, ctx, { title: 'Fire drill', description: 'Friday' }),
          seen: ([, , latest]) =>
            (latest as Array<{ announcement_title: string }>)[0].announcement_title === 'Fire drill',
        },
      ];
      for (const { name, change, seen } of changes) {
        await read(); // Both instances hold the lists as they were.
        await change();
        // A single read straight after the change, with no waiting or retry, so an answer kept
        // from the read before it would fail the check.
        const [fromA, fromB] = await read();
        assert.ok(seen(fromA), `${name}: instance a`);
        assert.ok(seen(fromB), `${name}: instance b`);
      }
    } finally {
      await handle.close();
    }
  });
});
