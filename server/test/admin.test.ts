/*
 * Runs operator commands against the database of a live test server and checks their exit codes,
 * their printed text and what the server then does. One server serves the whole suite, and its
 * database address is handed to each command, so the two meet only through stored rows. Success is
 * exit code 0, a refused value 1 and an unknown command 2.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdminCommand as admin, startServer, type TestServer } from './helpers';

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
      // The word boundaries keep a longer name from standing in for a shorter one:
      // "approve-visitor" alone does not match "approve-visit", because an "o" follows the "t".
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

    // A refused password must leave the stored one in force, which the login after it proves.
    const short = await admin(url, ['set-password', form.email], 'short\n');
    assert.equal(short.code, 1);
    await server.login(form.email, 'second-pass-2');
  });

  test('reads the settings the server reads, and stops on a wrong one before it writes anything', async () => {
    const before = await server.handle.db.selectFrom('announcements').select('id').execute();
    const args = ['post-announcement', '--title', 'Lift', '--description', 'Out of order.'];
    // The settings fail in different ways: an unknown name, a number below its range, text that is
    // no number, and 1441, one past the upper limit of 1440.
    for (const [name, value, message] of [
      ['SITE_TIME_ZONE', 'Mars/Olympus_Mons', 'SITE_TIME_ZONE "Mars/Olympus_Mons" is not a known time zone'],
      ['TOKEN_TTL_DAYS', '0', 'TOKEN_TTL_DAYS must lie between 1 and 3650, got 0'],
      ['QR_TTL_MINUTES', 'soon', 'QR_TTL_MINUTES must be a whole number, got "soon"'],
      ['VISIT_MARGIN_MINUTES', '1441', 'VISIT_MARGIN_MINUTES must lie between 0 and 1440, got 1441'],
    ]) {
      const refused = await admin(url, args, undefined, { [name]: value });
      assert.equal(refused.code, 1, name);
      assert.ok(refused.stderr.includes(message), `${name}: ${refused.stderr}`);
    }
    assert.deepEqual(await server.handle.db.selectFrom('announcements').select('id').execute(), before);

    // The same arguments now succeed, so the refusals above came from the settings and not from
    // the command's own options.
    const posted = await admin(url, args, undefined, {
      SITE_TIME_ZONE: 'Asia/Kuala_Lumpur',
      TOKEN_TTL_DAYS: '7',
    });
    assert.equal(posted.code, 0, posted.stderr);
  });
});
