// npm test: every check, in order; stops at the first that fails so its output is the last thing shown.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureChromium } from './ensure-chromium.cjs';
import { buildWebIfStale, root } from './web-build.cjs';

/**
 * Success means exit status 0. A command that a signal ended, or that could not be started, has a
 * null status and so counts as failed too.
 */
const npx = (args, cwd = root) => ({
  run: () => spawnSync('npx', args, { cwd, stdio: 'inherit' }).status === 0,
});
/**
 * Gives a function of this process the same shape as a command: returning is a pass, and throwing
 * prints the message and is a failure, so the loop treats both alike.
 */
const step = (fn) => ({
  run: () => {
    try {
      fn();
      return true;
    } catch (error) {
      console.error(error.message);
      return false;
    }
  },
});

/**
 * Chromium comes before the web build because the build is also stale when its drawn pages are
 * missing and a Chromium can be found.
 */
const steps = [
  ['typecheck (contract)', npx(['tsc', '--noEmit', '-p', 'contract'])],
  ['typecheck (app)', npx(['tsc', '--noEmit', '-p', 'app'])],
  ['typecheck (server, end-to-end)', npx(['tsc', '--noEmit', '-p', 'server'])],
  ['lint', npx(['eslint', '.', '--max-warnings=0'])],
  ['format', npx(['prettier', '--check', '.'])],
  ['contract tests', npx(['jest', '--ci'], join(root, 'contract'))],
  ['app tests', npx(['jest', '--ci'], join(root, 'app'))],
  [
    'server tests',
    {
      run: () =>
        spawnSync('npm', ['run', '--silent', 'test:server'], { cwd: root, stdio: 'inherit' }).status === 0,
    },
  ],
  ['Chromium', step(() => console.log('Chromium: ' + ensureChromium()))],
  ['web build', step(buildWebIfStale)],
  ['browser tests', npx(['playwright', 'test'])],
];

for (const [name, { run }] of steps) {
  console.log(`\n=== ${name} ===`);
  if (!run()) {
    console.error(`\n${name} failed.`);
    process.exit(1);
  }
}
console.log('\nEvery check passed: ' + steps.map(([name]) => name).join(', ') + '.');
