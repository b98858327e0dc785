// Finding a program the tests need, and installing the Debian package that brings it when it is
// missing and this process may (root on Debian), as the test set-up does for Chromium and nginx.
const { accessSync, constants, existsSync, readFileSync } = require('node:fs');
const { delimiter, join } = require('node:path');
const { spawnSync } = require('node:child_process');

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The program the setting `setting` names (null when that is no executable), else the first of
 * `names` found in the folders of PATH, then in `alsoIn`; null when none is.
 */
function findProgram({ setting, names, alsoIn = [] }) {
  const configured = process.env[setting];
  if (configured) return executable(configured) ? configured : null;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), ...alsoIn].filter(Boolean);
  for (const dir of dirs) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

function safeRead(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function isDebian() {
  return existsSync('/etc/debian_version') || /ID(_LIKE)?=.*debian/.test(safeRead('/etc/os-release'));
}

/** Whether `apt-get install` may be run here: as root, on Debian. */
function mayInstall() {
  return process.getuid?.() === 0 && isDebian();
}

/** Installs a Debian package with apt-get; throws when it fails. */
function installDebianPackage(name) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', name],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed.`);
  }
}

/**
 * The path of a program the tests need: found by `find` (which honours the setting `setting`
 * names), else installed from the Debian package `packageName` when this process may, else an
 * error that says how to get it.
 */
function ensureProgram({ what, find, setting, packageName, neededBy, pointAt }) {
  const found = find();
  if (found) return found;
  if (process.env[setting]) {
    throw new Error(`${setting} is set to ${process.env[setting]}, which is not an executable.`);
  }
  if (mayInstall()) {
    console.log(`${what} is missing: installing Debian's ${packageName} package ...`);
    installDebianPackage(packageName);
    const installed = find();
    if (installed) return installed;
  }
  throw new Error(
    `${neededBy} ${what}. Install it with:\n  sudo apt-get install -y ${packageName}\n` +
      `or point ${setting} at ${pointAt}.`,
  );
}

module.exports = { findProgram, ensureProgram };
