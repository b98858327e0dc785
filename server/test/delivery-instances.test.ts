import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrations';
import { composeMail } from '../src/services/delivery/compose';
import { enqueueMail } from '../src/services/delivery/outbox';
import {
  createTestDatabase,
  DEMO_PASSWORD,
  ENGINE,
  READER_KEY,
  startServerProcess,
  stopServerProcess,
  tempDir,
  type ServerProcess,
} from './helpers';
import { TestMailServer } from './mail-server';
import { FakeFcm } from './push-endpoints';
import { sendNotification } from '../src/services/inbox';
import { insertUser } from './helpers';

// Instances of the service as their own processes, on one database and one relay.

const LEASE_SECONDS = 6;

async function world() {
  const database = await createTestDatabase();
  const relay = await TestMailServer.start();
  const handle = openDatabase(database.url);
  await migrateToLatest(handle.db, handle.dialect);
  const env = (from: string) => ({
    DATABASE_URL: database.url,
    READER_KEY,
    DEMO_PASSWORD,
    LOG_LEVEL: 'error',
    SMTP_URL: relay.url,
    MAIL_FROM: from,
    DELIVERY_LEASE_SECONDS: String(LEASE_SECONDS),
  });
  return { database, relay, handle, env };
}

async function queue(handle: DatabaseHandle, count: number) {
  const ctx = { now: () => new Date() };
  await handle.db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const mail = composeMail({ subject: `No. ${i}`, greeting: 'Dear Guest,', before: ['A test.'] });
      await enqueueMail(trx, ctx, `guest${i}@guest.example`, mail);
    }
  });
}

/** Kills the instance while it holds claimed messages; answers which it held. */
async function killHolding(handle: DatabaseHandle, killed: ServerProcess): Promise<Set<number>> {
  const claimed = await handle.db
    .selectFrom('outbox')
    .select('id')
    .where('status', '=', 'pending')
    .where('lease_owner', 'is not', null)
    .execute();
  killed.child.kill('SIGKILL');
  await killed.exit;
  assert.ok(claimed.length > 0, 'the instance died holding claimed messages');
  return new Set(claimed.map((c) => c.id));
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe(`delivery by several instances on one ${ENGINE} database`, () => {
  const cleanups: Array<() => Promise<unknown>> = [];
  after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  async function setUp() {
    const w = await world();
    cleanups.push(
      () => w.database.drop(),
      () => w.relay.close(),
      () => w.handle.close(),
    );
    return w;
  }

  function started(run: ServerProcess): ServerProcess {
    cleanups.push(() => stopServerProcess(run, 'SIGKILL'));
    return run;
  }

  test('two instances claim different messages: each arrives once, and both send', async () => {
    const { relay, handle, env } = await setUp();
    const [a, b] = await Promise.all([
      startServerProcess(tempDir(), env('first@orlanvik.example')).then(started),
      startServerProcess(tempDir(), env('second@orlanvik.example')).then(started),
    ]);
    // Slow enough that both instances wake up while messages are still due.
    relay.delayMs = 30;
    const count = 300;
    await queue(handle, count);
    await relay.waitFor(count, 30_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(relay.received.length, count, 'nothing was sent twice');
    assert.equal(new Set(relay.received.map((m) => m.messageId)).size, count);
    const senders = new Set(relay.received.map((m) => m.from));
    assert.deepEqual([...senders].sort(), ['first@orlanvik.example', 'second@orlanvik.example']);
    const rows = await handle.db.selectFrom('outbox').select(['status', 'attempts']).execute();
    assert.equal(rows.length, count);
    assert.ok(rows.every((r) => r.status === 'sent' && r.attempts === 1));
    assert.equal(await stopServerProcess(a), 0);
    assert.equal(await stopServerProcess(b), 0);
  });

  test('kill -9 with claimed messages: after the restart every message arrives, a repeat only with its Message-ID', async () => {
    const { relay, handle, env } = await setUp();
    relay.delayMs = 200;
    const count = 24;
    const killed = started(await startServerProcess(tempDir(), env('first@orlanvik.example')));
    await queue(handle, count);
    await relay.waitFor(4, 20_000);
    const claimedIds = await killHolding(handle, killed);
    const arrivedBefore = relay.received.length;
    assert.ok(arrivedBefore < count, 'some were still to be sent');

    relay.delayMs = 0;
    const restarted = started(await startServerProcess(tempDir(), env('first@orlanvik.example')));
    await until('every message to be sent', async () => {
      const left = await handle.db.selectFrom('outbox').select('id').where('status', '!=', 'sent').execute();
      return left.length === 0;
    });

    const rows = await handle.db.selectFrom('outbox').select(['id', 'message_key', 'attempts']).execute();
    const copies = new Map<string, number>();
    for (const mail of relay.received) copies.set(mail.messageId, (copies.get(mail.messageId) ?? 0) + 1);
    for (const row of rows) {
      const times = copies.get(`<${row.message_key}@orlanvik.example>`) ?? 0;
      assert.ok(times >= 1, `message #${row.id} arrived`);
      // Only a message under way at the kill can arrive twice, and then with the same Message-ID.
      if (times > 1)
        assert.ok(claimedIds.has(row.id) && times === 2, `message #${row.id} arrived ${times} times`);
    }
    assert.equal(copies.size, count, 'no message arrived under another Message-ID');
    const repeats = relay.received.length - count;
    assert.ok(repeats <= claimedIds.size, `${repeats} repeats of ${claimedIds.size} claimed`);
    assert.equal(await stopServerProcess(restarted), 0);
  });

  test('kill -9 while pushing to phones: after the restart every phone has the message, a repeat only under its tag', async () => {
    const { handle, env } = await setUp();
    const fcm = await FakeFcm.start(tempDir());
    cleanups.push(() => fcm.close());
    fcm.delayMs = 200;
    const count = 24;
    const at = new Date();
    const userId = await insertUser(handle.db, 'phones@orlanvik.example', 'employee', 'not-a-hash', at);
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const session = await handle.db
        .insertInto('sessions')
        .values({
          user_id: userId,
          token_hash: `session-${i}`,
          created_at: at.toISOString(),
          expires_at: new Date(at.getTime() + 86_400_000).toISOString(),
          ended_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      tokens.push(`phone-token-${i}`);
      await handle.db
        .insertInto('push_tokens')
        .values({ user_id: userId, session_id: session.id, token: tokens[i], updated_at: at.toISOString() })
        .execute();
    }
    const pushEnv = { ...env('first@orlanvik.example'), ...fcm.env };
    const killed = started(await startServerProcess(tempDir(), pushEnv));
    await sendNotification(handle.db, { now: () => new Date() }, userId, {
      title: 'Evacuation drill',
      short_descriptions: 'At 3 pm',
      descriptions: '',
    });
    await fcm.waitFor(4, 20_000);
    const claimedIds = await killHolding(handle, killed);
    assert.ok(fcm.received.length < count, 'some were still to be sent');

    fcm.delayMs = 0;
    const restarted = started(await startServerProcess(tempDir(), pushEnv));
    await until('every message to be sent', async () => {
      const left = await handle.db.selectFrom('outbox').select('id').where('status', '!=', 'sent').execute();
      return left.length === 0;
    });
    const rows = await handle.db.selectFrom('outbox').select(['id', 'message_key', 'device_id']).execute();
    assert.equal(rows.length, count);
    for (const token of tokens) {
      const got = fcm.received.filter((m) => m.token === token);
      assert.ok(got.length >= 1, `${token} got the message`);
      if (got.length > 1) {
        // A repeat replaces the first on the phone: it comes under the same tag.
        assert.equal(got.length, 2, `${token} got it ${got.length} times`);
        assert.equal(got[0].android?.notification?.tag, got[1].android?.notification?.tag);
        const row = rows.find((r) => r.message_key === got[0].android?.notification?.tag);
        assert.ok(row && claimedIds.has(row.id), `${token}'s repeat was under way at the kill`);
      }
    }
    assert.equal(new Set(fcm.received.map((m) => m.android?.notification?.tag)).size, count);
    assert.equal(await stopServerProcess(restarted), 0);
  });
});
