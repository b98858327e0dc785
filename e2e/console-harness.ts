/**
 * The console's browser tests share one server per file: a real server with its own database and
 * media folder, two operators made with the operator command line, and helpers to sign in.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startServer, type RunningServer } from './harness';

export const OPERATOR = { email: 'desk@orlanvik.example', password: 'desk-password-1' };
export const SECOND_OPERATOR = { email: 'security@orlanvik.example', password: 'security-password-2' };
export const READER_KEY = 'e2e-reader-key-0123456789';

const root = resolve(__dirname, '..');

export interface ConsoleServer extends RunningServer {
  /** Runs the operator command line with `input` on its standard input. */
  adminWithInput(input: string, ...args: string[]): Promise<string>;
}

export async function startConsoleServer(): Promise<ConsoleServer> {
  const media = mkdtempSync(join(tmpdir(), 'zadiza-e2e-media-'));
  const server = await startServer({ MEDIA_DIR: media, READER_KEY });
  const adminWithInput = (input: string, ...args: string[]) =>
    new Promise<string>((done, fail) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(root, 'server', 'src', 'admin.ts'), ...args],
        {
          cwd: root,
          env: { ...process.env, DATABASE_URL: server.databaseUrl },
          stdio: ['pipe', 'pipe', 'pipe'],
        },
      );
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(err || `exit ${code}`))));
      child.stdin.end(input);
    });
  await adminWithInput(`${OPERATOR.password}\n`, 'add-operator', OPERATOR.email);
  await adminWithInput(`${SECOND_OPERATOR.password}\n`, 'add-operator', SECOND_OPERATOR.email);
  return {
    ...server,
    adminWithInput,
    stop: async () => {
      await server.stop();
      rmSync(media, { recursive: true, force: true });
    },
  };
}

export async function signInToConsole(page: Page, server: RunningServer, who = OPERATOR): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
}

/** Signs an app user in over the API, as the app does. */
export async function appSignIn(
  request: APIRequestContext,
  server: RunningServer,
  email: string,
  password: string,
) {
  const reply = await request.post(`${server.url}/api/app_login`, { data: { email, password } });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as { token: string; user: { user_id: number; name: string } };
}

/** Signs the user in and fetches their personal QR code, as the app's QR tile does. */
export async function personalCode(request: APIRequestContext, server: RunningServer, email: string) {
  const { token, user } = await appSignIn(request, server, email, DEMO_PASSWORD);
  const auth = { authorization: `Bearer ${token}` };
  const reply = await request.post(`${server.url}/api/getQRcode`, {
    headers: auth,
    data: { user_id: user.user_id },
  });
  expect(reply.status()).toBe(200);
  const { qr_access } = (await reply.json()) as { qr_access: string };
  return { auth, user, qr_access };
}

/** Serious and critical accessibility violations on the page as it stands. */
export async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Collects the page's policy violations, so a test can assert that the strict policy blocked nothing. */
export function watchPolicy(page: Page): string[] {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  return blocked;
}
