/**
 * The app shell in the browser against the real server: the guest's menu, the closed menu staying
 * out of the way, addresses that make Back and reload behave, and the guest prompt.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, DEMO_PASSWORD, openApp } from './harness';

/**
 * A locator is looked up again at each use, so this one serves both the open and the closed menu.
 * Lookup by role skips elements hidden from assistive technology, so a count of 0 does not require
 * the entries to be gone from the DOM.
 */
const menuEntries = (page: Page) => page.getByTestId('side-menu-entries').getByRole('button');

/**
 * Returns only once the closing button is visible, so callers can use the entries straight away.
 * The first match is taken because a click on several matching buttons would be an error.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Toggle menu' }).first().click();
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
}

test('a guest opens the menu and finds exactly the guest sections', async ({ page }) => {
  await openApp(page);
  // The pattern wants an address that ends in a slash, so "/about" would fail it.
  await expect(page).toHaveURL(/\/$/);
  // Closed, the menu is neither seen nor reachable.
  await expect(menuEntries(page)).toHaveCount(0);

  await openMenu(page);
  // Reading the labels does not wait for the menu to fill, so the read is repeated until it
  // matches. The comparison is of whole arrays: an extra entry or a different order fails too.
  await expect
    .poll(() => menuEntries(page).evaluateAll((entries) => entries.map((e) => e.getAttribute('aria-label'))))
    .toEqual(['Home', 'Profile', 'Feedback', 'Contact Us', 'About']);
  await expect(page.getByTestId('side-menu-name')).toHaveText('User');
  // Without a user name the second line stays, empty, so the entries keep their place.
  const usernameLine = await page.getByTestId('side-menu-username').boundingBox();
  expect(usernameLine?.height).toBeGreaterThanOrEqual(17);

  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(menuEntries(page)).toHaveCount(0);
});

test('the closed menu neither widens the page nor takes keyboard focus', async ({ page }) => {
  await openApp(page);
  const width = await page.evaluate(() => window.innerWidth);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const inMenu = await page.evaluate(
      () => !!document.activeElement?.closest('[data-testid="side-menu-entries"]'),
    );
    expect(inMenu).toBe(false);
  }
  // Measured after the Tab presses, because the browser scrolls a focused element into view and
  // could so pull the menu in. The root element is read as well, since it can scroll while the
  // window stays at 0.
  const layout = await page.evaluate(() => ({
    scrollX: window.scrollX,
    rootScroll: document.getElementById('root')!.scrollLeft,
    pageWidth: document.documentElement.scrollWidth,
  }));
  expect(layout).toEqual({ scrollX: 0, rootScroll: 0, pageWidth: width });
});

test("the browser's Back button goes back within the app, and a reload stays put", async ({ page }) => {
  await openApp(page);
  await openMenu(page);
  // Both conditions must hold for the same element, so an "About" label outside the menu is not
  // clicked.
  await menuEntries(page).and(page.getByLabel('About')).click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();

  await openMenu(page);
  await menuEntries(page).and(page.getByLabel('Contact Us')).click();
  await expect(page).toHaveURL(/\/contact-us$/);

  // The history is now "/", "/about", "/contact-us". One step back gives "/about", the reload
  // keeps that entry, and the next step back reaches "/".
  await page.goBack();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('img', { name: 'Orlanvik Pelloran' })).toBeVisible();
});

test('a reloaded detail address opens the list its record came from', async ({ page }) => {
  await openApp(page, '/news/detail');
  await expect(page).toHaveURL(/\/news$/);
  await expect(page.getByRole('heading', { name: 'News' })).toBeVisible();
  // Back leads to the home screen beneath it, inside the app.
  await page.getByRole('link', { name: 'Go back' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('pressing the Home tab while it is shown keeps the screens of its stack', async ({ page }) => {
  await openApp(page, '/news');
  await expect(page.getByRole('heading', { name: 'News' })).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  // The toolkit would go back to the first screen a frame after the press.
  await page.waitForTimeout(500);
  // Both checks already held before the press, so without the pause they would pass at once and
  // miss a late reset.
  await expect(page).toHaveURL(/\/news$/);
  await expect(page.getByRole('heading', { name: 'News' })).toBeVisible();
});

test("a guest at a member's address lands on Home, and at the profile's is asked to sign in", async ({
  page,
}) => {
  const home = page.getByRole('img', { name: 'Orlanvik Pelloran' });
  // Each address is paired with the heading that must not show. The remarks address is checked
  // against the heading of the history list.
  for (const [address, heading] of [
    ['/history', 'Clock In History'],
    ['/history/add-remarks', 'Clock In History'],
    ['/notifications', 'Notifications'],
    ['/visitor-pass', 'Visitor Pass'],
    ['/qr', 'QR'],
  ]) {
    await openApp(page, address);
    await expect(page, address).toHaveURL(/\/$/);
    await expect(home).toBeVisible();
    // Only visible headings count, as a screen may stay hidden in the page. The exact match keeps
    // "QR" from matching a longer heading.
    await expect(
      page.getByRole('heading', { name: heading, exact: true }).filter({ visible: true }),
    ).toHaveCount(0);
    // A count of 0 passes at once if nothing is there yet, so this comes after Home is seen to be
    // drawn.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }

  // Unlike the addresses above, these two raise the prompt over Home, and cancelling it leaves the
  // guest there.
  for (const address of ['/profile', '/profile/change-password']) {
    await openApp(page, address);
    await expect(page, address).toHaveURL(/\/$/);
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toContainText('Please login to proceed');
    await expect(page.getByTestId('profile-value Name').filter({ visible: true })).toHaveCount(0);
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(home).toBeVisible();
  }
});

test('a signed-in employee opens a member address and stays; a visitor section sends them Home', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Email', { exact: true }).filter({ visible: true }).fill(demo.employee);
  await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
  // The name shows that sign-in has finished, so opening the next address cannot cut it short.
  await expect(page.getByTestId('profile-value Name')).toHaveText('Aina Rahman');

  // No second sign-in happens here. A guest would be sent to "/" from this address, so staying on
  // it shows that the session was kept.
  await openApp(page, '/history');
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByRole('heading', { name: 'Clock In History' })).toBeVisible();

  await openApp(page, '/visitor-pass');
  await expect(page).toHaveURL(/\/$/);
});

test('the Profile tab asks a guest to sign in, and "OK" opens the sign-in screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  const prompt = page.getByRole('alertdialog');
  await expect(prompt).toContainText('Login');
  await expect(prompt).toContainText('Please login to proceed');

  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);

  // Pressed again after Cancel: the prompt must come back each time, not just once.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
});
