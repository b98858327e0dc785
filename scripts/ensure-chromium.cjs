// Finds a Chromium to drive: CHROMIUM_PATH, else the usual names on PATH. Never a downloaded browser.
const { executable, findProgram, installDebianPackage, mayInstall } = require('./debian-package.cjs');

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  return findProgram(names);
}

/** Installs Debian's chromium when allowed to; otherwise says how. Returns the browser's path. */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`);
  }
  if (mayInstall()) {
    console.log("Chromium is missing: installing Debian's chromium package ...");
    installDebianPackage('chromium');
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium. Install it with:\n  sudo apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  );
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
