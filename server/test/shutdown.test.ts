/*
 * Checks how the server stops on SIGTERM, using raw sockets so that a test can hold a connection
 * idle, reuse it or leave a request half sent. Two processes start side by side, each on its own
 * database: one with a grace period and ample time to finish, the other with no grace and a short
 * deadline. Each test signals its own process once and follows it to its exit, so neither process
 * can serve a second test. The checks depend on time, and their waits are chosen to fall clearly
 * inside or outside the configured periods.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/connection';
import {
  createTestDatabase,
  ENGINE,
  READER_KEY,
  startServerProcess,
  stopServerProcess,
  tempDir,
  type ServerProcess,
  type TestDatabase,
} from './helpers';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One HTTP/1.1 connection held by hand, so that a test knows which connection each request takes. */
class Connection {
  /**
   * Holds what was received and not yet handed out; bytes after one answer stay here for the next.
   */
  private buffer = '';
  /**
   * There is one slot, so only one `answer()` may wait on a connection at a time.
   */
  private waiter: (() => void) | null = null;
  readonly closed: Promise<void>;
  private isClosed = false;

  private constructor(private readonly socket: net.Socket) {
    // Latin-1 gives one character per byte, so string lengths can be compared with Content-Length;
    // UTF-8 would come out shorter for non-ASCII text.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.waiter?.();
    });
    // An `error` event without a listener would be thrown in the test process, for instance on a
    // reset when the server is killed. The `close` event still follows and settles `closed`.
    socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.isClosed = true;
        this.waiter?.();
        resolve();
      }),
    );
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  get open(): boolean {
    return !this.isClosed;
  }

  send(text: string): void {
    this.socket.write(text);
  }

  /**
   * `length` may be larger than the body given, which leaves the request unfinished on the server
   * until the remaining bytes are sent.
   */
  head(method: string, path: string, body = '', length = Buffer.byteLength(body)): string {
    const type = length > 0 ? 'content-type: application/json\r\n' : '';
    return `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${type}content-length: ${length}\r\n\r\n${body}`;
  }

  async request(method: string, path: string, body = ''): Promise<Answer> {
    this.send(this.head(method, path, body));
    return this.answer();
  }

  /** The next whole answer on the connection (every answer of ours has a Content-Length). */
  async answer(): Promise<Answer> {
    // The buffer is looked at before `isClosed`, so an answer that came just ahead of the close is
    // still returned.
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end !== -1) {
        const [statusLine, ...lines] = this.buffer.slice(0, end).split('\r\n');
        const headers: Record<string, string> = {};
        for (const line of lines) {
          const colon = line.indexOf(':');
          headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
        }
        const length = Number(headers['content-length']);
        // The 4 is the blank line's `\r\n\r\n`. With `end` at 100 and a length of 20, the answer
        // is whole at 124 characters.
        if (this.buffer.length >= end + 4 + length) {
          const body = this.buffer.slice(end + 4, end + 4 + length);
          this.buffer = this.buffer.slice(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body };
        }
      }
      if (this.isClosed)
        throw new Error(`the connection closed before an answer: ${JSON.stringify(this.buffer)}`);
      // Nothing is awaited between the checks above and setting `waiter`, so no data or close
      // event can slip by unnoticed. Either one wakes the loop, which then checks again.
      await new Promise<void>((resolve) => (this.waiter = resolve));
      this.waiter = null;
    }
  }

  destroy(): void {
    this.socket.destroy();
  }
}

const portOf = (run: ServerProcess) => Number(new URL(run.url).port);

/** Whether `promise` settles within `ms`. */
async function within(ms: number, promise: Promise<unknown>): Promise<boolean> {
  // A rejection of `promise` passes through to the caller; it does not count as false.
  return Promise.race([promise.then(() => true), sleep(ms).then(() => false)]);
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    // Only an active refusal counts as a closed listener; any other error gives false.
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

const FEEDBACK = (message: string) =>
  JSON.stringify({ name: 'a', email: 'a@b.example', contact_no: '1', message });

describe(`a stop on SIGTERM (${ENGINE})`, () => {
  let databases: TestDatabase[] = [];
  let draining: ServerProcess;
  let stuck: ServerProcess;

  before(async () => {
    databases = await Promise.all([createTestDatabase(), createTestDatabase()]);
    const env = (database: TestDatabase, shutdown: Record<string, string>) => ({
      DATABASE_URL: database.url,
      READER_KEY,
      LOG_LEVEL: 'error',
      ...shutdown,
    });
    // The first process should end by draining, long before its 20 seconds are up; the second
    // should run into its 2-second deadline.
    [draining, stuck] = await Promise.all([
      startServerProcess(
        tempDir(),
        env(databases[0], { SHUTDOWN_GRACE_SECONDS: '2', SHUTDOWN_TIMEOUT_SECONDS: '20' }),
      ),
      startServerProcess(
        tempDir(),
        env(databases[1], { SHUTDOWN_GRACE_SECONDS: '0', SHUTDOWN_TIMEOUT_SECONDS: '2' }),
      ),
    ]);
  });
  after(async () => {
    // A process is undefined here if `before` failed early. The databases are dropped only
    // afterwards, when no server uses them any longer.
    await Promise.all([
      draining && stopServerProcess(draining, 'SIGKILL'),
      stuck && stopServerProcess(stuck, 'SIGKILL'),
    ]);
    await Promise.all(databases.map((database) => database.drop()));
  });

  test('readiness turns 503 at once, what has reached the instance is answered, connections end after an answer, and it exits', async () => {
    const port = portOf(draining);
    const idleFromBefore = await Connection.open(port);
    assert.equal((await idleFromBefore.request('GET', '/api/getNews')).status, 200);
    const reused = await Connection.open(port);
    assert.equal((await reused.request('GET', '/api/getNews')).status, 200);
    // A bystander: a request under way on a connection of its own, its body still arriving.
    const slow = await Connection.open(port);
    const body = FEEDBACK('sent while the instance stopped');
    const half = Math.floor(body.length / 2);
    // The header announces all 95 bytes but only 47 go out, so the server has to keep waiting for
    // the other 48.
    slow.send(slow.head('POST', '/api/submitFeedback', body.slice(0, half), Buffer.byteLength(body)));
    // Gives the half request time to arrive, so that it is under way when the signal comes.
    await sleep(100);

    const signalled = performance.now();
    // Waits are counted from the signal, so time spent on requests does not add up: `at(1_200)`
    // called after 450 ms sleeps for 750.
    const at = (ms: number) => sleep(Math.max(0, signalled + ms - performance.now()));
    draining.child.kill('SIGTERM');
    await at(200);

    // The grace: readiness says no, everything is still answered, on new connections and kept ones.
    const during = await Connection.open(port);
    const ready = await during.request('GET', '/readyz');
    assert.equal(ready.status, 503);
    assert.deepEqual(JSON.parse(ready.body), { error: 'This instance is shutting down.' });
    const live = await during.request('GET', '/healthz');
    assert.equal(live.status, 200);
    // Dropped by hand so that it is not one more connection for the process to wait on.
    during.destroy();
    await at(1_200);
    const kept = await reused.request('GET', '/api/getNews');
    assert.equal(kept.status, 200);
    assert.equal(kept.headers.connection, 'keep-alive', 'kept alive while the listener still accepts');

    // After the grace: no new connection; the kept ones end after their next answer.
    await at(2_400);
    // This is 400 ms past the 2-second grace.
    assert.ok(await refused(port), 'the listener is closed after the grace');
    assert.ok(
      await within(500, idleFromBefore.closed),
      'a connection idle since before the stop is closed with the listener',
    );
    // Unlike `idleFromBefore`, this connection carried a request during the grace, so it is still
    // open now and is told to close with this answer.
    const last = await reused.request('GET', '/api/getNews');
    assert.equal(last.status, 200);
    assert.equal(last.headers.connection, 'close');
    assert.ok(await within(1_000, reused.closed), 'closed after its answer');

    slow.send(body.slice(half));
    const answered = await slow.answer();
    assert.equal(answered.status, 200, answered.body);
    assert.equal(JSON.parse(answered.body).success, true);
    assert.equal(answered.headers.connection, 'close');

    // The 3-second limit ends well before the 20-second deadline, so a pass means the process
    // drained and was not cut off.
    const code = await Promise.race([draining.exit, sleep(3_000).then(() => 'still running')]);
    assert.equal(code, 0, 'the process exits once its last connection has ended');
    // Read from the database itself after the exit, to show that the late request was stored, and
    // once only.
    const handle = openDatabase(databases[0].url);
    try {
      const stored = await handle.db
        .selectFrom('feedback')
        .select('message')
        .where('message', '=', 'sent while the instance stopped')
        .execute();
      assert.equal(stored.length, 1);
    } finally {
      await handle.close();
    }
  });

  test('at the deadline a request still under way is cut and the process exits', async () => {
    const port = portOf(stuck);
    const idle = await Connection.open(port);
    assert.equal((await idle.request('GET', '/api/getNews')).status, 200);
    const never = await Connection.open(port);
    // Announces 500 bytes and sends 8, so this request can never complete.
    never.send(never.head('POST', '/api/submitFeedback', '{"name":', 500));
    await sleep(100);
    const signalled = performance.now();
    stuck.child.kill('SIGTERM');
    // Without a grace the listener closes at once, and the idle connection with it.
    assert.ok(await within(1_000, idle.closed), 'the idle connection is closed');
    assert.ok(await refused(port));
    assert.ok(never.open, 'the request under way is waited for');
    const code = await stuck.exit;
    const waited = performance.now() - signalled;
    assert.equal(code, 0);
    // The deadline is 2 seconds; the lower bound leaves 100 ms for timer inaccuracy, and the upper
    // one allows for a slow exit.
    assert.ok(waited >= 1_900 && waited < 4_000, `exited after ${Math.round(waited)} ms`);
    assert.ok(await within(500, never.closed));
    // The count is 1 because the idle connection had already been closed and must not be included.
    assert.match(stuck.stderr(), /1 connection was still open after 2 s and cut/);
  });
});
