// Finds a Chromium to drive: CHROMIUM_PATH, else the usual names on PATH. Never a downloaded browser.
const { ensureProgram, findProgram } = require('./debian-package.cjs');

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  return findProgram({ setting: 'CHROMIUM_PATH', names });
}

/** Installs Debian's chromium when allowed to; otherwise says how. Returns the browser's path. */
function ensureChromium() {
  return ensureProgram({
    what: 'Chromium',
    find: findChromium,
    setting: 'CHROMIUM_PATH',
    packageName: 'chromium',
    neededBy: 'The browser tests need',
    pointAt: 'a Chromium or Chrome executable',
  });
}

// Without the background-networking flags Chromium keeps calling out to hosts this machine cannot
// reach; without the GPU and QUIC ones it probes hardware and protocols a headless run never uses.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

module.exports = { findChromium, ensureChromium, CHROMIUM_ARGS };

if (require.main === module) {
  try {
    console.log('Chromium: ' + ensureChromium());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
