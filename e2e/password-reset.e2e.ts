/**
 * A forgotten password, end to end: "Forgot Password" in the app, the mail at a real SMTP server,
 * the link opened in the browser, a new password set on the service's page, and a sign-in with it.
 * A used or expired link is refused with a page that says so.
 */
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { linkIn, TestMailServer } from '../server/test/mail-server';
import { seriousViolations, watchPolicy } from './console-harness';
import {
  button,
  demo,
  DEMO_PASSWORD,
  expect,
  field,
  openApp,
  openSignInFromPrompt,
  signIn,
  startServer,
  test as base,
  text,
  type RunningServer,
} from './harness';

/**
 * Playwright builds these fixtures for each test that asks for them. Since `server` names `relay`
 * as a dependency, the mail server is listening before the app server gets its address, and
 * teardown runs the other way round: the app server stops first, then the relay closes.
 */
const test = base.extend<{ relay: TestMailServer; server: RunningServer }>({
  relay: async ({}, use) => {
    const relay = await TestMailServer.start();
    await use(relay);
    await relay.close();
  },
  server: async ({ relay }, use) => {
    const server = await startServer({ SMTP_URL: relay.url, MAIL_FROM: 'no-reply@orlanvik.example' });
    await use(server);
    await server.stop();
  },
});

/**
 * Walks from a fresh start to the confirmation text and stops there. The mail is not read here:
 * each test takes it from its own `relay` afterwards.
 */
async function askForReset(page: Page, email: string) {
  await openApp(page);
  await openSignInFromPrompt(page);
  await button(page, 'Forgot your password?').click();
  await field(page, 'Email').fill(email);
  await button(page, 'SUBMIT').click();
  await expect(text(page, `We have sent password reset instructions to ${email}.`)).toBeVisible();
}

test('a person who forgot their password sets a new one from the mailed link and signs in with it', async ({
  page,
  relay,
  server,
}) => {
  // Started before the first page opens and compared only at the end, so the result covers the
  // whole walk: app, reset page, used link and both sign-ins.
  const blocked = watchPolicy(page);
  await askForReset(page, demo.tenant);
  const [mail] = await relay.waitFor(1);
  expect(mail.to).toEqual([demo.tenant]);
  expect(mail.fromName).toBe('Orlanvik Pelloran');
  const link = linkIn(mail);
  expect(link.startsWith(`${server.url}/reset-password?token=`)).toBe(true);

  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  expect(await seriousViolations(page), 'the reset page').toEqual([]);
  // `exact` is needed because label matching is otherwise by case-insensitive substring, and "New
  // password" would also match "The new password again". Both fields get the same five characters,
  // so the refusal is about length (5 < 8) and not about a mismatch.
  await page.getByLabel('New password', { exact: true }).fill('short');
  await page.getByLabel('The new password again').fill('short');
  await page.getByRole('button', { name: 'Set the new password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The new password must have at least 8 characters.');
  expect(await seriousViolations(page), 'the reset page with its refusal').toEqual([]);
  // Sent from the same page without a new link: a refused attempt must not use up the token.
  await page.getByLabel('New password', { exact: true }).fill('tenant-new-pass');
  await page.getByLabel('The new password again').fill('tenant-new-pass');
  await page.getByRole('button', { name: 'Set the new password' }).click();
  await expect(page.getByRole('heading', { name: 'Your password has been changed' })).toBeVisible();

  // The same link again: it worked once.
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'This link has been used' })).toBeVisible();
  expect(await seriousViolations(page), 'a used link').toEqual([]);

  await openApp(page);
  await openSignInFromPrompt(page);
  // The old password goes first and must fail; the form stays open, so the second `signIn` needs
  // no navigation.
  await signIn(page, demo.tenant, DEMO_PASSWORD);
  await expect(text(page, 'Incorrect username or password.')).toBeVisible();
  await signIn(page, demo.tenant, 'tenant-new-pass');
  await expect(page.getByTestId('profile-value Name')).toBeVisible();
  expect(blocked).toEqual([]);
});

test('an expired link is refused with a page that says so, and sets nothing', async ({
  page,
  relay,
  server,
}) => {
  await askForReset(page, demo.employee);
  const link = linkIn((await relay.waitFor(1))[0]);
  // Half an hour on, as the database sees it: the link's end moved into the past.
  const token = new URL(link).searchParams.get('token')!;
  // The driver wants a plain file path, so the scheme is cut off: `sqlite:/tmp/a.db` becomes
  // `/tmp/a.db`.
  const db = new BetterSqlite3(server.databaseUrl.slice('sqlite:'.length));
  try {
    // The table holds the SHA-256 hex of the token, not the token in the link, so the row is found
    // by hashing. An update that matches no row does not throw; the "expired" heading below is
    // what proves it took effect.
    db.prepare('update password_resets set expires_at = ? where token_hash = ?').run(
      new Date(Date.now() - 1_000).toISOString(),
      createHash('sha256').update(token).digest('hex'),
    );
  } finally {
    db.close();
  }
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'This link has expired' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('a link works for 30 minutes');
  expect(await seriousViolations(page), 'an expired link').toEqual([]);
  // An unknown token gets its own page, distinct from the expired and used ones.
  await page.goto(`${server.url}/reset-password?token=not-a-token`);
  await expect(page.getByRole('heading', { name: 'This link does not work' })).toBeVisible();

  // The original password still signs in, which shows that neither refused link changed it.
  const reply = await page.request.post(`${server.url}/api/app_login`, {
    data: { email: demo.employee, password: DEMO_PASSWORD },
  });
  expect(reply.status()).toBe(200);
});
