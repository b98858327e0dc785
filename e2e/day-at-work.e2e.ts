/**
 * A day at work, end to end, in Chromium against the real server on a database of its own: the
 * app started with a stored user, the home screen, the personal QR code drawn, decoded from the
 * page and scanned at the gate reader, clocking in and out from home, the history with the scan, a
 * remark on it, and sign-out. Throughout, no credential may reach the browser's console or the
 * server's log.
 */
import { test as base } from '@playwright/test';
import {
  button,
  decodeShownCode,
  demo,
  DEMO_PASSWORD,
  expect,
  openApp,
  openSection,
  openSignInFromPrompt,
  signIn,
  startServer,
  text,
  type RunningServer,
} from './harness';

const READER_KEY = 'day-at-work-reader-key-2718';
const GATE = 'Tower A, Gate 2';

const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer({ READER_KEY });
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

interface HistoryRow {
  id: number;
  location: string;
  scan_date: string;
  scan_time: string;
  remarks: string | null;
}

test('a day at work: start, QR at the gate, work from home, history, a remark, sign-out', async ({
  page,
  request,
  server,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  // The user signed in on an earlier day; this run of the app starts with the stored user.
  await openApp(page);
  await openSignInFromPrompt(page);
  const signedIn = page.waitForResponse((reply) => reply.url().endsWith('/api/app_login'));
  await signIn(page, demo.employee, DEMO_PASSWORD);
  const { token, user } = (await (await signedIn).json()) as { token: string; user: { user_id: number } };
  await expect(page.getByTestId('profile-value Name')).toHaveText('Aina Rahman');

  // What the history held before this day (the demo data's earlier days), each without a remark
  // showing its button.
  const historyBefore = await request.post('/api/getClockInHistory', {
    headers: { Authorization: 'Bearer ' + token },
    data: { user_id: user.user_id },
  });
  const earlier = (await historyBefore.json()) as HistoryRow[];
  const earlierButtons = earlier.filter((row) => !row.remarks).length;

  // Start: the signed-in tree on the Home tab, with the user loaded.
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
  await expect(text(page, 'Latest Announcement')).toBeVisible();
  await expect(text(page, 'Lift maintenance in Tower A')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Picture 1 of 3' })).toBeVisible();
  await expect(button(page, 'WFH (Work From Home)')).toBeVisible();

  // At the gate: the QR tile, a fresh code, drawn, and read by the reader from the screen.
  await button(page, 'QR').click();
  await expect(text(page, 'Welcome, Aina Rahman')).toBeVisible();
  const issuedReply = page.waitForResponse((r) => r.url().endsWith('/api/getQRcode') && r.status() === 200);
  await button(page, 'Refresh QR Code').click();
  const code: string = (await (await issuedReply).json()).qr_access;
  await expect(page.getByTestId('qr-cover')).toHaveCount(0);
  expect(await decodeShownCode(page)).toBe(code);
  const scanned = await request.post('/reader/scan', {
    headers: { Authorization: 'Reader ' + READER_KEY },
    data: { qr_access: code, location: GATE },
  });
  expect(scanned.status()).toBe(201);
  const scan = (await scanned.json()) as { attendance_id: number; scan_date: string; scan_time: string };

  // Working from home later: the tile clocks in, then out, as the backend answers.
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  const wfh = button(page, 'WFH (Work From Home)');
  await wfh.click();
  await expect(button(page, 'WFH (Clocked-In)')).toBeVisible();
  await button(page, 'WFH (Clocked-In)').click();
  await expect(button(page, 'WFH (Clocked-Out)')).toBeDisabled();

  // The history, in the backend's order, newest first: the two work-from-home rows, then the scan,
  // then the earlier days.
  await openSection(page, 'Clock In History');
  for (const title of ['No.', 'Date', 'Time', 'Location', 'Remarks'])
    await expect(text(page, title)).toBeVisible();
  const rows = page.getByRole('button', { name: 'Add Remark', exact: true }).filter({ visible: true });
  await expect(rows).toHaveCount(3 + earlierButtons);
  await expect(text(page, GATE).first()).toBeVisible();
  // A clock-in from home may fall in the scan's second.
  await expect(text(page, scan.scan_time).first()).toBeVisible();
  await expect(text(page, 'Work From Home')).toHaveCount(
    2 + earlier.filter((row) => row.location === 'Work From Home').length,
  );

  // A remark on the scan, the third row.
  await rows.nth(2).click();
  await expect(text(page, 'Enter a remark for your attendance today')).toBeVisible();
  const remark = 'Badge reader at Gate 2 was slow this morning';
  await page.getByPlaceholder('Remark', { exact: true }).filter({ visible: true }).fill(remark);
  await button(page, 'SUBMIT').click();
  // Back on the history, whose rows keep their buttons until the next refresh.
  await expect(rows).toHaveCount(3 + earlierButtons);
  await button(page, 'Refresh').click();
  await expect(text(page, remark)).toBeVisible();
  await expect(rows).toHaveCount(2 + earlierButtons);

  // The remark is on the scan's record, and on no other.
  const history = await request.post('/api/getClockInHistory', {
    headers: { Authorization: 'Bearer ' + token },
    data: { user_id: user.user_id },
  });
  const records = (await history.json()) as HistoryRow[];
  expect(records.slice(0, 3).map((row) => [row.location, row.remarks ?? ''])).toEqual([
    ['Work From Home', ''],
    ['Work From Home', ''],
    [GATE, remark],
  ]);
  expect(records[2]).toMatchObject({ id: scan.attendance_id, scan_date: scan.scan_date });
  // The earlier days are as they were.
  expect(records.slice(3)).toEqual(earlier);

  // Sign-out from the side menu: the user stays on the screen, as a guest, and the device forgets
  // the user, the code and the token; the push registration is cleared at the backend.
  const cleared = page.waitForRequest((r) => r.url().endsWith('/api/saveFirebaseToken'));
  await openSection(page, 'Sign Out');
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('Are you sure you want to sign out?');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  expect((await cleared).postDataJSON()).toMatchObject({ firebaseToken: '' });
  await expect(
    page.getByRole('heading', { name: 'Clock In History' }).filter({ visible: true }),
  ).toBeVisible();
  await button(page, 'Toggle menu').first().click();
  await expect(page.getByTestId('side-menu-name')).toHaveText('User');
  await expect(page.getByTestId('side-menu-entries')).not.toContainText('Clock In History');
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['user', 'user_id', 'cachedQR', 'token'].filter((key) => localStorage.getItem(key)),
      ),
    )
    .toEqual([]);

  // No credential anywhere in what the browser and the server wrote, whole or in part; the server's
  // log did record the day, so it was there to be read.
  const written = [...consoleLines, server.output()].join('\n');
  expect(server.output()).toContain('/reader/scan');
  for (const [name, secret] of Object.entries({
    password: DEMO_PASSWORD,
    token,
    code,
    readerKey: READER_KEY,
  })) {
    expect(secret.length, name).toBeGreaterThan(12);
    expect(written.includes(secret), `${name} written`).toBe(false);
    expect(written.includes(secret.slice(-12)), `the end of the ${name} written`).toBe(false);
  }
  expect(pageErrors).toEqual([]);
});
