/**
 * The browser tests' world: a real server (API and web build) on a free port and a database of its
 * own in a temporary folder, seeded with the demo data, and the operator's command line beside it.
 */
import { test as base, expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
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
    // No balancer waits for the test's server to drain.
    SHUTDOWN_GRACE_SECONDS: '0',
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

/**
 * One server for each worker, for the files whose tests change nothing that another test reads:
 * a server's start is then paid once per file rather than once per test.
 */
export const testOnSharedServer = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

// Screens below the top of a stack stay in the page, hidden: every lookup takes the visible one.
export const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const text = (page: Page, words: string) =>
  page.getByText(words, { exact: true }).filter({ visible: true });

/** Opens a section from the side menu, as a person would. */
export async function openSection(page: Page, label: string) {
  await button(page, 'Toggle menu').first().click();
  await page.getByTestId('side-menu-entries').getByRole('button', { name: label, exact: true }).click();
}

/** A guest presses the Profile tab, accepts the prompt and gets the sign-in screen. */
export async function openSignInFromPrompt(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const prompt = page.getByRole('alertdialog');
  await expect(prompt).toContainText('Please login to proceed');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(text(page, 'Please sign in to continue')).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

/** What a reader's camera gets: the QR code as drawn on the page, decoded from a screenshot. */
export async function decodeShownCode(page: Page): Promise<string | null> {
  const shot = PNG.sync.read(await page.getByTestId('qr-code').filter({ visible: true }).screenshot());
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? null;
}

/** Opens the app and waits until its first screen is drawn. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('button', { name: 'Toggle menu' }).first()).toBeVisible();
}

/** The first screen is drawn: the header with its picture, and the Home tab under it. */
export async function expectHome(page: Page) {
  await expect(page.getByRole('button', { name: 'Toggle menu' }).first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Orlanvik Pelloran' })).toBeVisible();
}

/** Waits for the service worker to finish installing, then for it to control the page. */
export async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expectHome(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
}

/** The path of every response in the page's caches, whichever cache holds it. */
export const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

export { expect };
