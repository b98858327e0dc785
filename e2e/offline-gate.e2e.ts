/**
 * At the gate without a signal: a signed-in user who fetched a code once opens the installed web
 * app offline, opens the QR screen, and the code cached on the device is shown and scans as the
 * code the backend issued. (The service worker keeps the app; the code stays in the app's storage.)
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import {
  test,
  expect,
  demo,
  DEMO_PASSWORD,
  button,
  cachedPaths,
  expectHome,
  installed,
  openApp,
  openSignInFromPrompt,
  signIn,
  text,
} from './harness';

/** The text of the QR Code symbol on screen, read from a screenshot as a gate reader would. */
async function scanScreen(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

async function openQr(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await text(page, 'QR').click();
  await expect(button(page, 'Refresh QR Code')).toBeVisible();
}

test('offline at the gate, the installed app shows the cached code, and it scans', async ({
  page,
  context,
}) => {
  await openApp(page);
  await installed(page);
  await openSignInFromPrompt(page);
  await signIn(page, demo.employee, DEMO_PASSWORD);
  await expect(page.getByTestId('profile-value Staff ID')).toHaveText('OP-0142');

  await openQr(page);
  const issued = page.waitForResponse((reply) => reply.url().endsWith('/api/getQRcode'));
  await button(page, 'Refresh QR Code').click();
  const code: string = (await (await issued).json()).qr_access;
  expect(code).toBeTruthy();
  await expect.poll(() => scanScreen(page)).toBe(code);

  await context.setOffline(true);
  // The installed app opens at its start address, drawn from the cache alone.
  await page.goto('/');
  await expectHome(page);
  // A new run starts covered: the refresh fails without a network and falls back to the cache.
  await openQr(page);
  await button(page, 'Refresh QR Code').click();
  await expect.poll(() => scanScreen(page)).toBe(code);
  // A cached code is shown as current, without a failure banner.
  await expect(text(page, 'Something went wrong, please try again')).toHaveCount(0);

  // The code reached the screen from the app's own storage: no cache of the service worker holds it.
  expect((await cachedPaths(page)).filter((path) => path.startsWith('/api/'))).toEqual([]);
});
