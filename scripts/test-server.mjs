// npm run test:server: the service's tests, on SQLite always and also on PostgreSQL when
// TEST_DATABASE_URL names a server (each test server gets a database of its own there, so the
// files run in parallel). Both engines run at once; the PostgreSQL run's output follows the other's.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNginx } from './ensure-nginx.cjs';

const root = join(fileURLToPath(import.meta.url), '..', '..');
const testDir = join(root, 'server', 'test');
const only = process.argv.slice(2);
const files =
  only.length > 0
    ? only
    : readdirSync(testDir)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => join('server', 'test', f));

const engines = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

// The deployment test runs nginx: installed here, once, rather than by both engines' runs at once.
// Where it cannot be, that test fails saying how to install it, and the others still run.
if (files.some((file) => file.endsWith('deployment.test.ts'))) {
  try {
    console.log('nginx: ' + ensureNginx());
  } catch (error) {
    console.error(error.message);
  }
}

function run(engine, buffered) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
      cwd: root,
      env: { ...process.env, TEST_ENGINE: engine },
      stdio: buffered ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    if (buffered) {
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
    }
    child.on('exit', (code, signal) => resolve({ engine, ok: code === 0, output, code: code ?? signal }));
  });
}

console.log(`Server tests on ${engines.join(' and ')}.`);
const results = await Promise.all(engines.map((engine, index) => run(engine, index > 0)));
for (const result of results.slice(1)) {
  console.log(`\n--- server tests on ${result.engine} ---`);
  process.stdout.write(result.output);
}
const failed = results.filter((r) => !r.ok);
for (const result of failed) console.error(`Server tests on ${result.engine} failed (${result.code}).`);
process.exit(failed.length > 0 ? 1 : 0);
