/**
 * The browser tests' world: a real server (API and web build) on a free port and a database of its
 * own in a temporary folder, seeded with the demo data, and the operator's command line beside it.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const serverEntry = join(root, 'server', 'src', 'server.ts');

export const DEMO_PASSWORD = 'orlanvik-demo';
export const demo = {
  employee: 'employee@orlanvik.example',
  tenant: 'tenant@orlanvik.example',
  visitor: 'visitor@orlanvik.example',
} as const;

export interface RunningServer {
  url: string;
  databaseUrl: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Runs `npm run admin -- ...args` against this server's database; resolves with what it printed. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zadiza-e2e-'));
  const databaseUrl = 'sqlite:' + join(dir, 'zadiza.sqlite');
  const serverEnv = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: databaseUrl,
    WEB_ROOT: join(root, 'dist'),
    ...env,
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: root,
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in time:\n' + output)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });

  return {
    url,
    databaseUrl,
    output: () => output,
    admin: (...args) =>
      new Promise((resolveOut, reject) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', join(root, 'server', 'src', 'admin.ts'), ...args],
          { cwd: root, env: serverEnv },
          (error, stdout, stderr) =>
            error ? reject(new Error(stderr || error.message)) : resolveOut(stdout),
        );
      }),
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) {
          rmSync(dir, { recursive: true, force: true });
          return done();
        }
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** Every test gets a server and a database of its own, so tests never see each other's changes. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/** Opens the app and waits until its first screen is drawn. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('button', { name: 'Toggle menu' }).first()).toBeVisible();
}

export { expect };
