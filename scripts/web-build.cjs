// Builds the web app (the app/ workspace) into dist/ (the export, the icon font cut to the glyphs
// the app names, its service worker, then the compressed copies the server sends) when it is
// missing, older than anything it is built from, or built with other EXPO_PUBLIC_ settings.
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, readFileSync, readdirSync, statSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { findChromium } = require('./ensure-chromium.cjs');
const { FOLDER, PAGES } = require('./prerender.cjs');

const root = resolve(__dirname, '..');
const appRoot = join(root, 'app');
const webRoot = join(root, 'dist');
// Written last, so a build that stopped half-way is never taken for a finished one. A dot file,
// so the service worker's precache leaves it out; it holds a digest and nothing else.
const stamp = join(webRoot, '.web-build.json');
const inputs = [
  'app/src',
  'app/public',
  'app/index.ts',
  'app/app.json',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/package.json',
  'contract/src',
  'package-lock.json',
  'scripts/web-build.cjs',
  'scripts/icon-subset.cjs',
  'scripts/prerender.cjs',
  'scripts/service-worker.cjs',
  'scripts/push-handler.js',
  'scripts/precompress.cjs',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests live beside the code but are not part of the build.
    if (/\.test\.tsx?$/.test(entry)) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/**
 * The EXPO_PUBLIC_ settings are written into the bundle, so a change of one calls for a new build.
 * Only their digest is kept: one of them is the push server key.
 */
function settingsDigest(env = process.env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

/** Whether the build holds the pages drawn at build time (scripts/prerender.cjs). */
function drawnIn(folder) {
  return PAGES.every((page) => existsSync(join(folder, FOLDER, page.file)));
}

function webBuildIsStale() {
  if (!existsSync(stamp)) return true;
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(stamp, 'utf8')).settings;
  } catch {
    return true;
  }
  if (recorded !== settingsDigest()) return true;
  // A build made where no Chromium was has no page drawn in advance: made again once one is there.
  if (!drawnIn(webRoot) && findChromium()) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((input) => newest(join(root, input)) > built);
}

function run(command, args, failure, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) throw new Error(failure);
}

function buildWeb() {
  // A mistyped setting stops the build before the export's seconds are spent.
  require('./service-worker.cjs').serviceWorkerEnabled();
  console.log('Building the web app into dist/ ...');
  run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webRoot],
    'The web build failed (cd app && npx expo export --platform web).',
    appRoot,
  );
  run(
    process.execPath,
    [join(__dirname, 'icon-subset.cjs'), webRoot],
    'The web build failed writing its icon font (node scripts/icon-subset.cjs).',
  );
  // After the font, whose preload the drawn page copies; before the worker and the compressed copies.
  run(
    process.execPath,
    [join(__dirname, 'prerender.cjs'), webRoot],
    'The web build failed drawing its sign-in page (node scripts/prerender.cjs).',
  );
  // After the font: the worker precaches it and the page that names it.
  run(
    process.execPath,
    [join(__dirname, 'service-worker.cjs'), webRoot],
    'The web build failed writing its service worker (node scripts/service-worker.cjs).',
  );
  // Last: the service worker is one of the files it compresses.
  run(
    process.execPath,
    [join(__dirname, 'precompress.cjs'), webRoot],
    'The web build failed compressing its files (node scripts/precompress.cjs).',
  );
  writeFileSync(stamp, JSON.stringify({ settings: settingsDigest() }) + '\n');
}

function buildWebIfStale() {
  if (webBuildIsStale()) buildWeb();
}

module.exports = { root, appRoot, webRoot, webBuildIsStale, buildWeb, buildWebIfStale };

if (require.main === module) {
  try {
    if (process.argv.includes('--force')) buildWeb();
    else buildWebIfStale();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
