/*
 * Runs the operator commands against the database of a server that is already running and checks
 * that the console notices the changes at once. The tests depend on their order: the first adds
 * the guard account, and the second signs in with it as a bystander while another operator is
 * added and removed. Each command is judged by its exit code and output, then by what the database
 * or a console session shows.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdminCommand as admin, startServer, tempDir, type TestServer } from './helpers';
import { auditRows, ConsoleClient } from './console-client';

describe('operator accounts from the command line', () => {
  let server: TestServer;
  let url: string;
  before(async () => {
    const dir = tempDir();
    server = await startServer({ dir, config: { mediaDir: path.join(dir, 'media') } });
    url = server.database.url;
  });
  after(() => server.close());

  test('add-operator takes the password from standard input; the operator signs in to the running server', async () => {
    // The address is given in mixed case and the password ends in a newline; the sign-in below
    // works with the lower-case address and the password without that newline.
    const added = await admin(url, ['add-operator', 'Guard@Orlanvik.example'], 'guard-pass-word\n');
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /Operator guard@orlanvik\.example added/);
    // The password must not be echoed on either output stream.
    assert.ok(!added.stdout.includes('guard-pass-word') && !added.stderr.includes('guard-pass-word'));
    const row = await server.handle.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^scrypt\$16384\$8\$5\$/, 'hashed as user passwords are');

    const client = new ConsoleClient(server.url);
    // A successful sign-in answers with a redirect, 303, not 200.
    assert.equal((await client.signIn('guard@orlanvik.example', 'guard-pass-word')).status, 303);
    assert.equal((await client.get('/console/')).status, 200);
    // An operator is no app user: the same address and password open nothing in the app.
    assert.equal(
      (await server.post('/api/app_login', { email: 'guard@orlanvik.example', password: 'guard-pass-word' }))
        .status,
      401,
    );

    // Each case breaks one rule and keeps the others, so the error can only come from that rule:
    // "short" has 5 characters where 8 are needed, while the malformed address comes with a
    // password that is long enough.
    const cases = [
      {
        args: ['add-operator', 'guard@orlanvik.example'],
        input: 'another-pass-1\n',
        error: /already exists/,
      },
      { args: ['add-operator', 'short@orlanvik.example'], input: 'short\n', error: /at least 8 characters/ },
      { args: ['add-operator', 'not an address'], input: 'long-enough-1\n', error: /not an e-mail address/ },
      { args: ['add-operator', 'empty@orlanvik.example'], input: '', error: /no password given/ },
    ];
    for (const c of cases) {
      const refused = await admin(url, c.args, c.input);
      assert.equal(refused.code, 1, c.args.join(' '));
      assert.match(refused.stderr, c.error);
    }
    // Still only the guard: a refused command leaves no row behind.
    assert.equal((await server.handle.db.selectFrom('operators').select('id').execute()).length, 1);
  });

  test('list-operators, and remove-operator ending the sessions at once while the log keeps the author', async () => {
    await admin(url, ['add-operator', 'night@orlanvik.example'], 'night-pass-word\n');
    const client = new ConsoleClient(server.url);
    await client.signIn('night@orlanvik.example', 'night-pass-word');
    const bystander = new ConsoleClient(server.url);
    await bystander.signIn('guard@orlanvik.example', 'guard-pass-word');
    // Gives the operator an entry in the audit log before the account is removed.
    await client.post('/console/notifications', {
      target: 'role',
      role: 'tenant',
      title: 'Night shift',
      short: 'Gate B closes at ten',
    });

    const listed = await admin(url, ['list-operators']);
    assert.equal(listed.code, 0);
    assert.match(listed.stdout, /^guard@orlanvik\.example\tadded \S+\tlast active \S+$/m);
    assert.match(listed.stdout, /^night@orlanvik\.example\t/m);

    // Upper case in the argument still finds the account stored in lower case.
    const removed = await admin(url, ['remove-operator', 'NIGHT@orlanvik.example']);
    assert.equal(removed.code, 0, removed.stderr);
    // The client keeps its cookie, yet is redirected because its session ended with the account;
    // the bystander's session goes on.
    assert.equal((await client.get('/console/')).status, 303);
    assert.equal((await bystander.get('/console/')).status, 200);
    // The log row holds the address itself, so it still names its author once the operator is
    // gone.
    assert.ok(
      (await auditRows(server)).some(
        (r) => r.action === 'notify-role' && r.operator_email === 'night@orlanvik.example',
      ),
    );
    assert.match(
      (await bystander.get('/console/audit')).text,
      /night@orlanvik\.example<\/td><td>notify-role/,
    );

    // Removing an operator who no longer exists is an error with exit code 1, not a silent
    // success.
    const again = await admin(url, ['remove-operator', 'night@orlanvik.example']);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /No operator uses night@orlanvik\.example/);
  });
});
