/**
 * The deployment recipe of server/deploy, run as it is: two instances started with the systemd
 * unit's command and settings, behind nginx with the recipe's configuration, restarted one after
 * the other while clients read and write through nginx. nginx is Debian's package, installed when
 * missing (scripts/ensure-nginx.cjs), and runs unprivileged with its files in a temporary folder.
 *
 * The instances share the run's database: PostgreSQL in the PostgreSQL run, one SQLite file
 * otherwise (two processes on one file, as the README allows).
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { ensureNginx } from '../../scripts/ensure-nginx.cjs';
import { DEFAULT_SHUTDOWN } from '../src/config';
import { openDatabase } from '../src/db/connection';
import {
  createTestDatabase,
  DEMO_EMAILS,
  DEMO_PASSWORD,
  ENGINE,
  postJson,
  READER_KEY,
  REPO_ROOT,
  SERVER_ENTRY,
  startServerProcess,
  stopServerProcess,
  tempDir,
  type ServerProcess,
  type TestDatabase,
} from './helpers';

/**
 * The recipe files are read from here at run time, so a change to nginx.conf or to the unit file
 * is tested without any edit to this file.
 */
const DEPLOY = path.join(REPO_ROOT, 'server', 'deploy');
const METRICS_TOKEN = 'deployment-metrics-token-0123';
/** The clients that read and write through nginx while the instances restart. */
const CLIENTS = 16;

/**
 * Binding port 0 lets the system pick an unused port. The promise resolves in the close callback,
 * so the port is released before nginx or an instance tries to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The recipe with this run's ports and folder: every line that changes must be found. */
function siteConfig(ports: { public: number; instances: [number, number] }, dir: string): string {
  // `includes` is asserted before each replacement because `replace` with a missing string would
  // return the text unchanged, and nginx would then run with a port or path of the real
  // deployment. With a string as its pattern, `replace` changes the first occurrence only.
  let text = fs.readFileSync(path.join(DEPLOY, 'nginx.conf'), 'utf8');
  const replace = (from: string, to: string) => {
    assert.ok(text.includes(from), `the recipe has no "${from}"`);
    text = text.replace(from, to);
  };
  // The space after the port belongs to the match and is written back, so the port is matched
  // whole and whatever follows the address on that line stays as the recipe has it.
  replace('server 127.0.0.1:8081 ', `server 127.0.0.1:${ports.instances[0]} `);
  replace('server 127.0.0.1:8082 ', `server 127.0.0.1:${ports.instances[1]} `);
  replace('listen 80;', `listen 127.0.0.1:${ports.public};`);
  // The log moves into this run's folder, where the first test reads it back to count requests and
  // retries.
  replace('/var/log/nginx/zadiza.access.log', path.join(dir, 'access.log'));
  return text;
}

/** What nginx needs around the recipe to run as an ordinary user: its own pid, logs and temporary files. */
function mainConfig(dir: string): string {
  // Builds one directive per module: `proxy` gives `proxy_temp_path <dir>/proxy;`. The built-in
  // defaults are usually folders that an ordinary user may not write.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  return `worker_processes 2;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${path.join(dir, 'zadiza.conf')};
}
`;
}

/** The unprivileged account to run nginx as when the tests run as root. */
function nobody(): { uid: number; gid: number } | undefined {
  // `getuid` does not exist on Windows, hence the optional call. For any user but root the answer
  // is undefined, and spreading that into the spawn options later adds nothing, so nginx runs as
  // the current user.
  if (process.getuid?.() !== 0) return undefined;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('nobody:'));
  if (!line) throw new Error('no user "nobody" to run nginx as');
  // A passwd line is `name:password:uid:gid:...`, so `nobody:x:65534:65534:...` gives uid and gid
  // 65534. The first two fields are skipped.
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** The environment the unit gives each instance, %i being its port; and a check that it runs our entry. */
function unitSettings(port: number): Record<string, string> {
  const unit = fs.readFileSync(path.join(DEPLOY, 'zadiza@.service'), 'utf8');
  // Group 1 is the program and group 2 its arguments. Only the arguments are compared, so the unit
  // may name any path for the program itself.
  const exec = /^ExecStart=(\S+) (.+)$/m.exec(unit);
  assert.ok(exec, 'the unit has an ExecStart');
  assert.equal(exec[2], '--import tsx server/src/server.ts');
  // The unit names its entry relative to the repository. This ties that path to the one the
  // helpers export, so moving the server's entry fails here until the unit follows.
  assert.equal(path.join(REPO_ROOT, 'server/src/server.ts'), SERVER_ENTRY);
  const env: Record<string, string> = {};
  // With port 8081, a line `Environment=PORT=%i` becomes PORT "8081". The `m` flag lets ^ and $
  // match at each line, and names are limited to capitals and underscores. The assertion on PORT
  // below fails if the unit stops passing its instance name on as the port.
  for (const [, name, value] of unit.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm))
    env[name] = value.replace('%i', String(port));
  assert.equal(env.PORT, String(port));
  return env;
}

/** A web build of a page and one hashed bundle, with the compressed copies the build writes. */
function webBuild(dir: string): { bundlePath: string } {
  const bundles = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(bundles, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Orlanvik Pelloran</title>');
  const name = 'entry-0123456789abcdef0123456789abcdef.js';
  const bundle = `/* bundle */\n${'console.log("orlanvik");\n'.repeat(2000)}`;
  fs.writeFileSync(path.join(bundles, name), bundle);
  fs.writeFileSync(path.join(bundles, `${name}.br`), zlib.brotliCompressSync(bundle));
  fs.writeFileSync(path.join(bundles, `${name}.gz`), zlib.gzipSync(bundle));
  return { bundlePath: `/_expo/static/js/web/${name}` };
}

interface Outcome {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Uses node:http directly because the tests choose the local address and the agent, and because it
 * leaves a compressed body as it came. `agent: false` gives the request a connection of its own.
 * The promise resolves for any status and rejects only when the exchange itself fails, a
 * difference the load test relies on.
 */
function send(
  agent: http.Agent | false,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown; from?: string } = {},
): Promise<Outcome> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        agent,
        localAddress: options.from,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        // A connection that breaks after the headers have arrived reports its error on the
        // response, not on the request, so both need a handler or the promise could stay pending.
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe(`two instances behind nginx, restarted one after the other under load (${ENGINE})`, () => {
  const dir = tempDir();
  let nginx: ChildProcess;
  let nginxExit: Promise<unknown>;
  let database: TestDatabase;
  let site: string;
  let nginxDir: string;
  let bundlePath: string;
  const ports = { public: 0, instances: [0, 0] as [number, number] };
  // Holds the process now running on each port. A restart replaces the entry, while `runs` keeps
  // the old one as well.
  const instances: ServerProcess[] = [];
  /** Every process started, the stopped ones too, for their logs. */
  const runs: ServerProcess[] = [];
  // A function, because `database` is only set in the before hook. The unit's settings come first,
  // so this run's values win where both name a variable. LOG_LEVEL must stay at info since the
  // tests search the request lines in stderr, and the visit limits are raised because a single
  // visitor sends every write of the load.
  const instanceEnv = (port: number) => ({
    ...unitSettings(port),
    DATABASE_URL: database.url,
    READER_KEY,
    DEMO_PASSWORD,
    TRUST_PROXY: '127.0.0.1',
    METRICS_TOKEN,
    WEB_ROOT: path.join(dir, 'web'),
    MEDIA_DIR: path.join(dir, 'media'),
    LOG_LEVEL: 'info',
    SHUTDOWN_GRACE_SECONDS: String(DEFAULT_SHUTDOWN.graceSeconds),
    VISIT_REQUESTS_WAITING: '10000',
    VISIT_REQUESTS_PER_DAY: '10000',
  });
  // A restart must reuse the port, since nginx's configuration is written once with both
  // addresses. Each start gets a new working folder, so what the instances share has to come
  // through the environment.
  const startInstance = async (port: number) => {
    const run = await startServerProcess(tempDir(), instanceEnv(port));
    runs.push(run);
    return run;
  };

  before(async () => {
    const nginxPath = ensureNginx();
    database = await createTestDatabase();
    bundlePath = webBuild(path.join(dir, 'web')).bundlePath;
    [ports.public, ports.instances[0], ports.instances[1]] = await Promise.all([
      freePort(),
      freePort(),
      freePort(),
    ]);
    // The first start migrates (and seeds): the second joins it on a database that is ready.
    instances[0] = await startInstance(ports.instances[0]);
    instances[1] = await startInstance(ports.instances[1]);

    // A folder of its own: the test's folder is closed to other users.
    nginxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zadiza-nginx-'));
    // Written only now because the configuration needs the three ports chosen above.
    fs.writeFileSync(path.join(nginxDir, 'zadiza.conf'), siteConfig(ports, nginxDir));
    fs.writeFileSync(path.join(nginxDir, 'nginx.conf'), mainConfig(nginxDir));
    const user = nobody();
    // mkdtemp makes the folder accessible to its owner alone, so as root it is handed to the
    // account nginx runs as. That account can then create the pid, log and temporary files there,
    // while the two configuration files only have to be readable.
    if (user) fs.chownSync(nginxDir, user.uid, user.gid);
    // `-e` names the error log for the time before the configuration is read, when nginx would
    // otherwise open its built-in path. `daemon off` keeps nginx as this child process, so that
    // the signal sent and the exit awaited in the after hook are its own.
    nginx = spawn(
      nginxPath,
      [
        '-p',
        nginxDir,
        '-e',
        path.join(nginxDir, 'error.log'),
        '-c',
        path.join(nginxDir, 'nginx.conf'),
        '-g',
        'daemon off;',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], ...user },
    );
    let nginxErrors = '';
    nginx.stderr!.on('data', (d) => (nginxErrors += d));
    // The listener is attached right after the spawn, so an nginx that exits early still settles
    // this promise and the after hook does not wait for an event already gone by.
    nginxExit = new Promise((resolve) => nginx.once('exit', resolve));
    site = `http://127.0.0.1:${ports.public}`;
    // Polls every 50 ms, which gives nginx about 5 seconds. A refused connection counts as "not up
    // yet", and an nginx that has already exited ends the wait at once with what it wrote to
    // stderr.
    for (let attempt = 0; ; attempt++) {
      const up = await send(false, `${site}/healthz`).then(
        (r) => r.status === 200,
        () => false,
      );
      if (up) break;
      if (attempt > 100 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${nginxErrors}`);
      await sleep(50);
    }
  });
  // The optional calls cover a before hook that failed half way. Order matters: nginx has ended
  // before its folder is removed, and the instances are stopped before their database is dropped.
  after(async () => {
    nginx?.kill('SIGTERM');
    await nginxExit;
    await Promise.all(runs.map((run) => stopServerProcess(run, 'SIGKILL')));
    await database?.drop();
    if (nginxDir) fs.rmSync(nginxDir, { recursive: true, force: true });
  });

  test('no request fails, GET or POST, and every write is stored once', async (t) => {
    const employee = (
      await postJson(`${site}/api/app_login`, { email: DEMO_EMAILS.employee, password: DEMO_PASSWORD })
    ).body;
    const visitor = (
      await postJson(`${site}/api/app_login`, { email: DEMO_EMAILS.visitor, password: DEMO_PASSWORD })
    ).body;
    assert.ok(employee.token && visitor.token);

    // Connections to nginx are kept and reused, as a browser's would be. Each client waits for one
    // answer before it sends the next request, so one socket per client is enough.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    // Failures are collected, not thrown: a throw would end that client's loop and lower the load,
    // and the final message could not tell how many requests failed.
    const failures: string[] = [];
    const written: string[] = [];
    const counts = { get: 0, post: 0 };
    const ids: string[] = [];
    let running = true;
    // One client sends its requests in sequence until `running` turns false. The flag is read once
    // per round, so a round that has begun is finished and its write, if it has one, is recorded.
    const client = async (lane: number) => {
      for (let i = 0; running; i++) {
        const steps: Array<[string, () => Promise<Outcome>]> = [
          ['GET /api/getNews', () => send(agent, `${site}/api/getNews`)],
          [
            'POST /api/getNotificationByUser',
            () =>
              send(agent, `${site}/api/getNotificationByUser`, {
                body: { user_id: employee.user.user_id },
                headers: { authorization: `Bearer ${employee.token}` },
              }),
          ],
        ];
        const purpose = `restart ${lane}-${i}`;
        // Every eighth round adds a write: lane 3 sends "restart 3-0", "restart 3-8", "restart
        // 3-16". No purpose is used twice, and the check for duplicates in the database depends on
        // that.
        if (i % 8 === 0)
          steps.push([
            'POST /api/addNewVisitTime',
            () =>
              send(agent, `${site}/api/addNewVisitTime`, {
                body: {
                  user_id: visitor.user.user_id,
                  from_date: '2030-01-02',
                  to_date: '2030-01-02',
                  from_time: '09:00:00',
                  to_time: '10:00:00',
                  visit_purpose: purpose,
                },
                headers: { authorization: `Bearer ${visitor.token}` },
              }),
          ]);
        for (const [name, step] of steps) {
          try {
            const outcome = await step();
            if (outcome.status !== 200)
              failures.push(`${name}: ${outcome.status} ${outcome.body.slice(0, 200)}`);
            else if (name.startsWith('GET')) counts.get++;
            else counts.post++;
            // The service refuses a form with status 200 and `success: false`, so the status alone
            // does not prove a write. Only purposes confirmed in the body go into `written`.
            if (name.includes('addNewVisitTime') && outcome.status === 200) {
              if (JSON.parse(outcome.body).success === true) written.push(purpose);
              else failures.push(`${name}: refused ${outcome.body}`);
            }
            // Samples lane 0 at rounds 0, 50, 100 and so on. Round 0 gives three ids because it
            // also writes, round 50 gives two, and together these make the five ids followed
            // through the logs below.
            if (lane === 0 && i % 50 === 0) ids.push(String(outcome.headers['x-request-id']));
          } catch (error) {
            failures.push(`${name}: ${(error as Error).message}`);
          }
        }
      }
    };
    // Started but not awaited, so the clients keep sending while the restarts below take place.
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, lane) => client(lane)));

    const restartedAt: number[] = [];
    try {
      await sleep(1_500);
      for (const index of [0, 1]) {
        const before = counts.get + counts.post;
        const stopped = performance.now();
        // The exit is awaited before the new start because the old process has to give up the port
        // first. Code 0 shows that it handled SIGTERM itself; a process ended by the signal would
        // have no exit code.
        instances[index].child.kill('SIGTERM');
        const code = await instances[index].exit;
        assert.equal(code, 0, `instance ${index} exits cleanly`);
        const stopMs = performance.now() - stopped;
        instances[index] = await startInstance(ports.instances[index]);
        // Marks how much the new process had logged when its start was complete. The last check of
        // this test reads from this mark on.
        restartedAt.push(instances[index].stderr().length);
        // Back in nginx's rotation: the new process answers requests that came through nginx.
        for (let waited = 0; !instances[index].stderr().includes('"url":"/api/getNews"'); waited += 100) {
          // The other instance must not be stopped until this one receives traffic again, or for a
          // while nginx would have nobody to pass requests to. The log searched is the new
          // process's own, so a line from before the restart cannot satisfy it.
          assert.ok(waited < 20_000, `instance ${index} got no traffic after its restart`);
          await sleep(100);
        }
        t.diagnostic(
          `instance ${index}: stopped in ${Math.round(stopMs)} ms, ${counts.get + counts.post - before} requests meanwhile`,
        );
      }
      await sleep(500);
    } finally {
      // Runs after a failed assertion too: without it the clients would loop on and the test file
      // would not end. The agent is destroyed only when every client has returned, so no request
      // is cut off and counted as a failure.
      running = false;
      await load;
      agent.destroy();
    }

    t.diagnostic(
      `${counts.get} GET and ${counts.post} POST answered, ${written.length} writes, ${failures.length} failed`,
    );
    assert.deepEqual(
      failures.slice(0, 10),
      [],
      `${failures.length} of ${counts.get + counts.post + failures.length} failed`,
    );
    // Without a minimum, an empty list of failures could simply mean that hardly anything was
    // sent.
    assert.ok(counts.get > 1_000 && counts.post > 1_000, `too little load: ${JSON.stringify(counts)}`);

    // Every acknowledged write is there exactly once: nginx resent no POST that had arrived.
    const handle = openDatabase(database.url);
    try {
      // The prefix selects this test's writes and leaves out any other passes in the database.
      const rows = await handle.db
        .selectFrom('visitor_passes')
        .select('visit_purpose')
        .where('visit_purpose', 'like', 'restart %')
        .execute();
      // Both comparisons are needed. A write stored twice leaves the sets equal but makes the rows
      // one longer, while one write lost and another doubled leaves the lengths equal and shows in
      // the sets.
      assert.equal(rows.length, written.length);
      assert.deepEqual(new Set(rows.map((r) => r.visit_purpose)), new Set(written));
    } finally {
      await handle.close();
    }

    // nginx's log: only 200s, and the retries it made were of refused connections.
    const access = fs.readFileSync(path.join(nginxDir, 'access.log'), 'utf8').trim().split('\n');
    // nginx lists every upstream it tried, separated by a comma and a space, so only a retried
    // request has `, ` after its first address.
    const retried = access.filter((line) => /upstream=\S+, /.test(line));
    t.diagnostic(`nginx: ${access.length} requests logged, ${retried.length} passed to the other instance`);
    // The statuses are listed in the same way. nginx records 502 for an upstream it could not
    // connect to and 504 for one that timed out, so `502, 200` means one failed try and then an
    // answer from the other instance.
    for (const line of retried) assert.match(line, /upstream_status=502, 200$/, line);

    // One request followed through: nginx's id in its answer, nginx's log line and one instance's.
    const logs = runs.map((run) => run.stderr()).join('');
    for (const id of ids.slice(0, 5)) {
      assert.match(id, /^[0-9a-f]{32}$/);
      // The space after the id closes the field, so the id is matched in full.
      assert.equal(access.filter((line) => line.includes(`request_id=${id} `)).length, 1, id);
      const lines = logs.split('\n').filter((line) => line.includes(`"request_id":"${id}"`));
      // One line over the logs of all four processes shows that exactly one of them handled the
      // request. The stopped ones are included because the early samples were answered before the
      // restarts.
      assert.equal(lines.length, 1, id);
    }
    // Both restarted instances served requests that came through nginx, each naming nginx's id.
    for (const [index, run] of instances.entries()) {
      const lines = run
        .stderr()
        .slice(restartedAt[index])
        .split('\n')
        .filter((l) => l.includes('"url":"/api/getNews"'));
      assert.ok(lines.length > 0, `instance ${index} after its restart`);
      assert.match(lines[0], /"request_id":"[0-9a-f]{32}"/);
    }
  });

  test('the limits see the client’s address as nginx forwards it, not nginx’s own', async () => {
    const wrongKey = (from: string) =>
      send(false, `${site}/reader/scan`, {
        from,
        body: { qr_access: 'OP1.x', location: 'Main Gate' },
        headers: { authorization: 'Reader not-a-reader-key-00000' },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await wrongKey('127.0.0.2')).status);
    assert.deepEqual(statuses, [...Array(20).fill(401), 429]);
    assert.equal((await wrongKey('127.0.0.3')).status, 401, 'another client is not refused');
    // A client's own X-Forwarded-For is not believed: nginx sends the address it saw.
    const forged = await send(false, `${site}/reader/scan`, {
      from: '127.0.0.3',
      body: { qr_access: 'OP1.x', location: 'Main Gate' },
      headers: { authorization: 'Reader not-a-reader-key-00000', 'x-forwarded-for': '127.0.0.2' },
    });
    assert.equal(forged.status, 401);
  });

  test('the web build comes through with the service’s caching and compression; /metrics only from the instance', async () => {
    // The build has no file called Profile. The path still gets an answer of 200, and one that
    // must be revalidated, unlike the hashed bundle, which may be cached for a year.
    const page = await send(false, `${site}/Profile`);
    assert.equal(page.status, 200);
    assert.equal(page.headers['cache-control'], 'no-cache');
    for (const coding of ['br', 'gzip']) {
      const bundle = await send(false, `${site}${bundlePath}`, { headers: { 'accept-encoding': coding } });
      assert.equal(bundle.status, 200, coding);
      assert.equal(bundle.headers['content-encoding'], coding);
      assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(bundle.headers.vary, 'accept-encoding');
      // The same request goes straight to an instance, so a body that nginx had compressed again
      // or altered would differ.
      const direct = await send(false, `${instances[0].url}${bundlePath}`, {
        headers: { 'accept-encoding': coding },
      });
      assert.equal(bundle.body, direct.body, `${coding}: the very bytes the instance sends`);
    }
    // `send` adds no accept-encoding of its own, so this is a client that accepts no compression,
    // and it must get the plain text.
    const plain = await send(false, `${site}${bundlePath}`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.body, /^\/\* bundle \*\//);

    const authorization = `Bearer ${METRICS_TOKEN}`;
    // The token is the right one, as the direct request below proves, so the 404 is due to the way
    // through nginx and not to the credentials.
    const throughNginx = await send(false, `${site}/metrics`, { headers: { authorization } });
    assert.equal(throughNginx.status, 404);
    assert.deepEqual(JSON.parse(throughNginx.body), { error: 'There is nothing at this address.' });
    const direct = await send(false, `${instances[1].url}/metrics`, { headers: { authorization } });
    assert.equal(direct.status, 200);
    // The count comes from the load of the first test, which this instance served after its
    // restart. This check therefore needs that test to have run before it.
    assert.match(
      direct.body,
      /http_request_duration_seconds_count\{method="GET",route="\/api\/getNews",status="200"\} \d+/,
    );
  });
});
