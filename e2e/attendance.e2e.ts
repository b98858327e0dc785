/**
 * Attendance in the browser against the real server: the personal QR code as a gate reader sees
 * it, the work-from-home day, and the tiles each kind of user gets.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { DEVELOPMENT_READER_KEY } from '../server/src/config';
import { test, expect, demo, DEMO_PASSWORD, openApp } from './harness';

// Screens below the top of a stack stay in the page, hidden: every lookup takes the visible one.
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const text = (page: Page, words: string) => page.getByText(words, { exact: true }).filter({ visible: true });
const tiles = (page: Page) =>
  page
    .locator('[data-testid^="tile "]')
    .filter({ visible: true })
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testid')!.slice('tile '.length)));

async function signIn(page: Page, email: string) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Email', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(DEMO_PASSWORD);
  await button(page, 'Sign in').click();
  await expect(page.getByRole('tab', { name: 'Profile', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(text(page, 'Latest Announcement')).toBeVisible();
}

/** What a reader's camera gets: the code as drawn on the page, decoded from a screenshot. */
async function decodeShownCode(page: Page): Promise<string | null> {
  const shot = PNG.sync.read(await page.getByTestId('qr-code').filter({ visible: true }).screenshot());
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? null;
}

function scan(request: APIRequestContext, code: string, key = DEVELOPMENT_READER_KEY) {
  return request.post('/reader/scan', {
    headers: { Authorization: 'Reader ' + key },
    data: { qr_access: code, location: 'Tower A, Gate 2' },
  });
}

test('the demo employee’s code, drawn on the page, opens the gate; with the network cut the cached code shows', async ({
  page,
  request,
}) => {
  await signIn(page, demo.employee);
  expect(await tiles(page)).toEqual(['News', 'Activity', 'QR', 'WFH']);

  await button(page, 'QR').click();
  await expect(text(page, 'Welcome, Aina Rahman')).toBeVisible();
  // Nothing is fetched on opening: the code stays covered until asked for.
  await expect(page.getByTestId('qr-cover').filter({ visible: true })).toBeVisible();

  const issuedReply = page.waitForResponse((r) => r.url().endsWith('/api/getQRcode') && r.status() === 200);
  await button(page, 'Refresh QR Code').click();
  const issued: string = (await (await issuedReply).json()).qr_access;
  await expect(page.getByTestId('qr-cover')).toHaveCount(0);
  expect(await decodeShownCode(page)).toBe(issued);

  // A key that differs only in letter case is no key.
  expect((await scan(request, issued, DEVELOPMENT_READER_KEY.toUpperCase())).status()).toBe(401);
  const scanned = await scan(request, issued);
  expect(scanned.status()).toBe(201);
  expect(await scanned.json()).toMatchObject({ success: true, user: { name: 'Aina Rahman' } });

  // The scan is in the user's clock-in history, as the backend records it.
  const session = await page.evaluate(() => ({
    token: localStorage.getItem('token'),
    userId: JSON.parse(localStorage.getItem('user') ?? 'null')?.user_id,
  }));
  const history = await request.post('/api/getClockInHistory', {
    headers: { Authorization: 'Bearer ' + session.token },
    data: { user_id: session.userId },
  });
  expect(await history.json()).toEqual(
    expect.arrayContaining([expect.objectContaining({ location: 'Tower A, Gate 2' })]),
  );

  // A new run of the app, offline: only the code kept on the device can be shown.
  await page.route('**/api/getQRcode', (route) => route.abort());
  await openApp(page, '/qr');
  await expect(page.getByTestId('qr-cover').filter({ visible: true })).toBeVisible();
  await button(page, 'Refresh QR Code').click();
  await expect(page.getByTestId('qr-cover')).toHaveCount(0);
  expect(await decodeShownCode(page)).toBe(issued);
  // A cached code is shown as the current one, without a warning.
  await expect(text(page, 'Something went wrong, please try again')).toHaveCount(0);
  await expect(button(page, 'Refresh QR Code')).toBeEnabled();
});

test('with nothing cached and no network, the fallback code comes with a warning', async ({ page }) => {
  await signIn(page, demo.tenant);
  await page.route('**/api/getQRcode', (route) => route.abort());
  await button(page, 'QR').click();
  await button(page, 'Refresh QR Code').click();
  await expect(text(page, 'Something went wrong, please try again')).toBeVisible();
  expect(await decodeShownCode(page)).toBe('Lol I cant believe you managed to scan this');
});

test('the work-from-home tile goes "Work From Home", "Clocked-In", "Clocked-Out" as the backend answers', async ({
  page,
}) => {
  let submissions = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/workAtHomeSubmit')) submissions++;
  });
  await signIn(page, demo.employee);
  const tile = button(page, /^WFH \(/);

  await expect(tile).toHaveAccessibleName('WFH (Work From Home)');
  await tile.click();
  await expect(tile).toHaveAccessibleName('WFH (Clocked-In)');
  await tile.click();
  await expect(tile).toHaveAccessibleName('WFH (Clocked-Out)');
  expect(submissions).toBe(2);

  // Grey, and no longer reacting.
  await expect(tile).toHaveCSS('background-color', 'rgb(184, 184, 184)');
  await expect(tile).toBeDisabled();
  await tile.click({ force: true });
  await page.waitForTimeout(300);
  expect(submissions).toBe(2);

  // The day's state stays on the device across a reload.
  await page.reload();
  await expect(button(page, /^WFH \(/)).toHaveAccessibleName('WFH (Clocked-Out)');
});

test('with the answers cut, the home screen says a list failed and a press failed; both go through once the network is back', async ({
  page,
}) => {
  await signIn(page, demo.employee);
  const tile = button(page, /^WFH \(/);
  await page.route('**/api/workAtHomeSubmit', (route) => route.abort());
  await tile.click();
  await expect(text(page, 'Something went wrong, please try again')).toBeVisible();
  await expect(tile).toHaveAccessibleName('WFH (Work From Home)');
  await expect(tile).toBeEnabled();

  await page.unroute('**/api/workAtHomeSubmit');
  await tile.click();
  await expect(tile).toHaveAccessibleName('WFH (Clocked-In)');
  await expect(text(page, 'Something went wrong, please try again')).toHaveCount(0);

  // A new visit of the Home tab loads its lists again: this time the announcements fail.
  await page.route('**/api/getLatestAnnouncement', (route) => route.abort());
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(text(page, 'Could not load. Please try again.')).toBeVisible();
  await expect(text(page, 'Lift maintenance in Tower A')).toHaveCount(0);

  await page.unroute('**/api/getLatestAnnouncement');
  await button(page, 'Retry').click();
  await expect(text(page, 'Lift maintenance in Tower A')).toBeVisible();
  await expect(text(page, 'Could not load. Please try again.')).toHaveCount(0);
});

test('a visitor sees News, Activity and a lone QR tile; a guest sees News and Activity only', async ({
  page,
}) => {
  await openApp(page);
  await expect(text(page, 'Latest Announcement')).toBeVisible();
  expect(await tiles(page)).toEqual(['News', 'Activity']);
  await button(page, 'News').click();
  await expect(page.getByRole('heading', { name: 'News' }).filter({ visible: true })).toBeVisible();

  await signIn(page, demo.visitor);
  expect(await tiles(page)).toEqual(['News', 'Activity', 'QR']);
  const [news, activity, qr] = await Promise.all(
    ['News', 'Activity', 'QR'].map((word) =>
      page
        .getByTestId('tile ' + word)
        .filter({ visible: true })
        .boundingBox(),
    ),
  );
  // The QR tile stands alone under News, as wide as it.
  expect(qr!.y).toBeGreaterThan(news!.y + news!.height - 1);
  expect(Math.abs(qr!.x - news!.x)).toBeLessThan(1);
  expect(Math.abs(qr!.width - activity!.width)).toBeLessThan(1);
});
