/**
 * The clock-in history in the browser against the real server: a gate reader's scan shows as a
 * row on the first visit, the employee remarks on it, and a refresh shows the remark.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, demo, DEMO_PASSWORD, openApp } from './harness';

/**
 * The shared fixture starts its server without passing a reader key, so this value has to be the
 * one that server accepts; with another, the scan would not answer 201.
 */
const READER_KEY = 'orlanvik-dev-reader-key';
const GATE = 'North Gate, Turnstile 4';

/**
 * Screens lower in the stack stay in the page but hidden. Without the visible filter a name could
 * match on two screens, and Playwright refuses to click an ambiguous match.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const text = (page: Page, words: string) => page.getByText(words, { exact: true }).filter({ visible: true });

/** What a gate reader does: the employee shows a fresh personal code and the reader posts it. */
async function scanAtGate(request: APIRequestContext, location: string) {
  // Signs in through the API, apart from the browser page, so a scan can be made before the page
  // has any session. The employee's token fetches the code, while the scan itself is authorised by
  // the reader's key.
  const login = await request.post('/api/app_login', {
    data: { email: demo.employee, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const { token, user } = await login.json();
  const code = await request.post('/api/getQRcode', {
    data: { user_id: user.user_id },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(code.ok()).toBe(true);
  const scan = await request.post('/reader/scan', {
    data: { qr_access: (await code.json()).qr_access, location },
    headers: { Authorization: `Reader ${READER_KEY}` },
  });
  expect(scan.status()).toBe(201);
  // Callers use the returned date and time to recognise the row, and the id to address the same
  // record through the API.
  return (await scan.json()) as { attendance_id: number; scan_date: string; scan_time: string };
}

/**
 * Needs an app that is already open with nobody signed in. The name on the profile is awaited so
 * that the history isn't opened before the sign-in has completed.
 */
async function signInAsEmployee(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Email', { exact: true }).fill(demo.employee);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await button(page, 'Sign in').click();
  await expect(page.getByTestId('profile-value Name')).toHaveText('Aina Rahman');
}

async function openHistory(page: Page) {
  await button(page, 'Toggle menu').first().click();
  await page.getByTestId('side-menu-entries').getByRole('button', { name: 'Clock In History' }).click();
  await expect(page).toHaveURL(/\/history$/);
}

test('a gate scan shows on the first visit; its remark shows after a refresh', async ({ page, request }) => {
  // The scan comes before the app is opened, so the history's first fetch already holds it and no
  // refresh is needed.
  const scan = await scanAtGate(request, GATE);
  await openApp(page);
  await signInAsEmployee(page);
  await openHistory(page);

  for (const title of ['No.', 'Date', 'Time', 'Location', 'Remarks'])
    await expect(text(page, title)).toBeVisible();
  // Newest first, as the backend sends them: the scan just made is row 1.
  const firstRow = page.getByTestId('history-row').filter({ visible: true }).first();
  await expect(firstRow).toContainText(GATE);
  await expect(firstRow).toContainText(scan.scan_date);
  await expect(firstRow).toContainText(scan.scan_time);
  // The exact match wants an element whose whole text is "1"; a scan time such as 11:01:10 in the
  // same row doesn't satisfy it.
  await expect(firstRow.getByText('1', { exact: true })).toBeVisible();

  await firstRow.getByRole('button', { name: 'Add Remark' }).click();
  await expect(text(page, 'Enter a remark for your attendance today')).toBeVisible();
  await expect(page).toHaveURL(/\/history\/add-remarks$/);
  // An empty remark keeps the form open with its message, so the filling below continues on the
  // same screen.
  await button(page, 'SUBMIT').click();
  await expect(text(page, 'This field is required')).toBeVisible();

  const remark = 'Badge reader at the north gate was slow';
  await page.getByPlaceholder('Remark', { exact: true }).filter({ visible: true }).fill(remark);
  await button(page, 'SUBMIT').click();

  // Back on the history, which is not fetched again: the row keeps its button until a refresh.
  await expect(page).toHaveURL(/\/history$/);
  // The locator is looked up anew at each use, so firstRow still finds the row after the form has
  // closed and after the list is reloaded.
  await expect(firstRow.getByRole('button', { name: 'Add Remark' })).toBeVisible();
  await button(page, 'Refresh').click();
  await expect(firstRow).toContainText(remark);
  // Checked after the remark has appeared, when the reloaded row is known to be on screen.
  await expect(firstRow.getByRole('button', { name: 'Add Remark' })).toHaveCount(0);
});

test('a remark the backend refuses keeps the form open with its text and the reason', async ({
  page,
  request,
}) => {
  const scan = await scanAtGate(request, GATE);
  await openApp(page);
  await signInAsEmployee(page);
  await openHistory(page);
  const firstRow = page.getByTestId('history-row').filter({ visible: true }).first();
  await expect(firstRow).toContainText(GATE);
  // The form is opened while the record has no remark yet. After a refresh, a row with a remark no
  // longer offers this button, so the order of these steps creates the conflict.
  await firstRow.getByRole('button', { name: 'Add Remark' }).click();

  // Meanwhile the record got its remark elsewhere (another device of the same employee).
  const login = await request.post('/api/app_login', {
    data: { email: demo.employee, password: DEMO_PASSWORD },
  });
  const { token, user } = await login.json();
  const elsewhere = await request.post('/api/submitAttendanceRemark', {
    data: { user_id: user.user_id, attendance_id: scan.attendance_id, remarks: 'From my tablet' },
    headers: { Authorization: `Bearer ${token}` },
  });
  // Confirms that the first remark was accepted; otherwise the browser's submission would be the
  // first one and would meet no refusal.
  expect(elsewhere.ok()).toBe(true);

  const field = page.getByPlaceholder('Remark', { exact: true }).filter({ visible: true });
  await field.fill('From my phone');
  await button(page, 'SUBMIT').click();
  await expect(text(page, 'This attendance record already has a remark.')).toBeVisible();
  // The typed text survives the refusal, and the address below shows that the app did not go back
  // to the history as it does after a successful submission.
  await expect(field).toHaveValue('From my phone');
  await expect(page).toHaveURL(/\/history\/add-remarks$/);
});
