/**
 * The installed web app's service worker as the build writes it and the server hands it out:
 * what it precaches (and under which revision), what it never answers with the page, and the
 * headers that keep browsers from holding on to an old worker or manifest.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { generateServiceWorker, RESERVED_PATH, serviceWorkerEnabled } from '../../scripts/service-worker.cjs';
import { isReservedPath } from '../src/routes/web';
import { startServer, tempDir, type TestServer } from './helpers';

const md5 = (text: string | Buffer) => createHash('md5').update(text).digest('hex');

// A small export: the page, a hashed bundle past Workbox's 2 MB default, a hashed font, the
// manifest and an icon without hashes, and Expo's metadata, which is not part of the app.
const bundleName = `_expo/static/js/web/index-${'a'.repeat(32)}.js`;
const fontName = `assets/node_modules/@expo/vector-icons/Fonts/Ionicons.${'b'.repeat(32)}.ttf`;
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><div id="root"></div><script src="/${bundleName}" defer></script>`,
  [bundleName]: '/* bundle */' + ' '.repeat(2.5 * 1024 * 1024),
  [fontName]: Buffer.from('font'),
  'manifest.webmanifest': JSON.stringify({ name: 'Orlanvik Pelloran', start_url: '/' }),
  'icons/icon-192.png': Buffer.from('icon'),
  'metadata.json': '{}',
};

function writeExport(dir: string) {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
}

/** The precache list written into sw.js: url → revision (null for names that carry a hash). */
function precacheList(sw: string): Map<string, string | null> {
  const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"([0-9a-f]+)")\}/g)];
  return new Map(entries.map((m) => [m[1], m[3] ?? null]));
}

describe('the service worker of a web build', () => {
  const web = path.join(tempDir(), 'web');
  let server: TestServer;
  let sw: string;

  before(async () => {
    writeExport(web);
    await generateServiceWorker(web, {});
    sw = fs.readFileSync(path.join(web, 'sw.js'), 'utf8');
    server = await startServer({ webRoot: web, seed: false });
  });
  after(() => server.close());

  test('precaches every file of the export by its content hash, and nothing else', () => {
    assert.deepEqual(
      Object.fromEntries(precacheList(sw)),
      Object.fromEntries([
        ['index.html', md5(files['index.html'])],
        [bundleName, null],
        [fontName, null],
        ['manifest.webmanifest', md5(files['manifest.webmanifest'])],
        ['icons/icon-192.png', md5(files['icons/icon-192.png'])],
      ]),
    );
    assert.doesNotMatch(sw, /importScripts/, 'the Workbox runtime is inside sw.js, not fetched beside it');
  });

  test('is served, with the manifest, under headers that make the browser ask again every time', async () => {
    const cases = [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/icons/icon-192.png', /^image\/png/],
    ] as const;
    for (const [address, type] of cases) {
      const reply = await server.get(address);
      assert.equal(reply.status, 200, address);
      assert.match(String(reply.headers.get('content-type')), type, address);
      assert.equal(reply.headers.get('cache-control'), 'no-cache', address);
    }
    // The bundles it lists stay immutable: their names change with their content.
    const bundle = await server.get('/' + bundleName);
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  });

  test('a build without a service worker answers 404 for it, never the page', async () => {
    fs.renameSync(path.join(web, 'sw.js'), path.join(web, 'sw.js.kept'));
    try {
      const reply = await server.get('/sw.js');
      assert.equal(reply.status, 404);
      assert.deepEqual(Object.keys(reply.body), ['error']);
    } finally {
      fs.renameSync(path.join(web, 'sw.js.kept'), path.join(web, 'sw.js'));
    }
  });

  test('answers with the page exactly the navigations the server answers with it', () => {
    for (const address of [
      '/',
      '/about',
      '/news/detail',
      '/apiary',
      '/readers',
      '/mediathek',
      '/sw.json',
      '/api',
      '/api/getNews',
      '/reader/scan',
      '/media/slide-1.png',
      '/_expo/static/js/web/index.js',
      '/sw.js',
    ]) {
      assert.equal(RESERVED_PATH.test(address), isReservedPath(address), address);
    }
    assert.ok(isReservedPath('/api/getNews') && !isReservedPath('/apiary'), 'the table has both kinds');
  });
});

describe('the service worker setting', () => {
  test('reads "on" and "off" in any case, and refuses anything else by name', () => {
    const cases: [string | undefined, boolean | RegExp][] = [
      [undefined, true],
      ['', true],
      ['on', true],
      [' ON ', true],
      ['off', false],
      ['Off', false],
      ['0', /EXPO_PUBLIC_SERVICE_WORKER must be "on" or "off", not "0"/],
      ['no', /not "no"/],
    ];
    for (const [value, expected] of cases) {
      const env = { EXPO_PUBLIC_SERVICE_WORKER: value };
      if (expected instanceof RegExp) assert.throws(() => serviceWorkerEnabled(env), expected, String(value));
      else assert.equal(serviceWorkerEnabled(env), expected, String(value));
    }
  });

  test('turned off, the build writes a worker that precaches nothing (the browser test sees it remove itself)', async () => {
    const web = path.join(tempDir(), 'web');
    writeExport(web);
    const result = await generateServiceWorker(web, { EXPO_PUBLIC_SERVICE_WORKER: 'off' });
    assert.equal(result.enabled, false);
    const sw = fs.readFileSync(path.join(web, 'sw.js'), 'utf8');
    assert.equal(precacheList(sw).size, 0);
    assert.doesNotMatch(sw, /addEventListener\('fetch'/);
  });
});
