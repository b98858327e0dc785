import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT, startServer, TSX_LOADER, type TestServer } from './helpers';

const ADMIN = path.join(REPO_ROOT, 'server/src/admin.ts');

function admin(
  databaseUrl: string,
  args: string[],
  input?: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', TSX_LOADER, ADMIN, ...args], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, DATABASE_URL: databaseUrl },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input ?? '');
  });
}

describe('the operator command line beside a running server', () => {
  let server: TestServer;
  let url: string;
  before(async () => {
    server = await startServer();
    url = server.database.url;
  });
  after(() => server.close());

  test('help names every command', async () => {
    const { code, stdout } = await admin(url, ['help']);
    assert.equal(code, 0);
    for (const command of [
      'approve-visitor',
      'approve-visit',
      'reject-visit',
      'post-news',
      'post-activity',
      'post-announcement',
      'notify',
      'list-feedback',
      'list-outbox',
      'set-password',
    ]) {
      assert.match(stdout, new RegExp(`\\b${command}\\b`), command);
    }
    const unknown = await admin(url, ['make-coffee']);
    assert.equal(unknown.code, 2);
    assert.match(unknown.stderr, /unknown command/);
  });

  test('approves a waiting visitor and sets a password read from standard input, while the server runs', async () => {
    const form = {
      name: 'Rina',
      email: 'rina@guest.example',
      password: 'first-pass-1',
      nric: 'P1',
      contact_no: '0123',
    };
    assert.equal((await server.post('/api/createVisitor', form)).body.success, true);

    const approved = await admin(url, ['approve-visitor', form.email]);
    assert.equal(approved.code, 0, approved.stderr);
    assert.match(approved.stdout, /Approved/);
    await server.login(form.email, form.password);

    const changed = await admin(url, ['set-password', form.email], 'second-pass-2\n');
    assert.equal(changed.code, 0, changed.stderr);
    assert.ok(!changed.stdout.includes('second-pass-2'), 'the password is not echoed');
    await server.login(form.email, 'second-pass-2');

    const short = await admin(url, ['set-password', form.email], 'short\n');
    assert.equal(short.code, 1);
    await server.login(form.email, 'second-pass-2');
  });
});
