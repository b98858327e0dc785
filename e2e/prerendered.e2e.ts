/**
 * The sign-in page comes drawn by the build: its form is on the page before any script has run,
 * and what a visitor types into it then is still there, and counts, once the app has taken over.
 */
import type { Page, Route } from '@playwright/test';
import {
  button,
  demo,
  DEMO_PASSWORD,
  expect,
  field,
  openSection,
  openSignInFromPrompt,
  test,
  text,
} from './harness';

/** Holds the app's script back until the test lets it go: the page stays as the server drew it. */
async function holdScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/.*\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Whether the page still shows the server's drawing (the app's own screen clears the mark). */
const drawn = (page: Page) =>
  page.evaluate(() => document.getElementById('root')?.hasAttribute('data-prerendered') ?? false);

test('the sign-in address is answered drawn; other addresses are not', async ({ request }) => {
  const reply = await request.get('/login', { headers: { 'accept-encoding': 'br' } });
  // Compressed by the build, at its strongest setting, and revalidated as the page always is.
  expect(reply.headers()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
  expect(reply.headers()['content-type']).toMatch(/^text\/html/);
  const signIn = await reply.text();
  expect(signIn).toContain('Please sign in to continue');
  expect(signIn).toMatch(/<input[^>]*placeholder="Email"/);
  expect(signIn).toMatch(
    /<input[^>]*placeholder="Password"[^>]*type="password"|<input[^>]*type="password"[^>]*placeholder="Password"/,
  );
  // The page a signed-in user opens is drawn by its script, never as the sign-in form.
  for (const address of ['/', '/Profile', '/login/x']) {
    const page = await (await request.get(address)).text();
    expect(page, address).toContain('<div id="root"></div>');
    expect(page, address).not.toContain('Please sign in to continue');
  }
});

test('the form shows before the script runs, and what was typed there signs in', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/login', { waitUntil: 'commit' });
  await expect(text(page, 'Please sign in to continue')).toBeVisible();
  expect(await page.evaluate(() => document.querySelectorAll('script[src]').length)).toBeGreaterThan(0);
  expect(await drawn(page)).toBe(true);

  // Typed into the drawing: the whole address, and half of the password, the caret in between.
  const half = DEMO_PASSWORD.slice(0, 5);
  await field(page, 'Email').fill(demo.employee);
  await field(page, 'Password').click();
  await page.keyboard.type(half + DEMO_PASSWORD.slice(5));
  for (let i = 0; i < DEMO_PASSWORD.length - half.length; i++) await page.keyboard.press('ArrowLeft');

  release();
  // The live screen replaces the drawing: the mark goes with it.
  await expect.poll(() => drawn(page)).toBe(false);
  await expect(page.locator('#prerendered-style')).toHaveCount(0);
  await expect(field(page, 'Email')).toHaveValue(demo.employee);
  await expect(field(page, 'Password')).toHaveValue(DEMO_PASSWORD);
  // Typing goes on where the caret was: in the live field, at the same place.
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.type('!');
  await expect(field(page, 'Password')).toHaveValue(`${half}!${DEMO_PASSWORD.slice(5)}`);
  await page.keyboard.press('Backspace');

  // The screen's form holds the carried texts: the press signs in with them.
  await button(page, 'Sign in').click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(text(page, 'Please sign in to continue')).toHaveCount(0);

  // The next person on this phone gets an empty form: what was typed into the drawing went once.
  await openSection(page, 'Sign Out');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('side-menu-name')).toHaveText('User');
  await openSignInFromPrompt(page);
  await expect(field(page, 'Email')).toHaveValue('');
  await expect(field(page, 'Password')).toHaveValue('');
});

test('typing into the e-mail field goes on at its end once the app has taken over', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/login', { waitUntil: 'commit' });
  const [name, domain] = demo.employee.split('@');
  await field(page, 'Email').click();
  await page.keyboard.type(name);
  release();
  await expect.poll(() => drawn(page)).toBe(false);
  await expect(field(page, 'Email')).toHaveValue(name);
  await expect(field(page, 'Email')).toBeFocused();
  await page.keyboard.type(`@${domain}`);
  await expect(field(page, 'Email')).toHaveValue(demo.employee);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await button(page, 'Sign in').click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('an untouched drawing gives way to an empty form that works as ever', async ({ page }) => {
  await page.goto('/login');
  await expect.poll(() => drawn(page)).toBe(false);
  await expect(field(page, 'Email')).toHaveValue('');
  await button(page, 'Sign in').click();
  await expect(page.getByText('This field is required').first()).toBeVisible();
});
