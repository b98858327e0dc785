/*
 * Drives a running test server over HTTP with bursts of failed, parallel or stalled requests and
 * checks which are refused, with what status and for how long. Every describe starts its own
 * server with the limits, timeouts or hash pool it needs, and the tests inside it share that
 * server's counters, clock and database. Rate-limit windows are passed by advancing server.clock,
 * while hashing waits and socket timeouts run in real time. Parallel replies are tallied by
 * status, so a test can pin down exact counts or, where machine speed decides, just bounds.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { HashPool } from '../src/services/hash-pool';
import { addOperator } from '../src/services/operators';
import { createReaderKey } from '../src/services/readers';
import { createPasswordHasher, PRODUCTION_SCRYPT } from '../src/services/passwords';
import { DEMO_EMAILS, DEMO_PASSWORD, demoIds, READER_KEY, startServer, type TestServer } from './helpers';
import { ConsoleClient } from './console-client';

/** A sign-in from a given client address (the server trusts X-Forwarded-For, as behind a load balancer). */
function signInFrom(server: TestServer, address: string, email: string, password: string) {
  return server.request('POST', '/api/app_login', {
    body: { email, password },
    headers: { 'x-forwarded-for': address },
  });
}

/**
 * Tallies replies by status: 401, 429, 429 becomes { 401: 1, 429: 2 }. A status that did not occur
 * has no key, so callers reading a single count need `?? 0`, and a deepEqual on the whole tally
 * also rules out unexpected statuses.
 */
const statuses = (replies: Array<{ status: number }>) =>
  replies.reduce<Record<number, number>>((acc, r) => ({ ...acc, [r.status]: (acc[r.status] ?? 0) + 1 }), {});

describe('sign-in limits under concurrency', () => {
  let server: TestServer;
  before(async () => {
    // All test requests come from one machine; with trustProxy the forwarded header decides the
    // client address, which is what lets one test play several addresses.
    server = await startServer({ config: { trustProxy: true } });
  });
  after(() => server.close());

  test('60 wrong guesses at once: 10 are tried, 50 refused; the owner elsewhere still signs in', async () => {
    // The guesses are sent together so that many are in flight before the first password check
    // ends. Exactly 10 can be tried only if an attempt takes its place in the count before its
    // outcome is known.
    const guesses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        signInFrom(server, '203.0.113.7', DEMO_EMAILS.visitor, `guess-${i}`),
      ),
    );
    assert.deepEqual(statuses(guesses), { 401: 10, 429: 50 });
    for (const refused of guesses.filter((r) => r.status === 429)) {
      assert.equal(typeof refused.body.error, 'string');
      // A missing header reads as null, and Number(null) is 0, so this also fails when Retry-After
      // is absent.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    }
    // This passes as long as the default ceiling for the whole account lies above the ten failures
    // just counted; the next sign-in asks the same of the limit for the whole address.
    const owner = await signInFrom(server, '198.51.100.20', DEMO_EMAILS.visitor, DEMO_PASSWORD);
    assert.equal(owner.status, 200, 'guesses from one address never lock the owner out at another');
    const sameAddressOtherAccount = await signInFrom(
      server,
      '203.0.113.7',
      DEMO_EMAILS.tenant,
      DEMO_PASSWORD,
    );
    assert.equal(sameAddressOtherAccount.status, 200);
  });

  test('over the limit the wait doubles with each further attempt instead of a fixed lockout', async () => {
    const address = '203.0.113.8';
    // Ten failures one after another fill the default limit for this account and address. The
    // address differs from the one in the test above, whose failures are still counted on the
    // shared server.
    for (let i = 0; i < 10; i++) {
      assert.equal((await signInFrom(server, address, DEMO_EMAILS.employee, `wrong-${i}`)).status, 401);
    }
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      // The first refusal announces 2 s; once the clock has moved that far, one attempt reaches
      // the password check, and its 401 raises the next wait to 4 s, then 8 s. The refused request
      // must not lengthen the wait itself, since advancing by exactly the announced time has to be
      // enough.
      const refused = await signInFrom(server, address, DEMO_EMAILS.employee, 'wrong-again');
      assert.equal(refused.status, 429);
      const wait = Number(refused.headers.get('retry-after'));
      waits.push(wait);
      server.clock.advance(wait * 1000);
      assert.equal((await signInFrom(server, address, DEMO_EMAILS.employee, 'wrong-again')).status, 401);
    }
    assert.deepEqual(waits, [2, 4, 8]);
    // The right password after the wait signs in and forgives the failures from that address.
    const refused = await signInFrom(server, address, DEMO_EMAILS.employee, DEMO_PASSWORD);
    server.clock.advance(Number(refused.headers.get('retry-after')) * 1000);
    assert.equal((await signInFrom(server, address, DEMO_EMAILS.employee, DEMO_PASSWORD)).status, 200);
    // No clock move separates these two attempts. If the earlier failures still counted, the typo
    // would start a new wait and the right password after it would get 429.
    assert.equal((await signInFrom(server, address, DEMO_EMAILS.employee, 'one-typo')).status, 401);
    assert.equal((await signInFrom(server, address, DEMO_EMAILS.employee, DEMO_PASSWORD)).status, 200);
  });
});

describe('the per-account ceiling', () => {
  let server: TestServer;
  before(async () => {
    // The ceilings are chosen so that the account limit is the one that refuses: three guesses per
    // address stay within 3, while three addresses make nine guesses against 7 for the account.
    server = await startServer({
      config: { trustProxy: true },
      limits: {
        signInFailuresPerAccountAndAddress: { max: 3, windowMs: 60_000 },
        signInFailuresPerAccount: { max: 7, windowMs: 60_000 },
      },
    });
  });
  after(() => server.close());

  test('guesses spread over many addresses meet a higher ceiling per account, counted across them', async () => {
    const replies = [];
    // Sent one by one because the order of statuses is compared. Two addresses bring six failures,
    // the third address's first guess is the seventh and still tried, and its other two are
    // refused.
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
      for (let i = 0; i < 3; i++)
        replies.push(await signInFrom(server, address, DEMO_EMAILS.tenant, `x${i}`));
    }
    assert.deepEqual(
      replies.map((r) => r.status),
      [401, 401, 401, 401, 401, 401, 401, 429, 429],
    );
    // An address with no failures and the right password is refused, so the count belongs to the
    // account. The next line signs in to another account from that address, and 61 s later the 60
    // s window has passed.
    assert.equal((await signInFrom(server, '192.0.2.9', DEMO_EMAILS.tenant, DEMO_PASSWORD)).status, 429);
    assert.equal((await signInFrom(server, '192.0.2.9', DEMO_EMAILS.employee, DEMO_PASSWORD)).status, 200);
    server.clock.advance(61_000);
    assert.equal((await signInFrom(server, '192.0.2.9', DEMO_EMAILS.tenant, DEMO_PASSWORD)).status, 200);
  });
});

describe('gate readers with a wrong key', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      config: { trustProxy: true },
      limits: { readerFailuresPerAddress: { max: 5, windowMs: 60_000 } },
    });
  });
  after(() => server.close());

  test('over the limit an address is refused alike whatever key it sends; readers elsewhere go on', async () => {
    // The scan needs a QR code that would really be accepted; otherwise a refusal could come from
    // the code instead of the key or the address.
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    const code = (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body.qr_access;
    const own = await createReaderKey(server.handle.db, server.ctx, 'Lobby turnstile');
    assert.equal(own.outcome, 'created');
    // The empty-string branch is not reached: the assertion above has already thrown for any other
    // outcome.
    const ownKey = own.outcome === 'created' ? own.key : '';
    const scanFrom = (address: string, key: string) =>
      server.request('POST', '/reader/scan', {
        body: { qr_access: code, location: 'Main Gate' },
        headers: { authorization: `Reader ${key}`, 'x-forwarded-for': address },
      });
    const scansOf = async (userId: number) =>
      (await server.handle.db.selectFrom('attendance').select('id').where('user_id', '=', userId).execute())
        .length;
    // Taken before the first scan, so the later comparison shows that neither the wrong keys nor
    // the refused right ones added an attendance row. Inside this test the name hides the imported
    // `before` hook.
    const before = await scansOf(user.user_id);
    const prober = '203.0.113.50';
    // The key differs from the right one in letter case alone, so keys must be compared exactly.
    // Of eight scans at once, five use up the limit with 401 and three get 429.
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () => scanFrom(prober, READER_KEY.toUpperCase())),
    );
    assert.deepEqual(statuses(wrong), { 401: 5, 429: 3 });

    // Over the limit, the answer tells no key from another: the right ones are refused alike.
    const answers = [];
    // Changes the last character and keeps the length: a key ending in A gets B, any other ending
    // becomes A, so the result always differs from the key.
    const nearMiss = (key: string) => key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A');
    for (const key of [READER_KEY, ownKey, nearMiss(READER_KEY), nearMiss(ownKey), '']) {
      const reply = await scanFrom(prober, key);
      // The wait is compared too. It stays equal because the server clock stands still here and
      // refused requests must not extend the window.
      answers.push({ status: reply.status, body: reply.body, wait: reply.headers.get('retry-after') });
    }
    // Nor does a body that stops short of the scan: the right key's answer is the same refusal.
    const raw = (options: { body?: unknown; raw?: string }) =>
      server.request('POST', '/reader/scan', {
        ...options,
        headers: { authorization: `Reader ${READER_KEY}`, 'x-forwarded-for': prober },
      });
    // Unfinished JSON, a missing location, a blank one and a body of over two million characters
    // would normally get answers of their own. Equal refusals mean the address limit decides
    // before the body is judged; otherwise a different error would show that the key was right.
    for (const reply of [
      await raw({ raw: '{"qr_access": ' }),
      await raw({ body: { qr_access: code } }),
      await raw({ body: { qr_access: code, location: '   ' } }),
      await raw({
        raw: JSON.stringify({ qr_access: code, location: 'Main Gate', pad: 'x'.repeat(2_000_000) }),
      }),
    ]) {
      answers.push({ status: reply.status, body: reply.body, wait: reply.headers.get('retry-after') });
    }
    // Fixing the first answer at 429 matters because the loop below just compares: nine equal
    // answers of another status would pass it too.
    assert.equal(answers[0].status, 429);
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    assert.equal(await scansOf(user.user_id), before, 'nothing was recorded');

    const elsewhere = await scanFrom('198.51.100.60', READER_KEY);
    assert.equal(elsewhere.status, 201, 'a reader at another address is untouched');
    server.clock.advance(61_000);
    // Success with ownKey also shows that the created key was valid all along, so its refusal
    // above was due to the address.
    assert.equal(
      (await scanFrom(prober, ownKey)).status,
      201,
      'the window over, the right key answers again',
    );
  });
});

describe('password hashing when every thread is busy', () => {
  let server: TestServer;
  // One thread and a 300 ms wait make the pool easy to fill: hashes run one after another, and
  // those still queued when the wait ends are given up.
  const pool = new HashPool({ threads: 1, maxWaitMs: 300 });
  before(async () => {
    server = await startServer({ hashPool: pool });
    // The hash is stored at production cost because verifying follows the cost kept in the hash; a
    // cheap one could let all eight sign-ins finish in time. The update has no condition, so every
    // user gets this password.
    const strong = await createPasswordHasher(PRODUCTION_SCRYPT, pool).hash(DEMO_PASSWORD);
    await server.handle.db.updateTable('users').set({ password_hash: strong }).execute();
  });
  after(() => server.close());

  test('sign-ins that cannot start within the wait get 503 with Retry-After, and are not counted as guesses', async () => {
    const raw = await Promise.all(
      // Fewer than the sign-in limit of one account from one address, so only hashing holds them up.
      Array.from({ length: 8 }, () =>
        server.post('/api/app_login', { email: DEMO_EMAILS.tenant, password: DEMO_PASSWORD }),
      ),
    );
    const counts = statuses(raw);
    // How many hashes finish within 300 ms depends on the machine, so just bounds are checked.
    // Three 200 and five 503 pass; seven 200 and one 429 fail, because the two counts must add up
    // to eight.
    assert.ok((counts[200] ?? 0) >= 1, JSON.stringify(counts));
    assert.ok((counts[503] ?? 0) >= 1, JSON.stringify(counts));
    assert.equal((counts[200] ?? 0) + (counts[503] ?? 0), 8, JSON.stringify(counts));
    for (const busy of raw.filter((r) => r.status === 503)) {
      assert.equal(typeof busy.body.error, 'string');
      assert.ok(Number(busy.headers.get('retry-after')) >= 1);
    }
    // Refused attempts were taken back: the account is not held up by them.
    assert.equal(
      (await server.post('/api/app_login', { email: DEMO_EMAILS.tenant, password: DEMO_PASSWORD })).status,
      200,
    );
  });

  test("the console's sign-in answers its own 503 page while hashing is full; a later one goes through", async () => {
    const operator = { email: 'desk@orlanvik.example', password: 'desk-password-1' };
    await addOperator(server.handle.db, server.ctx, operator.email, operator.password);
    // As with the users above, the operator's stored hash is replaced by one of production cost,
    // so that verifying it occupies the single thread long enough.
    const strong = await createPasswordHasher(PRODUCTION_SCRYPT, pool).hash(operator.password);
    await server.handle.db.updateTable('operators').set({ password_hash: strong }).execute();
    const clients = Array.from({ length: 8 }, () => new ConsoleClient(server.url));
    // Tokens are fetched before any sign-in, so the posts start together, and each is paired by
    // index with the client that obtained it. A successful console sign-in answers with a 303
    // redirect.
    const tokens = await Promise.all(clients.map((c) => c.token('/console/sign-in')));
    const pages = await Promise.all(
      clients.map((c, i) =>
        c.post('/console/sign-in', { ...operator, next: '/console/' }, { csrf: tokens[i] }),
      ),
    );
    const counts = statuses(pages);
    assert.ok((counts[303] ?? 0) >= 1, JSON.stringify(counts));
    assert.ok((counts[503] ?? 0) >= 1, JSON.stringify(counts));
    assert.equal((counts[303] ?? 0) + (counts[503] ?? 0), 8, JSON.stringify(counts));
    for (const busy of pages.filter((p) => p.status === 503)) {
      assert.match(busy.headers.get('content-type')!, /text\/html/);
      assert.match(busy.text, /briefly too busy/);
      assert.ok(Number(busy.headers.get('retry-after')) >= 1);
    }
    // Refused attempts were taken back here too.
    const later = new ConsoleClient(server.url);
    assert.equal((await later.signIn(operator.email, operator.password)).status, 303);
  });
});

describe('a flood of sign-ins', () => {
  let server: TestServer;
  // Limits far above 300 keep the rate limiter out of this test, so a sign-in that fails can fail
  // only for want of a hashing thread.
  const open = { max: 100_000, windowMs: 60_000 };
  before(async () => {
    server = await startServer({
      limits: {
        signInFailuresPerAccountAndAddress: open,
        signInFailuresPerAccount: open,
        signInFailuresPerAddress: open,
      },
      hashPool: new HashPool({ threads: 2, maxWaitMs: 1_500 }),
    });
    const strong = await createPasswordHasher(PRODUCTION_SCRYPT).hash(DEMO_PASSWORD);
    await server.handle.db.updateTable('users').set({ password_hash: strong }).execute();
  });
  after(() => server.close());

  test('300 parallel sign-ins leave lists and pictures answered while they are under way', async () => {
    // Turns true when the last of the 300 replies is in. It is read right after the list and the
    // picture arrive, before any other await could let the flood finish.
    let floodDone = false;
    const flood = Promise.all(
      Array.from({ length: 300 }, () =>
        server.post('/api/app_login', { email: DEMO_EMAILS.employee, password: DEMO_PASSWORD }),
      ),
    ).then((replies) => {
      floodDone = true;
      return replies;
    });
    // A real pause, not a clock move: hashing has to be under way before the other requests are
    // sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const news = await server.get('/api/getNews');
    const picture = await fetch(`${server.url}/media/slide-1.png`);
    const answeredDuringFlood = !floodDone;
    assert.equal(news.status, 200);
    assert.equal(news.body.length, 3);
    assert.equal(picture.status, 200);
    assert.ok(answeredDuringFlood, 'the list and the picture came back before the flood was over');

    const counts = statuses(await flood);
    // Both statuses must occur and no other may: without a 503 the pool was never full, and a 500
    // or 429 would add a key.
    assert.deepEqual(Object.keys(counts).sort(), ['200', '503'], JSON.stringify(counts));
  });
});

describe('slow clients', () => {
  let server: TestServer;
  before(async () => {
    // These are real milliseconds, kept short so that a stalled connection is closed well before
    // the 5 s guard below.
    server = await startServer({ timeouts: { headersMs: 400, requestMs: 800, checkEveryMs: 100 } });
  });
  after(() => server.close());

  /** Opens a socket, sends `text`, and answers how long the server kept it open (bounded by `guardMs`). */
  function heldOpen(text: string, guardMs = 5_000): Promise<number> {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const started = Date.now();
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
      // Incoming data must be consumed, or the stream would not reach its end and 'close' might
      // not fire. The error listener is needed as well, since an unhandled 'error' event throws,
      // and a reset is an acceptable way to be cut off.
      socket.on('data', () => {});
      socket.on('error', () => {});
      // If the server never closes, the guard answers Infinity, which fails the `< 5_000` checks.
      // Destroying the socket fires 'close' later, but the promise is already settled by then.
      const guard = setTimeout(() => {
        socket.destroy();
        resolve(Infinity);
      }, guardMs);
      socket.on('close', () => {
        clearTimeout(guard);
        resolve(Date.now() - started);
      });
    });
  }

  test('a request whose body stops after one byte, or whose headers never end, is cut off', async () => {
    // The first request announces 50 bytes and sends one; the second stops inside a header,
    // without the blank line that ends the headers. They run side by side, so the test takes as
    // long as the slower.
    const [stalledBody, stalledHeaders] = await Promise.all([
      heldOpen(
        'POST /api/app_login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      ),
      heldOpen('GET /api/getNews HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '),
    ]);
    assert.ok(stalledBody < 5_000, `the stalled body was held ${stalledBody} ms`);
    assert.ok(stalledHeaders < 5_000, `the stalled headers were held ${stalledHeaders} ms`);
    // A prompt client is served as before.
    assert.equal((await server.get('/api/getNews')).status, 200);
  });
});

describe('security headers', () => {
  let plain: TestServer;
  let https: TestServer;
  // Two servers differing in publicUrl are needed, because that setting decides whether
  // Strict-Transport-Security is sent.
  before(async () => {
    plain = await startServer();
    https = await startServer({ config: { publicUrl: 'https://app.orlanvik.example' } });
  });
  after(async () => {
    await plain.close();
    await https.close();
  });

  test('answers of the API, refusals and pictures carry the policy; HSTS only for an https address', async () => {
    const { employee } = await demoIds(plain);
    const replies = [
      await plain.get('/api/getNews'),
      await plain.post('/api/getQRcode', { user_id: employee }),
      await plain.get('/api/nothing'),
      await plain.request('GET', '/media/slide-1.png'),
    ];
    for (const reply of replies) {
      const csp = reply.headers.get('content-security-policy') ?? '';
      // The directive must hold 'self' and nothing more: `script-src 'self' 'unsafe-inline'`
      // fails, because a semicolon or the end has to follow. An absent header became an empty
      // string and fails as well.
      assert.match(csp, /(^|;)script-src 'self'(;|$)/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.doesNotMatch(csp, /unsafe-eval/);
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reply.headers.get('strict-transport-security'), null);
    }
    const secure = await https.get('/api/getNews');
    // Seven digits mean at least 1,000,000 seconds, about eleven and a half days: a year
    // (31536000) passes, one day (86400) does not.
    assert.match(secure.headers.get('strict-transport-security') ?? '', /max-age=\d{7,}/);
  });
});
