import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { ConfigError, loadConfig } from '../src/config';
import { HashPool } from '../src/services/hash-pool';
import {
  DEMO_EMAILS,
  ENGINE,
  READER_KEY,
  startServer,
  tempDir,
  timed,
  type Json,
  type TestServer,
} from './helpers';
import { startRelayedServer, type Relay } from './relay';

const METRICS_TOKEN = 'metrics-Token-0123456789abcdef';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request from a chosen local address: the loopback range stands for a proxy and a stranger. */
function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; from?: string; body?: string } = {},
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

function logLines(server: TestServer): Json[] {
  return server
    .logs()
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe(`health and readiness (${ENGINE})`, () => {
  let server: TestServer;
  let relay: Relay | undefined;

  before(async () => {
    ({ server, relay } = await startRelayedServer());
  });
  after(async () => {
    await server.close();
    await relay?.stop();
  });

  /** The engine's own ways of not answering: how each begins and ends, and what readiness says. */
  function outages(): Array<{ name: string; begin: () => void; end: () => void; reason: RegExp }> {
    if (relay) {
      return [
        {
          name: 'the server refuses connections',
          begin: () => relay!.cut('refuse'),
          end: () => relay!.restore(),
          reason: /cannot be reached/,
        },
        {
          name: 'connections hang',
          begin: () => relay!.freeze(),
          end: () => {
            relay!.cut('refuse');
            relay!.restore();
          },
          reason: /did not answer within 2 seconds/,
        },
      ];
    }
    // SQLite answers whatever another process does to the file (reads go on beside its write
    // lock): what keeps it from answering is its one connection held, here by a long transaction.
    let release: () => void = () => {};
    let held: Promise<unknown> = Promise.resolve();
    return [
      {
        name: 'the connection is held',
        begin: () => {
          held = server.handle.db
            .transaction()
            .execute(() => new Promise<void>((resolve) => (release = resolve)));
        },
        end: () => {
          release();
          void held;
        },
        reason: /did not answer within 2 seconds/,
      },
    ];
  }

  test('readiness follows the database out of reach and back; liveness answers throughout, at once', async () => {
    assert.deepEqual((await server.get('/readyz')).body, { status: 'ready' });
    for (const outage of outages()) {
      outage.begin();
      try {
        const [ready, live] = await Promise.all([
          timed(() => server.get('/readyz')),
          timed(() => server.get('/healthz')),
        ]);
        assert.equal(ready.value.status, 503, outage.name);
        assert.match(ready.value.body.error, outage.reason, outage.name);
        assert.deepEqual(Object.keys(ready.value.body), ['error']);
        assert.ok(ready.ms < 3_000, `${outage.name}: readiness took ${Math.round(ready.ms)} ms`);
        assert.equal(live.value.status, 200, outage.name);
        assert.deepEqual(live.value.body, { status: 'ok' });
        assert.ok(live.ms < 500, `${outage.name}: liveness waited ${Math.round(live.ms)} ms`);
      } finally {
        outage.end();
      }
      let ready = 0;
      for (let attempt = 0; attempt < 40 && ready !== 200; attempt++) {
        ready = (await server.get('/readyz')).status;
        if (ready !== 200) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.equal(ready, 200, `${outage.name}: readiness did not come back`);
    }
  });

  test('readiness needs every step of this version in the schema, and a later version’s beside them', async () => {
    const [latest] = (
      await sql<{
        name: string;
        timestamp: string;
      }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(server.handle.db)
    ).rows;
    await sql`delete from kysely_migration where name = ${latest.name}`.execute(server.handle.db);
    try {
      const behind = await server.get('/readyz');
      assert.equal(behind.status, 503);
      assert.match(behind.body.error, /schema is behind/);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${latest.name}, ${latest.timestamp})`.execute(
        server.handle.db,
      );
    }
    await sql`insert into kysely_migration (name, timestamp) values ('9999-a-later-version', ${latest.timestamp})`.execute(
      server.handle.db,
    );
    try {
      assert.equal((await server.get('/readyz')).status, 200);
    } finally {
      await sql`delete from kysely_migration where name = '9999-a-later-version'`.execute(server.handle.db);
    }
  });

  test('the checks are not written to the log, other requests are; neither is cached', async () => {
    const before = logLines(server).length;
    for (const address of ['/healthz', '/readyz', '/healthz', '/readyz']) {
      const reply = await server.get(address);
      assert.equal(reply.headers.get('cache-control'), 'no-store', address);
    }
    await server.get('/api/getNews');
    const lines = logLines(server).slice(before);
    assert.deepEqual(
      lines.map((l) => l.url),
      ['/api/getNews'],
    );
  });
});

describe('metrics', () => {
  let server: TestServer;
  let off: TestServer;
  const hashPool = new HashPool({ threads: 1, maxWaitMs: 10_000 });

  before(async () => {
    server = await startServer({
      config: { metricsToken: METRICS_TOKEN },
      hashPool,
      limits: { feedbackPerAddress: { max: 1, windowMs: 60_000 } },
    });
    const web = path.join(tempDir(), 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    off = await startServer({ webRoot: web });
  });
  after(async () => {
    await server.close();
    await off.close();
  });

  const scrape = async (target = server) => {
    const reply = await target.request('GET', '/metrics', {
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    assert.equal(reply.status, 200, reply.text);
    return reply;
  };
  /** A sample's value, or undefined when the text has no such line. */
  const sample = (text: string, line: string): number | undefined => {
    const found = text.split('\n').find((l) => l.startsWith(line + ' '));
    return found === undefined ? undefined : Number(found.slice(line.length + 1));
  };

  test('with the token: request durations by route pattern, pool, hashing, caches, refusals, the reader and the process', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    await server.get('/api/getNews?secret-in-query=1');
    await server.get('/api/getNews');
    await server.post('/api/getNotificationByUser', { user_id: user.user_id }, token);
    await server.post('/api/getClockInHistory', { user_id: user.user_id }, token);
    await server.post('/api/getClockInHistory', { user_id: user.user_id }, token);
    await server.get('/nothing-here-abc123');
    const feedback = { name: 'a', email: 'a@b.example', contact_no: '1', message: 'hello' };
    assert.equal((await server.post('/api/submitFeedback', feedback)).status, 200);
    assert.equal((await server.post('/api/submitFeedback', feedback)).status, 429);
    const qr = (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body.qr_access;
    const scan = (key: string, location: string) =>
      server.request('POST', '/reader/scan', {
        body: { qr_access: qr, location },
        headers: { authorization: `Reader ${key}` },
      });
    assert.equal((await scan(READER_KEY, 'Main Gate')).status, 201);
    assert.equal((await scan(READER_KEY, 'Nowhere Gate')).status, 403);
    assert.equal((await scan('not-the-reader-key-000', 'Main Gate')).status, 401);

    const reply = await scrape();
    assert.match(reply.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    const text = reply.text;
    const count = (labels: string) => sample(text, `http_request_duration_seconds_count{${labels}}`);
    assert.equal(count('method="GET",route="/api/getNews",status="200"'), 2);
    assert.equal(count('method="POST",route="/api/getNotificationByUser",status="200"'), 1);
    assert.equal(count('method="GET",route="(unmatched)",status="404"'), 1);
    assert.equal(count('method="POST",route="/api/submitFeedback",status="429"'), 1);
    assert.ok(
      !text.includes('secret-in-query') && !text.includes('abc123'),
      'no raw address becomes a label',
    );
    assert.ok(
      text.includes('http_request_duration_seconds_bucket{le="0.005",method="GET",route="/api/getNews"'),
    );

    // On PostgreSQL the pool for transactions and the connections shared by everything else.
    assert.equal(sample(text, 'db_pool_max_connections'), ENGINE === 'postgres' ? 14 : 1);
    for (const gauge of [
      'db_pool_in_use_connections',
      'db_pool_waiting_requests',
      'password_hash_running',
      'password_hash_waiting',
    ])
      assert.equal(typeof sample(text, gauge), 'number', gauge);
    assert.equal(sample(text, 'cache_hits_total{cache="content"}'), 1);
    assert.equal(sample(text, 'cache_misses_total{cache="content"}'), 1);
    assert.equal(sample(text, 'cache_hits_total{cache="history"}'), 1);
    assert.equal(sample(text, 'cache_misses_total{cache="history"}'), 1);
    assert.equal(sample(text, 'rate_limit_refusals_total{route="/api/submitFeedback"}'), 1);
    assert.equal(sample(text, 'reader_scans_total{outcome="admitted",reason=""}'), 1);
    assert.equal(sample(text, 'reader_scans_total{outcome="refused",reason="gate"}'), 1);
    assert.equal(sample(text, 'reader_scans_total{outcome="refused",reason="reader_key"}'), 1);
    for (const processMetric of [
      'process_cpu_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
      'nodejs_heap_size_used_bytes',
    ])
      assert.ok((sample(text, processMetric) ?? -1) > 0 || sample(text, processMetric) === 0, processMetric);

    // The hashing queue is read as it stands: one hash on the one thread, three waiting.
    const job = {
      password: 'p',
      salt: new Uint8Array(16),
      keyLength: 32,
      N: 2 ** 15,
      r: 8,
      p: 1,
      maxmem: 64 * 1024 * 1024,
    };
    const hashes = Array.from({ length: 4 }, () => hashPool.scrypt(job));
    const during = (await scrape()).text;
    await Promise.all(hashes);
    assert.equal(sample(during, 'password_hash_running'), 1);
    assert.equal(sample(during, 'password_hash_waiting'), 3);
    assert.equal(sample((await scrape()).text, 'password_hash_waiting'), 0);
  });

  test('without the right token: 401 and nothing of the metrics, however near the token was', async () => {
    const swapped = METRICS_TOKEN.replace('T', 't');
    const oneOff = METRICS_TOKEN.slice(0, -1) + 'g';
    const cases: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['"Bearer" alone', { authorization: 'Bearer' }],
      ['"Bearer " with nothing after it', { authorization: 'Bearer ' }],
      ['the token in another case', { authorization: `Bearer ${swapped}` }],
      ['one character off', { authorization: `Bearer ${oneOff}` }],
      ['the token with one more character', { authorization: `Bearer ${METRICS_TOKEN}x` }],
      ['the token less its last character', { authorization: `Bearer ${METRICS_TOKEN.slice(0, -1)}` }],
      ['another scheme', { authorization: `Basic ${METRICS_TOKEN}` }],
      ['the token as a query', {}],
    ];
    for (const [name, headers] of cases) {
      const address = name === 'the token as a query' ? `/metrics?token=${METRICS_TOKEN}` : '/metrics';
      const reply = await server.request('GET', address, { headers });
      assert.equal(reply.status, 401, name);
      assert.deepEqual(Object.keys(reply.body), ['error'], name);
      assert.equal(reply.headers.get('www-authenticate'), 'Bearer', name);
      assert.ok(!reply.text.includes('http_request_duration_seconds'), name);
    }
    // The right one, with the scheme in any case as HTTP allows.
    const right = await server.request('GET', '/metrics', {
      headers: { authorization: `bearer ${METRICS_TOKEN}` },
    });
    assert.equal(right.status, 200);
    const log = server.logs();
    for (const secret of [METRICS_TOKEN, swapped, oneOff, 'Bearer', 'bearer '])
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
  });

  test('without METRICS_TOKEN the endpoint is off: a JSON 404 whatever is sent, not the web app', async () => {
    const attempts: Array<Record<string, string>> = [
      {},
      { authorization: `Bearer ${METRICS_TOKEN}` },
      { authorization: 'Bearer ' },
    ];
    for (const headers of attempts) {
      const reply = await off.request('GET', '/metrics', { headers });
      assert.equal(reply.status, 404);
      assert.deepEqual(reply.body, { error: 'There is nothing at this address.' });
    }
    assert.match(
      (await off.get('/Profile')).text,
      /<title>app<\/title>/,
      'the web app answers its own addresses',
    );
  });

  test('settings: a token too short, with a space or of other characters stops the start; an empty one is no token', () => {
    const base = { READER_KEY };
    for (const token of ['short-token', 'a token with spaces in it', 'tökén-ünïcode-0123456789']) {
      assert.throws(
        () => loadConfig({ ...base, METRICS_TOKEN: token }),
        (error: unknown) =>
          error instanceof ConfigError &&
          /METRICS_TOKEN/.test(error.message) &&
          !error.message.includes(token),
        token,
      );
    }
    assert.equal(loadConfig({ ...base, METRICS_TOKEN: '' }).metricsToken, undefined);
    assert.equal(loadConfig({ ...base, METRICS_TOKEN: `  ${METRICS_TOKEN} ` }).metricsToken, METRICS_TOKEN);
    assert.deepEqual(loadConfig(base).shutdown, { graceSeconds: 5, timeoutSeconds: 30 });
    assert.deepEqual(loadConfig({ ...base, SHUTDOWN_GRACE_SECONDS: '40' }).shutdown, {
      graceSeconds: 40,
      timeoutSeconds: 41,
    });
    for (const [grace, timeout] of [
      ['10', '10'],
      ['10', '5'],
      ['-1', '30'],
      ['5', 'soon'],
    ])
      assert.throws(
        () => loadConfig({ ...base, SHUTDOWN_GRACE_SECONDS: grace, SHUTDOWN_TIMEOUT_SECONDS: timeout }),
        /SHUTDOWN_(GRACE|TIMEOUT)_SECONDS/,
        `${grace} ${timeout}`,
      );
  });
});

describe('request ids', () => {
  let server: TestServer;
  /** The address of the one trusted proxy, and of a client that is not one. */
  const PROXY = '127.0.0.1';
  const STRANGER = '127.0.0.2';

  before(async () => {
    server = await startServer({
      config: { trustProxy: [PROXY] },
      extendApi: (api) => {
        api.addHook('onRequest', async (request) => {
          if (request.headers['x-test-fault'] !== undefined) throw new Error('a fault of ours');
        });
      },
    });
  });
  after(() => server.close());

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('the proxy’s id is kept when it is short and plain; any other is replaced by a new one', async () => {
    const nginxId = 'b1946ac92492d2347c6235b4d2611184';
    const cases: Array<{ name: string; from: string; given?: string; kept: boolean }> = [
      { name: "nginx's id from the proxy", from: PROXY, given: nginxId, kept: true },
      {
        name: 'a UUID from the proxy',
        from: PROXY,
        given: '0f8e4a3c-1d2b-4c5d-8e9f-a0b1c2d3e4f5',
        kept: true,
      },
      { name: '128 characters from the proxy', from: PROXY, given: 'a'.repeat(128), kept: true },
      { name: '129 characters from the proxy', from: PROXY, given: 'a'.repeat(129), kept: false },
      { name: 'a forged log member from the proxy', from: PROXY, given: 'x","level":"error', kept: false },
      { name: 'spaces from the proxy', from: PROXY, given: 'one two', kept: false },
      { name: 'an empty id from the proxy', from: PROXY, given: '', kept: false },
      { name: 'no id from the proxy', from: PROXY, kept: false },
      { name: "nginx's id from a stranger", from: STRANGER, given: nginxId, kept: false },
    ];
    const before = logLines(server).length;
    const sent: string[] = [];
    for (const { name, from, given, kept } of cases) {
      const reply = await rawRequest(`${server.url}/api/getNews`, {
        from,
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      assert.equal(reply.status, 200, name);
      const id = String(reply.headers['x-request-id']);
      if (kept) assert.equal(id, given, name);
      else assert.match(id, UUID, name);
      sent.push(id);
    }
    assert.equal(new Set(sent).size, sent.length, 'no two requests share an id');
    const logged = logLines(server)
      .slice(before)
      .map((line) => line.request_id);
    assert.deepEqual(logged, sent, 'each line names the id its answer carries');
  });

  test('every answer carries its id: not found, a preflight, a refused address, a fault, whose log line names it', async () => {
    const answers = [
      await rawRequest(`${server.url}/api/nothing`),
      await rawRequest(`${server.url}/api/getNews`, { method: 'OPTIONS' }),
      await rawRequest(`${server.url}/api/%E0%A4%A`),
      await rawRequest(`${server.url}/api/getNews`, { headers: { 'x-test-fault': '1' } }),
    ];
    assert.deepEqual(
      answers.map((a) => a.status),
      [404, 204, 400, 500],
    );
    for (const answer of answers) assert.match(String(answer.headers['x-request-id']), UUID);
    const fault = logLines(server).find((line) => line.level === 'error');
    assert.equal(fault?.request_id, answers[3].headers['x-request-id']);
    assert.equal(fault?.error.message, 'a fault of ours');
    assert.equal(answers[1].headers['access-control-expose-headers'], 'Retry-After, X-Request-Id');
  });
});
