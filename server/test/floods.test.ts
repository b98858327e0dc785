/*
 * Checks the caps that keep one visitor or one session from flooding the service: requests
 * waiting, requests per day, the length of the visitor's own list, and QR codes per minute and
 * hour. Most tests go through HTTP to one shared server whose time comes from a test clock. They
 * move that clock to cross a midnight or a limit's window, so each sets it first and signs up
 * people of its own. The daily cap is tested by calling the service function directly, since each
 * case needs its own time zone and clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ConfigError, DEFAULT_VISIT_REQUEST_LIMITS as VISIT_REQUEST_LIMITS, loadConfig } from '../src/config';
import { createServiceContext } from '../src/services/context';
import { requestVisit, VISITOR_LIST_LIMITS } from '../src/services/visitors';
import { READER_KEY, startServer, testConfig, TestClock, type TestServer } from './helpers';

/** The site's day 2024-03-05 runs from 2024-03-04T16:00Z to 2024-03-05T16:00Z. */
const SITE_ZONE = 'Asia/Kuala_Lumpur';

/**
 * A valid request for one morning. Tests override only the dates that matter to them, and the
 * default day lies after the clock's date, so such a request goes on waiting until it is decided.
 */
const visit = (overrides: Record<string, string> = {}) => ({
  from_date: '2024-04-02',
  to_date: '2024-04-02',
  from_time: '09:00:00',
  to_time: '11:00:00',
  visit_purpose: 'Site meeting',
  ...overrides,
});

test('the visit request limits are settings, checked at the start', () => {
  const env = { READER_KEY, VISIT_REQUESTS_WAITING: '3', VISIT_REQUESTS_PER_DAY: '50' };
  assert.deepEqual(loadConfig(env).visitRequests, { waiting: 3, perDay: 50 });
  // With neither variable set the limits are 10 waiting and 20 a day, the numbers that appear in
  // the messages checked further down.
  assert.deepEqual(loadConfig({ READER_KEY }).visitRequests, { waiting: 10, perDay: 20 });
  // Zero is a number but would allow no request at all, and "many" is no number. Both must stop
  // the start with a message that names the setting.
  for (const [name, value] of [
    ['VISIT_REQUESTS_WAITING', '0'],
    ['VISIT_REQUESTS_PER_DAY', 'many'],
  ]) {
    assert.throws(
      () => loadConfig({ READER_KEY, [name]: value }),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError);
        assert.match(error.message, new RegExp(`${name} must`));
        return true;
      },
    );
  }
});

describe('what one visitor or one session may ask for', () => {
  let server: TestServer;
  // Numbers the e-mail addresses, so every call of `signedIn` creates a new person whose counts
  // start at zero.
  let people = 0;
  before(async () => {
    server = await startServer({
      config: { siteTimeZone: SITE_ZONE },
      clock: new TestClock(new Date('2024-03-05T09:00:00Z')),
    });
  });
  after(() => server.close());

  async function signedIn(role: 'visitor' | 'employee') {
    const email = `person.${++people}@guest.example`;
    const id = await server.addUser(email, role);
    const { token } = await server.login(email);
    return { id, email, token };
  }

  const ask = (who: { id: number; token: string }, overrides?: Record<string, string>) =>
    server.post('/api/addNewVisitTime', { user_id: who.id, ...visit(overrides) }, who.token);

  const passesOf = async (userId: number) =>
    server.handle.db.selectFrom('visitor_passes').selectAll().where('user_id', '=', userId).execute();

  // Approves everything the visitor has, straight in the database. Decided requests no longer
  // count as waiting but still count toward the day.
  const decideAll = (userId: number) =>
    server.handle.db
      .updateTable('visitor_passes')
      .set({ status: 'Approved' })
      .where('user_id', '=', userId)
      .execute();

  test('ten requests may wait for approval; the eleventh is refused in the form answer, others untouched', async () => {
    server.clock.set('2024-03-05T09:00:00Z');
    const flooder = await signedIn('visitor');
    // One of them is for today: once the site's day is over it no longer waits.
    const first = await ask(flooder, { from_date: '2024-03-05', to_date: '2024-03-05' });
    assert.deepEqual(first.body, {
      success: true,
      message: 'Your visit request has been sent for approval.',
    });
    // Starts at 1 because the request for today was the first: nine more make ten.
    for (let i = 1; i < VISIT_REQUEST_LIMITS.waiting; i++)
      assert.equal((await ask(flooder)).body.success, true);

    const refused = await ask(flooder);
    assert.equal(refused.status, 200, 'the app shows a form answer, not a failure');
    assert.equal(refused.body.success, false);
    assert.match(refused.body.message, /^You already have 10 visit requests waiting for approval\./);
    assert.equal((await passesOf(flooder.id)).length, 10, 'nothing was stored for the refused request');

    const bystander = await signedIn('visitor');
    assert.equal((await ask(bystander)).body.success, true);

    // A decision makes room for one more.
    const newest = (await passesOf(flooder.id)).sort((a, b) => b.id - a.id)[0];
    // The newest request is for April, so rejecting it leaves today's request waiting for the
    // midnight step below. The count goes from ten to nine, the next request makes it ten again,
    // and the one after that is refused.
    await server.handle.db
      .updateTable('visitor_passes')
      .set({ status: 'Rejected' })
      .where('id', '=', newest.id)
      .execute();
    assert.equal((await ask(flooder)).body.success, true);
    assert.equal((await ask(flooder)).body.success, false);

    // 16:00Z is midnight on site: the visit of 5 March is over and waits no more.
    server.clock.set('2024-03-05T15:59:59Z');
    // Kuala Lumpur is eight hours ahead of UTC, so this is 23:59:59 on 5 March there and today's
    // visit still counts.
    assert.equal((await ask(flooder)).body.success, false);
    server.clock.set('2024-03-05T16:00:00Z');
    // Today's visit has dropped out, which leaves nine waiting: one request fits and the next is
    // refused. Twelve are accepted in the whole test, so the daily cap of twenty cannot be what
    // refuses here.
    assert.equal((await ask(flooder)).body.success, true);
    assert.equal((await ask(flooder)).body.success, false);
  });

  test('requests sent all at once meet the same cap, exactly', async () => {
    server.clock.set('2024-03-05T09:00:00Z');
    const flooder = await signedIn('visitor');
    const bystander = await signedIn('visitor');
    // All 43 requests are in flight together. If the count and the insert could interleave,
    // several requests might each see nine waiting and more than ten would be stored.
    const replies = await Promise.all([
      ...Array.from({ length: 40 }, () => ask(flooder)),
      ...Array.from({ length: 3 }, () => ask(bystander)),
    ]);
    // The replies keep the order of the requests, so positions 0 to 39 belong to the flooder and
    // 40 to 42 to the bystander.
    const accepted = (from: number, to: number) =>
      replies.slice(from, to).filter((r) => r.status === 200 && r.body.success === true).length;
    assert.equal(accepted(0, 40), VISIT_REQUEST_LIMITS.waiting);
    assert.equal(accepted(40, 43), 3, 'another visitor is never held back by the flood');
    assert.ok(replies.every((r) => r.status === 200));
    assert.equal((await passesOf(flooder.id)).length, VISIT_REQUEST_LIMITS.waiting);
  });

  test("twenty requests a day on the site's calendar, counted afresh from its midnight", async () => {
    // Through the service with the zone of each case; the database is the server's.
    const cases = [
      // The site's 29 February 2024 begins at 16:00Z on the 28th and ends at 16:00Z on the 29th.
      {
        zone: SITE_ZONE,
        start: '2024-02-28T16:00:00Z',
        last: '2024-02-29T15:59:59Z',
        next: '2024-02-29T16:00:00Z',
        visitDay: '2024-03-10',
      },
      // 2100 has no 29 February: the 28th is followed by 1 March.
      {
        zone: 'America/New_York',
        start: '2100-02-28T05:00:00Z',
        last: '2100-03-01T04:59:59Z',
        next: '2100-03-01T05:00:00Z',
        visitDay: '2100-03-10',
      },
      // Nor has 1900.
      {
        zone: 'UTC',
        start: '1900-02-28T00:00:00Z',
        last: '1900-02-28T23:59:59Z',
        next: '1900-03-01T00:00:00Z',
        visitDay: '1900-03-10',
      },
    ];
    // In New York midnight is 05:00Z in winter, so 04:59:59Z on 1 March 2100 is still 28 February
    // there. Code that took 2100 for a leap year would call the next second 29 February.
    for (const c of cases) {
      const clock = new TestClock(new Date(c.start));
      // The context has its own clock and zone, so the shared server's time has no effect on the
      // cap. The server only provides the database and the new visitor.
      const ctx = createServiceContext(testConfig({ siteTimeZone: c.zone }), { now: clock.now });
      const visitor = await signedIn('visitor');
      const send = async () => {
        const answer = await requestVisit(
          server.handle.db,
          ctx,
          visitor.id,
          visit({ from_date: c.visitDay, to_date: c.visitDay }),
          VISIT_REQUEST_LIMITS,
        );
        // Decided at once, so that only the day's cap can refuse.
        await decideAll(visitor.id);
        return answer;
      };
      // The second before the day began belongs to the day before.
      clock.advance(-1000);
      assert.equal((await send()).success, true, c.zone);
      clock.set(c.start);
      assert.equal((await send()).success, true, c.zone);
      clock.set(c.last);
      // One request was sent at the first second of the day, and nineteen more at its last second
      // make twenty. The one from the second before midnight must not count, or the last of these
      // would already be refused.
      for (let i = 1; i < VISIT_REQUEST_LIMITS.perDay; i++)
        assert.equal((await send()).success, true, c.zone);
      const refused = await send();
      assert.equal(refused.success, false, c.zone);
      assert.equal(
        refused.message,
        'You have sent 20 visit requests today, the most for one day. Please try again tomorrow.',
      );
      clock.set(c.next);
      assert.equal((await send()).success, true, `${c.zone}: a new day on site`);
      // One before the day, twenty within it and one after it are 22 rows. A refused request that
      // had been stored would make 23.
      assert.equal((await passesOf(visitor.id)).length, VISIT_REQUEST_LIMITS.perDay + 2, c.zone);
    }
  });

  test("the visitor's own list holds the newest requests and every visit still to come", async () => {
    server.clock.set('2024-03-05T09:00:00Z');
    const visitor = await signedIn('visitor');
    // Counts days from 1 January 2023: `day(0)` is that date and `day(299)` is 27 October 2023. A
    // higher index therefore means a newer request.
    const day = (offset: number) => new Date(Date.UTC(2023, 0, 1) + offset * 86_400_000).toISOString();
    const row = (index: number, status: string, date: string) => ({
      user_id: visitor.id,
      visit_purpose: `Visit ${index}`,
      from_date: date,
      from_time: '09:00:00',
      to_date: date,
      to_time: '10:00:00',
      status,
      created_at: day(index),
      decided_at: null,
    });
    // 300 requests of a year gone by, the oldest three sent long ago.
    await server.handle.db
      .insertInto('visitor_passes')
      .values([
        row(0, 'Approved', '2024-06-01'),
        row(1, 'Pending', '2024-03-05'),
        row(2, 'Approved', '2024-03-04'),
        row(3, 'Rejected', '2024-07-01'),
        ...Array.from({ length: 296 }, (_, i) => row(4 + i, 'Approved', '2023-12-01')),
      ])
      .execute();
    // The clock stands at 5 March 2024 on site. Of the four oldest, Visit 0 is approved for June
    // and Visit 1 is pending for today, so both are still to come. Visit 2 ended yesterday and
    // Visit 3 was rejected, so neither is added to the newest.
    const reply = await server.post('/api/getVisitorPass', { user_id: visitor.id }, visitor.token);
    assert.equal(reply.status, 200);
    const purposes = reply.body.map((p: { visit_purpose: string }) => p.visit_purpose);
    // The newest request is Visit 299 and the list counts down from there. The two older visits
    // can only follow it while the limit is smaller than the 300 stored.
    const newest = Array.from({ length: VISITOR_LIST_LIMITS.newest }, (_, i) => `Visit ${299 - i}`);
    assert.deepEqual(purposes, [...newest, 'Visit 1', 'Visit 0'], 'newest first, as the list always was');
    // The exact set of fields: `decided_at` is stored in each row but is not sent to the visitor.
    assert.deepEqual(Object.keys(reply.body[0]).sort(), [
      'created_at',
      'from_date',
      'from_time',
      'id',
      'status',
      'to_date',
      'to_time',
      'user_id',
      'visit_purpose',
    ]);
  });

  test('a session may fetch ten codes a minute and sixty an hour; the user’s other sessions and others are untouched', async () => {
    server.clock.set('2024-03-05T09:00:00Z');
    const user = await signedIn('employee');
    const fetchCode = (token: string) => server.post('/api/getQRcode', { user_id: user.id }, token);
    let last = '';
    for (let i = 0; i < 10; i++) {
      const reply = await fetchCode(user.token);
      assert.equal(reply.status, 200, `fetch ${i + 1}`);
      // Keeps the tenth code, the last one issued, for the scan after the refusal.
      last = reply.body.qr_access;
    }
    const refused = await fetchCode(user.token);
    assert.equal(refused.status, 429);
    const wait = Number(refused.headers.get('retry-after'));
    // The first fetch was at the same moment on the test clock, so the wait can be no longer than
    // the minute itself.
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
    assert.deepEqual(refused.body, {
      error: `You have asked for a new QR code too often. Please try again in ${wait} seconds.`,
    });
    // Had the refused fetch already replaced the code, the user would hold one that no longer
    // opens anything. The 201 shows that the tenth code still works.
    const scan = await server.request('POST', '/reader/scan', {
      body: { qr_access: last, location: 'Main Gate' },
      headers: { authorization: `Reader ${READER_KEY}` },
    });
    assert.equal(scan.status, 201, 'a refused fetch leaves the code in force');

    // The same user with a new token gets a code at once, so the count belongs to the session and
    // not to the user.
    const otherDevice = await server.login(user.email);
    assert.equal((await fetchCode(otherDevice.token)).status, 200);
    const someoneElse = await signedIn('employee');
    assert.equal(
      (await server.post('/api/getQRcode', { user_id: someoneElse.id }, someoneElse.token)).status,
      200,
    );

    // Refused fetches count toward nothing: fifty more over the next five minutes make sixty.
    for (let minute = 1; minute <= 5; minute++) {
      // Each step of a minute frees the short limit again. With the ten from before, five rounds
      // of ten bring the session to sixty codes, and the refused fetch in each round must not use
      // up any of them.
      server.clock.advance(60_000);
      for (let i = 0; i < 10; i++) assert.equal((await fetchCode(user.token)).status, 200);
      assert.equal((await fetchCode(user.token)).status, 429);
    }
    server.clock.advance(60_000);
    const hourly = await fetchCode(user.token);
    assert.equal(hourly.status, 429);
    const hourlyWait = Number(hourly.headers.get('retry-after'));
    // The minute's limit is free again by now, so a wait of more than 60 seconds can only come
    // from the hourly one.
    assert.ok(hourlyWait > 60 && hourlyWait <= 3600, `Retry-After ${hourlyWait}`);
    // Moves on by exactly the time announced, so the fetch that follows proves that Retry-After
    // was long enough.
    server.clock.advance(hourlyWait * 1000);
    assert.equal((await fetchCode(user.token)).status, 200);
  });
});
