/*
 * Checks what the service keeps and answers when its process or its database fails. The first
 * suite kills a server process with SIGKILL while writers are busy, starts another on the same
 * database and looks there for every write that was acknowledged. The second keeps one server
 * running, takes the database away in each way the engine allows, and expects a prompt 503 and
 * then recovery without a restart. Its outages run in sequence on that one server, so each must be
 * over before the next begins.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../src/db/connection';
import {
  createTestDatabase,
  DEMO_EMAILS,
  DEMO_PASSWORD,
  ENGINE,
  postJson,
  READER_KEY,
  startServerProcess,
  stopServerProcess,
  tempDir,
  timed,
  type TestDatabase,
  type TestServer,
} from './helpers';
import { startRelayedServer, type Relay } from './relay';

describe(`kill -9 during a burst of writes (${ENGINE})`, () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase();
  });
  after(() => database.drop());

  test('every acknowledged write is there after the restart', async () => {
    // Both runs, and the direct look into the database, get this same folder, so anything resolved
    // against it is the same for all three.
    const cwd = tempDir();
    // One visitor's burst of requests, far over what a visitor may normally have waiting.
    const env = {
      DATABASE_URL: database.url,
      READER_KEY,
      DEMO_PASSWORD,
      LOG_LEVEL: 'error',
      VISIT_REQUESTS_WAITING: '10000',
      VISIT_REQUESTS_PER_DAY: '10000',
    };
    let run = await startServerProcess(cwd, env);
    const acknowledged: string[] = [];
    let killed = false;
    try {
      const visitor = (
        await postJson(`${run.url}/api/app_login`, { email: DEMO_EMAILS.visitor, password: DEMO_PASSWORD })
      ).body;
      const writer = async (lane: number) => {
        // Eight writers of up to 400 requests could send 3,200, far more than the 150
        // acknowledgements that trigger the kill, so it falls within the burst.
        for (let i = 0; i < 400 && !killed; i++) {
          const purpose = `burst ${lane}-${i}`;
          try {
            const reply = await postJson(
              `${run.url}/api/addNewVisitTime`,
              {
                user_id: visitor.user.user_id,
                from_date: '2030-01-02',
                to_date: '2030-01-02',
                from_time: '09:00:00',
                to_time: '10:00:00',
                visit_purpose: purpose,
              },
              visitor.token,
            );
            // Noted only when the confirming answer has arrived. A write that was stored but whose
            // answer was lost in the kill is not listed, and the test makes no claim about it.
            if (reply.status === 200 && reply.body.success === true) acknowledged.push(purpose);
          } catch {
            return; // the process is gone
          }
          // There is no await between the check and the assignment, so only one writer sends the
          // signal. The flag also ends the loops of the others.
          if (acknowledged.length >= 150 && !killed) {
            killed = true;
            run.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, (_, lane) => writer(lane)));
    } finally {
      // However this part ends, the first process does not outlive it.
      await stopServerProcess(run, 'SIGKILL');
    }
    // If too few writes were confirmed, nothing was killed, and the comparison below would pass
    // without testing anything.
    assert.ok(killed, 'the process was killed in the middle of the burst');

    run = await startServerProcess(cwd, env);
    try {
      const handle = openDatabase(database.url, cwd);
      try {
        const stored = new Set(
          (await handle.db.selectFrom('visitor_passes').select('visit_purpose').execute()).map(
            (r) => r.visit_purpose,
          ),
        );
        // Compared in one direction only: rows beyond the acknowledged ones are allowed, such as
        // seeded passes or writes whose answer never arrived.
        const lost = acknowledged.filter((purpose) => !stored.has(purpose));
        assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes were lost`);
      } finally {
        await handle.close();
      }
      const login = await postJson(`${run.url}/api/app_login`, {
        email: DEMO_EMAILS.employee,
        password: DEMO_PASSWORD,
      });
      assert.equal(login.status, 200, 'the restarted service answers');
    } finally {
      await stopServerProcess(run);
    }
  });
});

describe(`the database becomes unreachable (${ENGINE})`, () => {
  let server: TestServer;
  let relay: Relay | undefined;
  // Kept outside the test so that the after hook can release the lock when an assertion fails in
  // the middle of an outage.
  let lock: BetterSqlite3.Database | undefined;
  let session: { token: string; user: { user_id: number } };

  before(async () => {
    ({ server, relay } = await startRelayedServer());
    session = await server.login(DEMO_EMAILS.employee);
  });
  after(async () => {
    // The lock goes first so that the server does not close against a locked file, and the relay
    // goes last because the server's connections run through it.
    lock?.close();
    await server.close();
    await relay?.stop();
  });

  const getCode = () => server.post('/api/getQRcode', { user_id: session.user.user_id }, session.token);

  /** Makes the database unreachable in the engine's own way; answers how to bring it back. */
  function outages(): Array<{ name: string; begin: () => void; end: () => void }> {
    // With a relay the outages are made on the network between service and database. Without one
    // the database is a file, and a lock has to do.
    if (relay) {
      return [
        {
          name: 'the server refuses connections',
          begin: () => relay!.cut('refuse'),
          end: () => relay!.restore(),
        },
        { name: 'connections hang', begin: () => relay!.freeze(), end: () => relay!.cut('refuse') },
        { name: 'new connections hang', begin: () => relay!.cut('swallow'), end: () => relay!.restore() },
        // Nothing ever closes the hung connections: only the driver's own time-out tells, and the
        // service must stop lending them out (a rollback included) to answer in time and recover.
        {
          name: 'connections hang and are never cut',
          begin: () => relay!.freeze(),
          end: () => relay!.restore(),
        },
      ];
    }
    // SQLite is a file: it is out of reach when another process holds its write lock.
    return [
      {
        name: 'another process holds the write lock',
        begin: () => {
          lock = new BetterSqlite3(server.dbFile);
          // SQLite's locks hold between connections, whichever process opened them, so this second
          // connection acts as the other process. `exclusive` takes the lock at once and shuts out
          // readers too, except in WAL mode.
          lock.exec('begin exclusive');
        },
        end: () => {
          lock!.exec('rollback');
          lock!.close();
          // Cleared so that the after hook does not close the same handle again.
          lock = undefined;
        },
      },
    ];
  }

  test('requests get 503 with an error within 5 seconds, and the service recovers by itself', async () => {
    // Proves that the request works before any outage, so that a later 503 can be put down to the
    // outage.
    assert.equal((await getCode()).status, 200);
    for (const outage of outages()) {
      outage.begin();
      const { value: reply, ms } = await timed(getCode);
      assert.equal(reply.status, 503, outage.name);
      assert.equal(typeof reply.body.error, 'string', outage.name);
      // A missing header reads as null, which `Number` turns into 0, so this one comparison also
      // checks that the header is there.
      assert.ok(Number(reply.headers.get('retry-after')) >= 1, outage.name);
      assert.ok(ms < 5_000, `${outage.name}: answered after ${Math.round(ms)} ms`);
      outage.end();
      // One outage ends by refusing connections, which breaks the hung ones but leaves the
      // database out of reach. The relay has to pass traffic again before recovery can be
      // expected.
      if (relay && relay.mode !== 'pass') relay.restore();

      let recovered = false;
      // Up to twenty tries with 250 ms between them, about 5 seconds plus the time the answers
      // take. Failed tries are expected while the service replaces its connections.
      for (let attempt = 0; attempt < 20 && !recovered; attempt++) {
        recovered = (await getCode()).status === 200;
        if (!recovered) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.ok(recovered, `${outage.name}: the service did not recover`);
    }
    // Each log line has to be JSON: a stray line of plain text would make the parse throw and fail
    // the test.
    const faults = server
      .logs()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .filter((line) => line.level === 'error');
    assert.ok(faults.length >= 1, 'the outage is logged');
    assert.ok(!server.logs().includes(session.token));
  });
});
