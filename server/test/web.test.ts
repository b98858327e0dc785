/**
 * The installed web app's service worker as the build writes it and the server hands it out:
 * what it precaches (and under which revision), what it never answers with the page, and the
 * headers that keep browsers from holding on to an old worker or manifest. Then the compressed
 * copies the build writes beside its hashed files, and how the server sends them; and the icon font
 * the build cuts to the glyphs the app names.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { appGlyphs, fullFont, MARK, subsetFont, writeSubset } from '../../scripts/icon-subset.cjs';
import { precompress } from '../../scripts/precompress.cjs';
import {
  generateServiceWorker,
  HASHED_NAME,
  PUSH_FILE,
  RESERVED_PATH,
  serviceWorkerEnabled,
} from '../../scripts/service-worker.cjs';
import { isHashedName, isReservedPath } from '../src/routes/web';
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
    // The Workbox runtime is inside sw.js, not fetched beside it; only our push handler is.
    assert.deepEqual(
      [...sw.matchAll(/importScripts\(([^)]*)\)/g)].map((m) => m[1]),
      [`"/${PUSH_FILE}"`],
    );
    assert.match(fs.readFileSync(path.join(web, PUSH_FILE), 'utf8'), /addEventListener\('push'/);
  });

  test('is served, with the manifest, under headers that make the browser ask again every time', async () => {
    const cases = [
      ['/sw.js', /javascript/],
      // The browser fetches it again with sw.js: a changed handler comes with the next check.
      ['/sw-push.js', /javascript/],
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
      '/reset-password',
      '/reset-password/',
      '/reset-passwords',
    ]) {
      assert.equal(RESERVED_PATH.test(address), isReservedPath(address), address);
    }
    // The service worker is shown the address with its query, the server its path alone.
    for (const [address, reserved] of [
      ['/reset-password?token=abc', true],
      ['/api?x=1', true],
      ['/about?tab=1', false],
      ['/reset-passwords?token=abc', false],
    ] as const) {
      assert.equal(RESERVED_PATH.test(address), reserved, address);
      assert.equal(isReservedPath(address.split('?')[0]), reserved, address);
    }
    assert.ok(isReservedPath('/api/getNews') && !isReservedPath('/apiary'), 'the table has both kinds');
    assert.ok(
      isReservedPath('/reset-password') && !isReservedPath('/reset-passwords'),
      'the reset page is its own',
    );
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

describe('the compressed copies of a web build', () => {
  const web = path.join(tempDir(), 'web');
  const bundle = files[bundleName] as string;
  const font = Buffer.from('glyph outlines '.repeat(200));
  const picture = `assets/src/assets/images/logo.${'c'.repeat(32)}@2x.png`;
  let server: TestServer;

  before(async () => {
    writeExport(web);
    fs.writeFileSync(path.join(web, fontName), font);
    fs.mkdirSync(path.dirname(path.join(web, picture)), { recursive: true });
    fs.writeFileSync(path.join(web, picture), Buffer.alloc(4096, 7));
    // Left by an earlier build: a copy must never outlive the file it was made from.
    fs.writeFileSync(path.join(web, 'index.html.br'), zlib.brotliCompressSync('<p>an old page</p>'));
    await precompress(web);
    await generateServiceWorker(web, {});
    server = await startServer({ webRoot: web, seed: false });
  });
  after(() => server.close());

  /** The reply as it comes off the wire, undecoded. */
  async function rawGet(address: string, acceptEncoding?: string) {
    const response = await fetch(server.url + address, {
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    const header = (name: string) => response.headers.get(name);
    // fetch decodes what it is sent; its encoding header still says what came.
    return { status: response.status, body: Buffer.from(await response.arrayBuffer()), header };
  }

  test('are written beside the hashed text and fonts only, never beside what a release rewrites', () => {
    const copies = (name: string) =>
      ['.br', '.gz'].filter((ext) => fs.existsSync(path.join(web, name + ext)));
    assert.deepEqual(copies(bundleName), ['.br', '.gz']);
    assert.deepEqual(copies(fontName), ['.br', '.gz']);
    for (const name of ['index.html', 'sw.js', 'manifest.webmanifest', picture, 'icons/icon-192.png']) {
      assert.deepEqual(copies(name), [], name);
    }
    const brotli = fs.readFileSync(path.join(web, bundleName + '.br'));
    assert.equal(zlib.brotliDecompressSync(brotli).toString(), bundle);
    assert.equal(zlib.gunzipSync(fs.readFileSync(path.join(web, bundleName + '.gz'))).toString(), bundle);
  });

  test('are sent as they are, in the encoding the browser asks for first, under the headers of the file', async () => {
    const cases = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
    ] as const;
    for (const [accept, encoding] of cases) {
      const reply = await rawGet('/' + bundleName, accept);
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.header('content-encoding'), encoding, accept);
      assert.equal(reply.body.toString(), bundle, accept);
      assert.match(String(reply.header('content-type')), /javascript/, accept);
      assert.equal(reply.header('cache-control'), 'public, max-age=31536000, immutable', accept);
      assert.match(String(reply.header('vary')), /accept-encoding/i, accept);
    }
    // The copy itself goes out, not a compression made per request: one written by hand shows it.
    const probe = `_expo/static/js/web/probe-${'d'.repeat(32)}.js`;
    fs.writeFileSync(path.join(web, probe), 'the file');
    fs.writeFileSync(path.join(web, probe + '.br'), zlib.brotliCompressSync('the copy'));
    assert.equal((await rawGet('/' + probe, 'br')).body.toString(), 'the copy');
    assert.equal((await rawGet('/' + probe, 'gzip')).body.toString(), 'the file');

    const plain = await rawGet('/' + bundleName, 'identity');
    assert.equal(plain.header('content-encoding'), null);
    assert.equal(plain.body.toString(), bundle);
  });

  test('every hashed file is kept for a year, everything else is asked for again', async () => {
    const cases = [
      ['/' + fontName, 'public, max-age=31536000, immutable'],
      ['/' + picture, 'public, max-age=31536000, immutable'],
      ['/' + bundleName, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/icons/icon-192.png', 'no-cache'],
    ];
    for (const [address, cacheControl] of cases) {
      const reply = await rawGet(address, 'br');
      assert.equal(reply.status, 200, address);
      assert.equal(reply.header('cache-control'), cacheControl, address);
    }
    const font = await rawGet('/' + fontName, 'br');
    assert.equal(font.header('content-type'), 'font/ttf');
  });

  test('the page is the page of this build, not a copy an earlier one left', async () => {
    const reply = await server.request('GET', '/', { headers: { 'accept-encoding': 'br' } });
    assert.equal(reply.text, files['index.html']);
  });

  test('are no files of the app to the service worker, which precaches what they stand for', () => {
    const list = [...precacheList(fs.readFileSync(path.join(web, 'sw.js'), 'utf8')).keys()];
    assert.ok(list.includes(bundleName) && list.includes(fontName));
    assert.deepEqual(
      list.filter((url) => /\.(br|gz)$/.test(url)),
      [],
    );
  });

  test("the server's and the build's tests for a hashed name agree", () => {
    for (const name of [
      `index-${'a'.repeat(32)}.js`,
      `MaterialIcons.${'4e85bc9ebe07e0340c9c4fc2f6c38908'}.ttf`,
      `close-icon.${'b'.repeat(32)}@2x.png`,
      `index-${'a'.repeat(31)}.js`,
      `index-${'A'.repeat(32)}.js`,
      'index.html',
      'sw.js',
      'icon-192.png',
    ]) {
      assert.equal(isHashedName(name), HASHED_NAME.test(name), name);
    }
    assert.ok(
      isHashedName(`index-${'a'.repeat(32)}.js`) && !isHashedName('sw.js'),
      'the table has both kinds',
    );
  });
});

interface Font {
  hasChar(text: string): boolean;
  charToGlyph(text: string): { path: { toPathData(decimals: number): string } };
}
// It ships no type declarations; these two calls are all the tests use.
const opentype = require('opentype.js') as { parse(buffer: ArrayBuffer): Font };
const parseFont = (font: Buffer): Font =>
  opentype.parse(font.buffer.slice(font.byteOffset, font.byteOffset + font.length) as ArrayBuffer);

describe('the icon font cut to the glyphs the app names', () => {
  test('holds every one of them as the whole font draws it, and not the rest', async () => {
    const full = fullFont();
    const cut = await subsetFont(Object.values(appGlyphs()), full);
    const whole = parseFont(full);
    const subset = parseFont(cut);
    for (const [name, code] of Object.entries(appGlyphs())) {
      const char = String.fromCodePoint(code);
      assert.ok(subset.hasChar(char), `the cut font lacks ${name}`);
      assert.equal(
        subset.charToGlyph(char).path.toPathData(2),
        whole.charToGlyph(char).path.toPathData(2),
        name,
      );
    }
    // The set's "zoom-out", which the app does not name, stays with the whole font.
    assert.ok(whole.hasChar(String.fromCodePoint(0xe900)));
    assert.ok(!subset.hasChar(String.fromCodePoint(0xe900)));
    assert.ok(cut.length < full.length / 20, `${cut.length} bytes of ${full.length}`);
  });

  test('is named once in the page, under a hashed name, and precached with it', async () => {
    const web = path.join(tempDir(), 'web-font');
    writeExport(web);
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><head><title>t</title></head><body><div id="root"></div></body></html>',
    );
    await writeSubset(web);
    // A second build step over the same folder replaces its preload rather than adding one.
    const { href } = await writeSubset(web);
    const page = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
    const links = [...page.matchAll(new RegExp(`<link [^>]*${MARK}[^>]*>`, 'g'))].map((m) => m[0]);
    assert.equal(links.length, 1, page);
    assert.match(links[0], new RegExp(`rel="preload" href="${href}" as="font"`));
    // A font's preload is used by the page's own load only when both ask without credentials.
    assert.match(links[0], /\bcrossorigin\b/);
    assert.ok(page.indexOf(links[0]) < page.indexOf('</head>'));
    const font = fs.readFileSync(path.join(web, href));
    assert.ok(parseFont(font).hasChar(String.fromCodePoint(appGlyphs().home)));
    assert.equal(path.basename(href), `MaterialIcons-app.${md5(font)}.ttf`);
    assert.ok(isHashedName(path.basename(href)) && HASHED_NAME.test(href));
    await generateServiceWorker(web, {});
    const list = precacheList(fs.readFileSync(path.join(web, 'sw.js'), 'utf8'));
    assert.equal(list.get(href.slice(1)), null);
    assert.equal(list.get('index.html'), md5(page));
  });
});
