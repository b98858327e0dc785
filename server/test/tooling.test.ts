/**
 * The project's own tools: `npm start`'s hold on the server it runs (scripts/supervise.mjs, which
 * scripts/start.mjs runs the server with), and the settings of the app's tests.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, test } from 'node:test';
import { REPO_ROOT, SERVER_ENTRY, tempDir, TSX_LOADER } from './helpers';

/**
 * A `file:` URL can stand in the import statement of the inline script whatever characters the
 * path contains.
 */
const SUPERVISE = pathToFileURL(path.join(REPO_ROOT, 'scripts/supervise.mjs')).href;

/** A stand-in for the server: says it is ready, and tells which signal it got before it ends. */
const STUB = `
const mode = process.argv[2];
if (mode === 'handles') {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
    process.on(signal, () => {
      process.stdout.write('child got ' + signal + '\\n');
      process.exit(3);
    });
  }
}
process.stdout.write('ready ' + process.pid + '\\n');
setInterval(() => {}, 1000);
`;

/**
 * `output` is a function because the text keeps growing. `exit` is set up at launch, so an exit
 * that comes before anyone awaits it is not lost.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Every process a test started, so that none outlives the file when a test fails. */
const started = new Set<number>();
const PID_LINE = /(?:ready|supervising) (\d+)/g;

/**
 * The child gets only PATH, HOME and what `env` adds, so settings in the tester's shell, such as a
 * PORT, do not reach it.
 */
function launch(command: string, args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  if (child.pid) started.add(child.pid);
  // The whole text is searched again with each chunk because a line may arrive in pieces; the set
  // absorbs the repeats. This is how processes started by the child, not by this file, become
  // known for the final cleanup.
  child.stdout!.on('data', (d) => {
    output += d;
    for (const [, pid] of output.matchAll(PID_LINE)) started.add(Number(pid));
  });
  child.stderr!.on('data', (d) => (output += d));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => output, exit };
}

/** The supervisor running `args` as its child, as start.mjs runs the server. */
function supervised(
  args: string[],
  options: { stopWithParent?: boolean; env?: Record<string, string> } = {},
) {
  // JSON text is valid JavaScript here, so the URL and arguments need no further quoting. The
  // printed pid lets `launch` record the supervised process even if it never reports ready.
  const script = `import { supervise } from ${JSON.stringify(SUPERVISE)};
const child = supervise(process.execPath, ${JSON.stringify(args)}, { stopWithParent: ${options.stopWithParent === true} });
process.stdout.write('supervising ' + child.pid + '\\n');`;
  return [process.execPath, ['--input-type=module', '-e', script]] as const;
}

/**
 * Searches the output from its start, so text printed before the call matches too. Pass patterns
 * without the `g` flag, which would make `exec` resume from its last match.
 */
async function waitFor(run: Run, pattern: RegExp, ms = 20_000): Promise<RegExpExecArray> {
  const until = Date.now() + ms;
  for (;;) {
    const match = pattern.exec(run.output());
    if (match) return match;
    if (Date.now() > until) throw new Error(`no ${pattern} in: ${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 is never delivered; the call only tests for the process and throws if there is
    // none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitUntilGone(pid: number, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (isRunning(pid)) {
    if (Date.now() > until) throw new Error(`process ${pid} is still running`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('npm start holds the server it runs', () => {
  const dir = tempDir();
  const stub = path.join(dir, 'stub.cjs');
  fs.writeFileSync(stub, STUB);
  after(() => {
    // `process.kill` throws for a process that has gone, hence the test first.
    for (const pid of started) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  });

  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    test(`${signal} is passed on to the server, and the script ends with the server's exit code`, async () => {
      // In this mode the stub exits with 3, which stands apart from the usual 0 and 1, so the code
      // seen below must have come from the stub.
      const [command, args] = supervised([stub, 'handles']);
      const run = launch(command, [...args]);
      // The stub prints `ready` after installing its handlers, so a signal sent from here on
      // cannot arrive too early.
      const pid = Number((await waitFor(run, /ready (\d+)/))[1]);
      run.child.kill(signal);
      assert.deepEqual(await run.exit, { code: 3, signal: null }, run.output());
      assert.match(run.output(), new RegExp(`child got ${signal}`));
      await waitUntilGone(pid);
    });
  }

  test('a server ended by the signal ends the script by the same signal', async () => {
    // Any mode other than `handles` installs no handlers, so SIGTERM ends the stub by its default
    // action.
    const [command, args] = supervised([stub, 'ignores-nothing']);
    const run = launch(command, [...args]);
    const pid = Number((await waitFor(run, /ready (\d+)/))[1]);
    run.child.kill('SIGTERM');
    // A null code means the script itself died of the signal; exiting with a number such as 143
    // would fail.
    assert.deepEqual(await run.exit, { code: null, signal: 'SIGTERM' }, run.output());
    await waitUntilGone(pid);
  });

  test('under npm, a kill of npm (whose shell dies of it without passing it on) stops the server', async () => {
    // npm runs the script through `sh -c` and sends its signals to that shell; `; true` keeps a
    // shell that would replace itself with the script from doing so, as dash does not.
    const [command, args] = supervised([stub, 'handles'], { stopWithParent: true });
    // Puts each argument in single quotes and turns a quote inside it into `'\''`, so `it's`
    // becomes `'it'\''s'`. The inline script contains such quotes itself.
    const line = [command, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    const shell = launch('/bin/sh', ['-c', `${line}; true`]);
    const pid = Number((await waitFor(shell, /ready (\d+)/))[1]);
    // Only the shell is signalled, so the supervisor has to notice the loss of its parent.
    shell.child.kill('SIGTERM');
    // Output still arrives after the shell's death because the processes below it hold the same
    // pipes open. The line also shows the stub was asked to stop, as SIGKILL could not be handled.
    await waitFor(shell, /child got SIGTERM/);
    await waitUntilGone(pid);
  });

  test('the real server stops cleanly on SIGHUP, and the script with it', async () => {
    const [command, args] = supervised(['--import', TSX_LOADER, SERVER_ENTRY]);
    // Port 0 lets the system pick a free port; the real address is then read from the server's
    // output.
    const run = launch(command, [...args], {
      PORT: '0',
      DATABASE_URL: `sqlite:${path.join(dir, 'zadiza.sqlite')}`,
    });
    const url = (await waitFor(run, /listening on (http:\/\/\S+)/))[1];
    assert.equal((await fetch(`${url}/api/getNews`)).status, 200);
    run.child.kill('SIGHUP');
    // Code 0 means the server handled SIGHUP and finished by itself; without a handler the result
    // would carry the signal.
    assert.deepEqual(await run.exit, { code: 0, signal: null }, run.output());
    await assert.rejects(fetch(`${url}/api/getNews`), 'the server has stopped');
  });
});

describe("the app tests' settings", () => {
  test('the 20 s test timeout is one jest honours, without an "Unknown option" warning', () => {
    const result = spawnSync(
      process.execPath,
      [path.join(REPO_ROOT, 'node_modules/jest/bin/jest.js'), '--showConfig'],
      {
        cwd: path.join(REPO_ROOT, 'app'),
        encoding: 'utf8',
      },
    );
    assert.equal(result.status, 0, result.stderr);
    assert.doesNotMatch(result.stdout + result.stderr, /Unknown option/);
    // Parsing starts at the first brace, so anything printed before the JSON is passed over.
    const shown = JSON.parse(result.stdout.slice(result.stdout.indexOf('{')));
    assert.equal(shown.globalConfig.testTimeout, 20_000);
  });
});
