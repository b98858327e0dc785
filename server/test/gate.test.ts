/*
 * Checks whom the gate lets through, when and at which place, by way of the reader's HTTP route,
 * the console's pages and direct service calls. A sign-in opens a session, the session is issued a
 * code, and a scan of that code with a location ends in an attendance row or a refusal row. The
 * tests inside the describe block share one server, database, console client and clock, so rows
 * and the clock's time carry over from one to the next. The last test has a database of its own,
 * halts its schema part way and runs without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrations';
import type { Db } from '../src/db/connection';
import { authenticate, openSession } from '../src/services/accounts';
import { issueQrCode, recordScan } from '../src/services/attendance';
import type { ServiceContext } from '../src/services/context';
import { findGate, listGates } from '../src/services/gates';
import {
  createTestDatabase,
  DEMO_EMAILS,
  demoIds,
  insertUser,
  migrateBefore,
  READER_KEY,
  testConfig,
  testContext,
  TestClock,
  type TestServer,
} from './helpers';
import { signedInClient, startConsoleServer, type ConsoleClient } from './console-client';

const ZONE = 'Asia/Kuala_Lumpur'; // UTC+8 all year
/** An instant given as the site's clock shows it. */
const atSite = (dateTime: string) => new Date(`${dateTime.replace(' ', 'T')}+08:00`);

/** A session of the user's, as a sign-in opens it: codes are issued to a session. */
async function sessionOf(db: Db, ctx: ServiceContext, userId: number) {
  // What openSession returns goes straight into authenticate, because issueQrCode below is handed
  // the session that authenticate finds. The throw also narrows the type, so callers need no null
  // check.
  const session = await authenticate(db, ctx, await openSession(db, ctx, userId));
  if (!session) throw new Error('the session did not open');
  return session;
}

/**
 * Reads a code as the gate's reader does, with the reader key that testConfig also gives the
 * server. The location is sent exactly as typed, which lets the tests try odd case and spacing.
 */
function scan(server: TestServer, code: string, location: string) {
  return server.request('POST', '/reader/scan', {
    body: { qr_access: code, location },
    headers: { authorization: `Reader ${READER_KEY}` },
  });
}

/**
 * Signs in anew on each call, so both session and code start at the clock's present time. Tests
 * that move the clock to a new moment set it first and call this afterwards.
 */
async function codeOf(server: TestServer, email: string): Promise<{ code: string; userId: number }> {
  const { token, user } = await server.login(email);
  const reply = await server.post('/api/getQRcode', { user_id: user.user_id }, token);
  return { code: reply.body.qr_access, userId: user.user_id };
}

describe('who the gate admits, where and when', () => {
  let server: TestServer;
  let client: ConsoleClient;
  let ids: { employee: number; tenant: number; visitor: number };
  before(async () => {
    // 17:00 on 5 March at the site; the demo visitor's approved visit is on the 8th, 10:00 to 12:00.
    server = await startConsoleServer({
      config: { siteTimeZone: ZONE, visitMarginMinutes: 30 },
      clock: new TestClock(atSite('2024-03-05 17:00:00')),
    });
    client = await signedInClient(server);
    ids = await demoIds(server);
  });
  after(() => server.close());

  // Ordering by id puts new rows last, so slicing off the earlier count leaves just the refusals a
  // step has added.
  const refusals = () => server.handle.db.selectFrom('gate_refusals').selectAll().orderBy('id').execute();

  test('a visitor whose approved visit is days away is refused and the refusal shown; staff pass as before', async () => {
    const visitor = await codeOf(server, DEMO_EMAILS.visitor);
    const before = await refusals();
    const refused = await scan(server, visitor.code, 'Main Gate');
    assert.equal(refused.status, 403);
    assert.equal(refused.body.error, 'This visitor has no approved visit at this time.');
    const recorded = (await refusals()).slice(before.length);
    assert.equal(recorded.length, 1);
    assert.deepEqual(
      { user_id: recorded[0].user_id, location: recorded[0].location, reason: recorded[0].reason },
      { user_id: ids.visitor, location: 'Main Gate', reason: 'visit' },
    );
    // The code is a credential: nothing of it is kept with the refusal.
    const secret = visitor.code.split('.').pop()!;
    // The secret is taken as the part after the code's last dot. Since the rows were read with all
    // their columns, searching their JSON covers every stored field.
    assert.equal(JSON.stringify(recorded).includes(secret), false);
    const visitorScans = await server.handle.db
      .selectFrom('attendance')
      .select('id')
      .where('user_id', '=', ids.visitor)
      .execute();
    // A refused read must leave no attendance row. The demo visitor has had no other scan on this
    // server so far, so the whole count is zero.
    assert.equal(visitorScans.length, 0);

    const page = await client.get('/console/reader');
    assert.equal(page.status, 200);
    // Captures the first body row of the refusals table alone, so a match elsewhere on the page
    // cannot satisfy the checks. If the table or row is absent, the empty string makes them fail.
    const row = /<table id="refusals">[\s\S]*?<tbody>\s*<tr>([\s\S]*?)<\/tr>/.exec(page.text)?.[1] ?? '';
    assert.match(row, /Mei Ling Wong/);
    assert.match(row, /<td>Main Gate<\/td>/);
    assert.match(row, /This visitor has no approved visit at this time\./);

    // The clock still stands at the moment the visitor was refused, so these passes show that the
    // visit rule does not bind employees or tenants.
    for (const email of [DEMO_EMAILS.employee, DEMO_EMAILS.tenant]) {
      const staff = await codeOf(server, email);
      assert.equal((await scan(server, staff.code, 'Main Gate')).status, 201, email);
    }

    // On the day of the visit, inside it, the same visitor passes.
    server.clock.set(atSite('2024-03-08 10:30:00').toISOString());
    const onTheDay = await codeOf(server, DEMO_EMAILS.visitor);
    const admitted = await scan(server, onTheDay.code, 'Visitor Lobby');
    assert.equal(admitted.status, 201, admitted.text);
    assert.equal(admitted.body.user.user_id, ids.visitor);
  });

  test('a visit admits from its margin before to its margin after, across midnight and month ends', async () => {
    const email = 'edge.visitor@guest.example';
    const userId = await server.addUser(email, 'visitor');
    const other = await server.addUser('other.visitor@guest.example', 'visitor');
    // Each visit with the moments probed around it (site time) and whether they pass.
    type Visit = { from: string; to: string; status?: string; owner?: number };
    // With the 30-minute margin both ends are inclusive: a visit from 22:00 to 01:00 admits from
    // 21:30 to 01:30 and refuses at 01:31. In 2100 an end at 23:50 on 28 February reaches 00:20 on
    // 1 March. A visit without status is approved, and one without owner belongs to the probed
    // visitor.
    const cases: Array<{ name: string; visit: Visit; probes: Array<[string, boolean]> }> = [
      {
        name: 'a visit over midnight',
        visit: { from: '2024-03-05 22:00:00', to: '2024-03-06 01:00:00' },
        probes: [
          ['2024-03-05 21:30:00', true],
          ['2024-03-06 00:30:00', true],
          ['2024-03-06 01:30:00', true],
          ['2024-03-06 01:31:00', false],
        ],
      },
      {
        name: 'a visit just after midnight, probed the evening before',
        visit: { from: '2024-03-06 00:10:00', to: '2024-03-06 02:00:00' },
        probes: [
          ['2024-03-05 23:40:00', true],
          ['2024-03-05 23:39:00', false],
        ],
      },
      {
        name: 'a visit on 28 February 2100, a year without a 29th',
        visit: { from: '2100-02-28 20:00:00', to: '2100-02-28 23:50:00' },
        probes: [
          ['2100-03-01 00:20:00', true],
          ['2100-03-01 00:21:00', false],
        ],
      },
      {
        name: 'a visit on 1 March 2024, probed on the 29th of February before',
        visit: { from: '2024-03-01 00:00:00', to: '2024-03-01 01:00:00' },
        probes: [
          ['2024-02-29 23:30:00', true],
          ['2024-02-29 23:29:00', false],
        ],
      },
      {
        name: 'a pending visit',
        visit: { from: '2024-03-05 09:00:00', to: '2024-03-05 18:00:00', status: 'Pending' },
        probes: [['2024-03-05 12:00:00', false]],
      },
      {
        name: 'a rejected visit',
        visit: { from: '2024-03-05 09:00:00', to: '2024-03-05 18:00:00', status: 'Rejected' },
        probes: [['2024-03-05 12:00:00', false]],
      },
      {
        name: 'another visitor’s visit',
        visit: { from: '2024-03-05 09:00:00', to: '2024-03-05 18:00:00', owner: other },
        probes: [['2024-03-05 12:00:00', false]],
      },
    ];
    for (const c of cases) {
      // Clears both users' visits so that a case is judged by its own visit alone. Nothing is
      // cleared after the loop, so the last case's visit, which belongs to the other visitor,
      // remains for the check that follows; that case has to stay last.
      await server.handle.db.deleteFrom('visitor_passes').where('user_id', 'in', [userId, other]).execute();
      // Date and time are stored separately as plain site time with no offset, while the probes
      // become instants through atSite.
      const [fromDate, fromTime] = c.visit.from.split(' ');
      const [toDate, toTime] = c.visit.to.split(' ');
      await server.handle.db
        .insertInto('visitor_passes')
        .values({
          user_id: c.visit.owner ?? userId,
          visit_purpose: c.name,
          from_date: fromDate,
          from_time: fromTime,
          to_date: toDate,
          to_time: toTime,
          status: c.visit.status ?? 'Approved',
          created_at: '2024-01-01T00:00:00.000Z',
          decided_at: null,
        })
        .execute();
      // The clock jumps backwards between cases, from 2100 to 2024 for one, so a fresh code is
      // fetched for each probe after the clock is set.
      for (const [at, admitted] of c.probes) {
        server.clock.set(atSite(at).toISOString());
        const { code } = await codeOf(server, email);
        const reply = await scan(server, code, 'Visitor Lobby');
        assert.equal(reply.status, admitted ? 201 : 403, `${c.name} at ${at}: ${reply.text}`);
        if (!admitted)
          assert.equal(
            reply.body.error,
            'This visitor has no approved visit at this time.',
            `${c.name} at ${at}`,
          );
      }
    }
    // The margin is the site's setting: without one, a minute before the start is too early.
    await server.handle.db
      .updateTable('visitor_passes')
      .set({ status: 'Approved' })
      .where('user_id', '=', other)
      .execute();
    const config = testConfig({ siteTimeZone: ZONE, visitMarginMinutes: 0 });
    // One minute before the remaining 09:00 visit. A 30-minute margin would admit from 08:30, so a
    // refusal here can only come from the margin of 0. This context has its own clock and leaves
    // the server's alone.
    const strict = testContext(config, new TestClock(atSite('2024-03-05 08:59:00')));
    const { qr_access } = await issueQrCode(
      server.handle.db,
      strict,
      await sessionOf(server.handle.db, strict, other),
    );
    const early = await recordScan(server.handle.db, strict, qr_access, 'Visitor Lobby');
    // Reads the reason only when the scan was refused; a wrongly admitted scan shows up as
    // 'admitted' in the failure message.
    assert.equal(early.admitted ? 'admitted' : early.reason, 'visit');
  });

  test('gates are the console’s list, one place whatever its case and spacing; reads elsewhere are refused', async () => {
    server.clock.set(atSite('2024-03-05 17:00:00').toISOString());
    const added = await client.post(
      '/console/gates/add',
      { name: '  Loading   Bay ' },
      { from: '/console/gates' },
    );
    assert.equal(added.status, 303);
    assert.match((await client.get(added.location!)).text, /Added the gate “Loading Bay”/);
    // The second spelling has no space at all, so names are compared with spacing ignored, not
    // merely collapsed.
    for (const again of ['loading bay', 'LOADINGBAY']) {
      const twice = await client.post('/console/gates/add', { name: again }, { from: '/console/gates' });
      assert.match(
        (await client.get(twice.location!)).text,
        /“Loading Bay” is already on the list of gates/,
        again,
      );
    }
    const blank = await client.post('/console/gates/add', { name: '   ' }, { from: '/console/gates' });
    assert.match((await client.get(blank.location!)).text, /Give the name of the gate or door\./);
    const names = (await listGates(server.handle.db)).map((g) => g.name);
    assert.equal(names.filter((n) => /loading/i.test(n)).length, 1);

    const employee = await codeOf(server, DEMO_EMAILS.employee);
    // The reply carries the list's spelling, not the one the reader sent.
    const first = await scan(server, employee.code, 'loading bay');
    assert.equal(first.status, 201, first.text);
    assert.equal(first.body.location, 'Loading Bay');
    // The clock has not moved since the first read, so this one answers 200 with the same
    // attendance id instead of 201 with a new row.
    const repeat = await scan(server, employee.code, ' LOADING  BAY');
    assert.equal(repeat.status, 200, 'another spelling of the same gate is the same passage');
    assert.equal(repeat.body.attendance_id, first.body.attendance_id);

    const before = (await refusals()).length;
    const elsewhere = await scan(server, employee.code, 'Roof Garden');
    assert.equal(elsewhere.status, 403);
    assert.match(elsewhere.body.error, /not one of the site’s gates/);
    const [refusal] = (await refusals()).slice(before);
    assert.deepEqual(
      { user_id: refusal.user_id, location: refusal.location, reason: refusal.reason },
      { user_id: ids.employee, location: 'Roof Garden', reason: 'gate' },
    );

    // The camera reader in the console goes by the same list.
    const token = await client.token('/console/reader');
    // Sends the same employee code through the console's own route, which takes the session's CSRF
    // token in a header in place of the reader key.
    const camera = (location: string) =>
      client.send('POST', '/console/reader/scan.json', JSON.stringify({ code: employee.code, location }), {
        'content-type': 'application/json',
        'x-csrf-token': token,
      });
    assert.equal((await camera('Roof Garden')).status, 403);
    const lobby = await camera('visitor   LOBBY');
    assert.equal(lobby.status, 201, lobby.text);
    assert.equal(JSON.parse(lobby.text).location, 'Visitor Lobby');
    const readerPage = await client.get('/console/reader');
    assert.match(readerPage.text, /<option value="Loading Bay"><\/option>/);
    assert.match(readerPage.text, /<td>Roof Garden<\/td>/);

    // Removing one gate refuses reads there and leaves every other gate as it was.
    const gates = await listGates(server.handle.db);
    // The list was read before the removal, so it serves both to find the gate's id and as the
    // expected remainder, order included.
    const bay = gates.find((g) => g.name === 'Loading Bay')!;
    const removed = await client.post(`/console/gates/${bay.id}/remove`, {}, { from: '/console/gates' });
    assert.match((await client.get(removed.location!)).text, /Removed the gate “Loading Bay”/);
    assert.deepEqual(
      (await listGates(server.handle.db)).map((g) => g.name),
      gates.filter((g) => g.id !== bay.id).map((g) => g.name),
    );
    // The first test read this employee at Main Gate at the same site time, 17:00:00. Now 61
    // seconds on, a read there counts as a new passage and gives 201, which also shows that the
    // code still works and that the 403 is due to the removed gate.
    server.clock.advance(61_000);
    assert.equal((await scan(server, employee.code, 'Loading Bay')).status, 403);
    assert.equal((await scan(server, employee.code, 'Main Gate')).status, 201);
  });
});

test('an upgraded database starts its list of gates with the places already scanned; an empty list admits nowhere', async () => {
  const database = await createTestDatabase();
  const handle = openDatabase(database.url);
  try {
    // Steps are picked by comparing names as strings, so those sorting before '0006' run now and
    // the rest wait for migrateToLatest.
    await migrateBefore(handle.db, handle.dialect, '0006');
    const clock = new TestClock(new Date('2024-03-05T09:00:00Z'));
    const ctx = testContext(testConfig(), clock);
    const userId = await insertUser(handle.db, 'old@orlanvik.example', 'employee', 'x', clock.now());
    // Four reads that should give two gates: the two spellings of Main Gate merge, the leading
    // space before Loading Bay goes, and the 'wfh' entry is not taken for a place with a gate.
    const reads: Array<[string, string]> = [
      ['Main Gate', 'reader'],
      ['main   gate', 'reader'],
      [' Loading Bay', 'reader'],
      ['Work From Home', 'wfh'],
    ];
    await handle.db
      .insertInto('attendance')
      .values(
        reads.map(([location, source]) => ({
          user_id: userId,
          scan_date: '2024-03-04',
          scan_time: '09:00:00',
          location,
          remarks: null,
          source,
          created_at: '2024-03-04T09:00:00.000Z',
        })),
      )
      .execute();

    // Must come after the insert, since the list is drawn from the attendance rows present when
    // the remaining steps run.
    await migrateToLatest(handle.db, handle.dialect);
    assert.deepEqual(
      (await listGates(handle.db)).map((g) => g.name),
      ['Loading Bay', 'Main Gate'],
    );
    assert.equal(await findGate(handle.db, 'MAIN GATE'), 'Main Gate');

    const { qr_access } = await issueQrCode(handle.db, ctx, await sessionOf(handle.db, ctx, userId));
    assert.equal((await recordScan(handle.db, ctx, qr_access, 'loading bay')).admitted, true);
    // The same code was admitted at this very place a moment ago, so the refusal below follows
    // from the empty list: having no gates does not mean that any place will do.
    await handle.db.deleteFrom('gate_locations').execute();
    clock.advance(61_000);
    const refused = await recordScan(handle.db, ctx, qr_access, 'Loading Bay');
    assert.deepEqual(refused.admitted ? null : refused.reason, 'gate');
  } finally {
    // Runs even when an assertion fails. The connection is closed before the database is dropped;
    // on SQLite the drop does nothing.
    await handle.close();
    await database.drop();
  }
});
