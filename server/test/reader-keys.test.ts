/*
 * Runs a test server through its web console, its reader endpoint and its admin command line to
 * check how the key of a single gate reader is made, stored, refused and revoked. The tests share
 * one server, one signed-in console client and one employee pass code, and keys made by one test
 * stay in the database for the next. A reader name can hold only one live key, so each test picks
 * names of its own. Most checks end in a scan, where 201 means that the key opened the reader and
 * 401 that it did not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_EMAILS, READER_KEY, runAdminCommand, type TestServer } from './helpers';
import { auditRows, signedInClient, startConsoleServer, type ConsoleClient } from './console-client';

describe('each reader’s own key', () => {
  let server: TestServer;
  let client: ConsoleClient;
  let code: string;
  before(async () => {
    server = await startConsoleServer();
    client = await signedInClient(server);
    const { token, user } = await server.login(DEMO_EMAILS.employee);
    code = (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body.qr_access;
  });
  after(() => server.close());

  /** A read at its own gate each time, so that no read repeats an earlier passage. */
  let gates = 0;
  // Each call moves the server clock on by 61 seconds and swaps the gate: the first read is at
  // Main Gate, the second at Visitor Lobby. The one shared pass code has to last through all of
  // them, and the fifteenth read, 915 seconds on, still expects 201.
  async function scanWith(header: string) {
    server.clock.advance(61_000);
    gates += 1;
    return server.request('POST', '/reader/scan', {
      body: { qr_access: code, location: gates % 2 ? 'Main Gate' : 'Visitor Lobby' },
      headers: { authorization: header },
    });
  }

  // Takes the key from the page that answers the form, because no later page shows it. A refused
  // name answers with a 303 instead, so the status check fails before the search for the key.
  async function makeKey(name: string): Promise<string> {
    const page = await client.post('/console/readers/add', { name }, { from: '/console/gates' });
    assert.equal(page.status, 200, page.text);
    const key = /id="reader-key">([^<]+)</.exec(page.text)?.[1];
    assert.ok(key, 'the new key is on the page');
    return key;
  }

  test('the console makes a key shown once and stored as a digest; it opens the reader, near misses do not', async () => {
    const key = await makeKey('North turnstile');
    assert.ok(Buffer.from(key.replace(/^OPR1\./, ''), 'base64url').length >= 16, 'at least 128 bits');
    assert.notEqual(key, await makeKey('South turnstile'));

    const listing = await client.get('/console/gates');
    assert.match(listing.text, /<td>North turnstile<\/td>/);
    assert.equal(listing.text.includes(key), false, 'the list never shows a key again');
    // Whole rows are turned to text, so the key would be found in whichever column it was kept.
    const stored = JSON.stringify(await server.handle.db.selectFrom('reader_keys').selectAll().execute());
    assert.equal(stored.includes(key), false);
    assert.equal(JSON.stringify(await auditRows(server)).includes(key), false);
    assert.ok(
      (await auditRows(server)).some((r) => r.action === 'add-reader' && r.subject === 'North turnstile'),
    );

    // Extra spaces do not make a new name: this one counts as “North turnstile”. Success and
    // refusal of a form can both be a 303, so the page it leads to has to be read for the outcome.
    const taken = await client.post(
      '/console/readers/add',
      { name: ' North   turnstile ' },
      { from: '/console/gates' },
    );
    assert.equal(taken.status, 303);
    assert.match(
      (await client.get(taken.location!)).text,
      /A reader named “North turnstile” already has a key/,
    );

    assert.equal((await scanWith(`Reader ${key}`)).status, 201);
    assert.equal((await scanWith(`Reader ${READER_KEY}`)).status, 201, 'the shared key still works');
    // Puts 'a' at the given place, or 'b' where 'a' already stands, so the result always differs:
    // 'xya' at 2 becomes 'xyb'. The last base64url character can hold unused bits, so a comparison
    // of decoded bytes might miss this change.
    const flipped = (text: string, at: number) =>
      text.slice(0, at) + (text[at] === 'a' ? 'b' : 'a') + text.slice(at + 1);
    for (const [name, header] of [
      ['another letter case', `Reader ${key.toLowerCase()}`],
      ['one character changed', `Reader ${flipped(key, key.length - 1)}`],
      ['one character more', `Reader ${key}x`],
      ['one character less', `Reader ${key.slice(0, -1)}`],
      ['no key at all', 'Reader '],
      ['the key without its scheme', key],
    ]) {
      const reply = await scanWith(header);
      assert.equal(reply.status, 401, name);
      assert.match(reply.body.error, /Unknown reader/, name);
    }
  });

  test('revoking one reader’s key refuses it at once and leaves the others working', async () => {
    const first = await makeKey('Car park barrier');
    const second = await makeKey('Loading bay door');
    // A name can have several rows once its key has been renewed, so only the row not yet revoked
    // counts. With none left the query throws.
    const id = async (name: string) =>
      (
        await server.handle.db
          .selectFrom('reader_keys')
          .select('id')
          .where('name', '=', name)
          .where('revoked_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).id;
    // Must be read before the revocation, after which the lookup no longer finds this row.
    const firstId = await id('Car park barrier');
    assert.equal((await scanWith(`Reader ${first}`)).status, 201);

    const revoked = await client.post(`/console/readers/${firstId}/revoke`, {}, { from: '/console/gates' });
    assert.equal(revoked.status, 303);
    const page = await client.get(revoked.location!);
    assert.match(page.text, /Revoked the key of “Car park barrier”/);
    assert.match(page.text, /<td>Car park barrier<\/td><td>[^<]+<\/td>\s*<td>revoked /);
    assert.equal((await scanWith(`Reader ${first}`)).status, 401);
    assert.equal((await scanWith(`Reader ${second}`)).status, 201, 'a bystander reader is untouched');
    assert.equal((await scanWith(`Reader ${READER_KEY}`)).status, 201);

    const again = await client.post(`/console/readers/${firstId}/revoke`, {}, { from: '/console/gates' });
    assert.match((await client.get(again.location!)).text, /was already revoked/);
    // The name is free again for the reader's new key.
    const renewed = await makeKey('Car park barrier');
    assert.equal((await scanWith(`Reader ${renewed}`)).status, 201);
    assert.equal((await scanWith(`Reader ${first}`)).status, 401);
  });

  test('the operator’s command line makes, lists and revokes keys beside the running server', async () => {
    const url = server.database.url;
    const added = await runAdminCommand(url, ['add-reader', 'Tower B lift lobby']);
    assert.equal(added.code, 0, added.stderr);
    // The command prints the key as its last line, after any other text.
    const key = added.stdout.trim().split('\n').pop()!;
    assert.match(key, /^OPR1\.\S{40,}$/);
    assert.equal((await scanWith(`Reader ${key}`)).status, 201);

    const listed = await runAdminCommand(url, ['list-readers']);
    const line = listed.stdout.split('\n').find((l) => l.includes('Tower B lift lobby'))!;
    assert.match(line, /^#(\d+)\tTower B lift lobby\tadded \S+\tin use$/);
    assert.equal(listed.stdout.includes(key), false);

    // The list shows the id as “#” and digits, while the revoke command takes the digits alone.
    const id = /^#(\d+)/.exec(line)![1];
    const revoked = await runAdminCommand(url, ['revoke-reader', id]);
    assert.equal(revoked.code, 0, revoked.stderr);
    assert.equal((await scanWith(`Reader ${key}`)).status, 401, 'the running server refuses it at once');
    assert.equal((await runAdminCommand(url, ['revoke-reader', '999999'])).code, 1);
  });
});
