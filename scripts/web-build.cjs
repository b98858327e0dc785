// Builds the web app into dist/ when it is missing or older than anything it is built from.
const { spawnSync } = require('node:child_process');
const { existsSync, readdirSync, statSync } = require('node:fs');
const { join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
const webRoot = join(root, 'dist');
const stamp = join(webRoot, 'index.html');
const inputs = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'package.json',
  'package-lock.json',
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

function webBuildIsStale() {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs.some((input) => newest(join(root, input)) > built);
}

function buildWebIfStale() {
  if (!webBuildIsStale()) return;
  console.log('Building the web app into dist/ ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error('The web build failed (npx expo export --platform web).');
  }
}

module.exports = { root, webRoot, webBuildIsStale, buildWebIfStale };

if (require.main === module) {
  try {
    buildWebIfStale();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
