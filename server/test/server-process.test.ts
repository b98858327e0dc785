/*
 * Starts the server as a child process in temporary directories and judges it from outside: by its
 * HTTP replies, its output, its exit code and the files it leaves. The first suite shares one
 * process and one directory between its tests, which run in order; the last of them stops that
 * process, starts another over the same data and stops that one too. The other suites give each
 * test a process of its own, to see it exit on bad settings or to see what a production start
 * leaves out.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  DEMO_EMAILS,
  DEMO_PASSWORD,
  launchServerProcess as launch,
  startServerProcess as start,
  stopServerProcess as stop,
  tempDir,
  type ServerProcess as Running,
} from './helpers';

/**
 * Uses `http.get` because `fetch` would unpack a gzip body by itself, and the compression test
 * needs the length as sent. Any HTTP status resolves, so a caller can assert on a 404; only a
 * connection error rejects.
 */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The reply must be JSON whatever its status, since a body that does not parse rejects here.
 * Without a token no authorization header is sent at all.
 */
async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('the server process in demo mode, with the web build', () => {
  const dir = tempDir();
  const web = path.join(dir, 'web');
  const indexHtml =
    '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc123.js"></script></body></html>';
  // 13 characters of comment plus 400 lines of 25 make 10,013 bytes, repetitive enough to shrink a
  // great deal under gzip.
  const bundle = `/* bundle */\n${'console.log("orlanvik");\n'.repeat(400)}`;
  const env = { WEB_ROOT: 'web', SITE_TIME_ZONE: 'Asia/Kuala_Lumpur' };
  let run: Running;

  before(async () => {
    // The files must be there before the start, because a WEB_ROOT without index.html makes the
    // server exit.
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-abc123.js'), bundle);
    // The environment wins over .env: a PORT of 9 here would fail to bind.
    fs.writeFileSync(path.join(dir, '.env'), 'DATABASE_URL=sqlite:custom/zadiza.sqlite\nPORT=9\n');
    run = await start(dir, env);
  });
  after(async () => {
    // `exitCode` is null while the child runs. The restart test stops the process itself, so this
    // acts only when that test did not get to its end.
    if (run.child.exitCode === null) await stop(run);
  });

  test('announces itself in one line, creates the database named in .env, and seeds the demo accounts', async () => {
    // Anchored at both ends, so a second line on stdout would fail it as much as a wrong first
    // one.
    assert.match(run.stdout(), /^Orlanvik Pelloran server listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    assert.ok(fs.existsSync(path.join(dir, 'custom/zadiza.sqlite')));
    const reply = await postJson(`${run.url}/api/app_login`, {
      email: DEMO_EMAILS.employee,
      password: DEMO_PASSWORD,
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.user.role, 'employee');
  });

  test('serves the web app at "/" and for its screen addresses, without caching index.html', async () => {
    // The two screen addresses have no file under the web root; they must get the same page as
    // "/", query string or not.
    for (const address of ['/', '/Profile', '/Home/NewsList?x=1', '/index.html']) {
      const reply = await rawGet(run.url + address);
      assert.equal(reply.status, 200, address);
      assert.match(String(reply.headers['content-type']), /text\/html/, address);
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so it
      // learns of new bundle names.
      assert.equal(reply.headers['cache-control'], 'no-cache', address);
      assert.equal(reply.body.toString(), indexHtml, address);
    }
  });

  test('serves hashed bundles as immutable and compressed; a missing bundle or API path is a 404', async () => {
    const gz = await rawGet(`${run.url}/_expo/static/js/web/entry-abc123.js`, { 'accept-encoding': 'gzip' });
    assert.equal(gz.status, 200);
    assert.equal(gz.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // A quarter of 10,013 is 2,503.25, so at most 2,503 bytes may arrive.
    assert.ok(gz.body.length < bundle.length / 4);

    // None of these may fall back to index.html as a screen address does: a browser would get HTML
    // with status 200 where it expects a script, an image or JSON.
    for (const address of [
      '/_expo/static/js/web/entry-old999.js',
      '/api/nothing',
      '/reader/nothing',
      '/media/nothing.png',
    ]) {
      const reply = await rawGet(run.url + address);
      assert.equal(reply.status, 404, address);
      assert.deepEqual(Object.keys(JSON.parse(reply.body.toString())), ['error'], address);
    }
  });

  test('SIGTERM closes cleanly, and a restart keeps sessions, attendance and content without seeding twice', async () => {
    // This token and user id are used again after the restart, which is how the session is shown
    // to outlive the process.
    const { body } = await postJson(`${run.url}/api/app_login`, {
      email: DEMO_EMAILS.tenant,
      password: DEMO_PASSWORD,
    });
    const clockIn = await postJson(
      `${run.url}/api/workAtHomeSubmit`,
      { user_id: body.user.user_id },
      body.token,
    );
    assert.equal(clockIn.body.button_text, 'Clock-Out');
    await postJson(`${run.url}/api/submitFeedback`, {
      name: 'a',
      email: 'a@b.example',
      contact_no: '1',
      message: 'kept',
    });

    assert.equal(await stop(run, 'SIGTERM'), 0);
    // Replacing `run` sends the later requests to the new process and lets the `after` hook look
    // at that one.
    run = await start(dir, env);

    const history = await postJson(
      `${run.url}/api/getClockInHistory`,
      { user_id: body.user.user_id },
      body.token,
    );
    assert.equal(history.status, 200, 'the session survived the restart');
    assert.equal(history.body[0].location, 'Work From Home');
    const again = await postJson(`${run.url}/api/app_login`, {
      email: DEMO_EMAILS.tenant,
      password: DEMO_PASSWORD,
    });
    assert.equal(again.body.user.button_text, 'Clock-Out');
    const news = await (await fetch(`${run.url}/api/getNews`)).json();
    // Counted after the second start, so news seeded again would raise it above 3.
    assert.equal(news.length, 3);
    assert.equal(await stop(run, 'SIGINT'), 0);
  });
});

describe('the server process refusing to start', () => {
  test('production without READER_KEY stops with a clear message, before touching the database', async () => {
    const dir = tempDir();
    // `launch` hands the process back without waiting for it to listen, which this one is expected
    // never to do.
    const run = launch(dir, { NODE_ENV: 'production' });
    assert.equal(await run.exit, 1);
    assert.match(run.stderr(), /READER_KEY/);
    assert.equal(run.stdout(), '');
    assert.equal(fs.existsSync(path.join(dir, 'data')), false);
  });

  test('settings that make no sense are named', async () => {
    // All three are wrong at once and all three names must appear, so the check may not stop at
    // the first bad setting.
    const run = launch(tempDir(), { SITE_TIME_ZONE: 'Mars/Olympus', PORT: 'eighty', TOKEN_TTL_DAYS: '0' });
    assert.equal(await run.exit, 1);
    for (const name of ['SITE_TIME_ZONE', 'PORT', 'TOKEN_TTL_DAYS'])
      assert.match(run.stderr(), new RegExp(name));
  });

  test('a WEB_ROOT without index.html is refused', async () => {
    const dir = tempDir();
    // The folder exists, so the refusal has to come from the missing index.html.
    fs.mkdirSync(path.join(dir, 'empty'));
    const run = launch(dir, { WEB_ROOT: 'empty' });
    assert.equal(await run.exit, 1);
    assert.match(run.stderr(), /index\.html/);
  });
});

describe('the server process in production', () => {
  test('creates no demo account and accepts only the configured reader key', async () => {
    const run = await start(tempDir(), {
      NODE_ENV: 'production',
      READER_KEY: 'prod-reader-key-abcdefghijkl',
      // Nothing is mailed here: the relay is named because production needs one.
      SMTP_URL: 'smtp://127.0.0.1:9',
      MAIL_FROM: 'no-reply@orlanvik.example',
      PUBLIC_URL: 'https://app.orlanvik.example',
    });
    try {
      const login = await postJson(`${run.url}/api/app_login`, {
        email: DEMO_EMAILS.employee,
        password: DEMO_PASSWORD,
      });
      // The same email and password log in with 200 in demo mode.
      assert.deepEqual(login, { status: 401, body: { error: 'UnAuthorised' } });
      assert.deepEqual(await (await fetch(`${run.url}/api/getNews`)).json(), []);
      assert.deepEqual(await (await fetch(`${run.url}/api/getContact`)).json(), {
        address: '',
        contact_no: '',
        fax_no: '',
        email: '',
      });
      // The two refusals tell the keys apart: 401 means the key itself was turned down, while 403
      // means it was accepted and the unknown `qr_access` was refused.
      for (const [key, status] of [
        ['orlanvik-dev-reader-key', 401],
        ['prod-reader-key-abcdefghijkl', 403],
      ] as const) {
        const reply = await fetch(`${run.url}/reader/scan`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Reader ${key}` },
          body: JSON.stringify({ qr_access: 'OP1.unknown', location: 'Gate' }),
        });
        assert.equal(reply.status, status, key);
      }
    } finally {
      assert.equal(await stop(run), 0);
    }
  });
});
