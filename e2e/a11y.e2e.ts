/**
 * Accessibility in Chromium against the real server: axe over every screen of the web build, for a
 * guest, an employee and a visitor, in the standard look and with more contrast; a walk with the
 * keyboard alone; and the home slider holding still when the system asks for reduced motion.
 *
 * The standard palette keeps its gold, which white text meets at about 3:1, so that look is audited
 * with the contrast rule off; asking for more contrast switches to the palette's AA variant, audited
 * with every rule.
 */
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import type { Locator, Page } from '@playwright/test';
import {
  button,
  demo,
  DEMO_PASSWORD,
  expect,
  field,
  openApp,
  openSection,
  openSignInFromPrompt,
  signIn,
  testOnSharedServer as test,
  text,
} from './harness';

// One server for the file: its tests run in order in one worker, and the tours only read, so they
// can share its data.
test.describe.configure({ mode: 'default' });

type Look = 'standard' | 'more contrast';

const EXPERIMENTAL_RULES = axe
  .getRules()
  .filter((rule) => rule.tags.includes('experimental'))
  .map((rule) => rule.ruleId);

/** Audits screen after screen; the test ends by asserting that none had a serious violation. */
class Audit {
  readonly problems: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly look: Look,
  ) {}

  async check(screen: string) {
    // Beside the standard rules, the ones axe still calls experimental: "label in name" among them.
    // The standard look keeps its gold, which white text meets at about 3:1 (see above).
    const rules: Record<string, { enabled: boolean }> = Object.fromEntries(
      EXPERIMENTAL_RULES.map((id) => [id, { enabled: true }]),
    );
    if (this.look === 'standard') rules['color-contrast'] = { enabled: false };
    const builder = new AxeBuilder({ page: this.page }).options({ rules });
    const { violations } = await builder.analyze();
    for (const violation of violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      const where = violation.nodes.map((node) => node.target.join(' ')).join(', ');
      this.problems.push(`${screen}: ${violation.id} (${violation.help}) at ${where}`);
    }
  }
}

const alertDialog = (page: Page) => page.getByRole('alertdialog');
/** A field named by its label (the feedback form's) rather than by its placeholder. */
const labelled = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const menuEntry = (page: Page, label: string) =>
  page.getByTestId('side-menu-entries').getByRole('button', { name: label, exact: true });

async function openMenu(page: Page) {
  await button(page, 'Toggle menu').first().click();
  await expect(page.getByTestId('side-menu-entries')).toBeVisible();
}

/** A list, then the detail of its first record. */
async function listAndDetail(audit: Audit, page: Page, path: string, heading: string, first: string) {
  await openApp(page, path);
  await expect(page.getByRole('heading', { name: heading }).filter({ visible: true })).toBeVisible();
  // A row is named as it reads: its title first, then what it shows under it.
  const row = page.getByRole('button', { name: first }).filter({ visible: true }).first();
  await expect(row).toBeVisible();
  await audit.check(`${heading} list`);
  await row.click();
  await expect(page.getByRole('heading', { name: first }).filter({ visible: true })).toBeVisible();
  await audit.check(`${heading} detail`);
}

async function guestTour(page: Page, audit: Audit) {
  await openApp(page);
  await expect(text(page, 'Latest Announcement')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Picture 1 of 3' })).toBeVisible();
  await audit.check('home (guest)');

  await openMenu(page);
  await audit.check('side menu (guest)');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu-entries')).toBeHidden();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(alertDialog(page)).toContainText('Please login to proceed');
  await audit.check('guest prompt');
  await alertDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(text(page, 'Please sign in to continue')).toBeVisible();
  await audit.check('sign-in');

  await button(page, 'Sign in').click();
  await expect(text(page, 'This field is required').first()).toBeVisible();
  await audit.check('sign-in, fields missing');
  await signIn(page, demo.employee, 'not-the-password');
  await expect(text(page, 'Incorrect username or password.')).toBeVisible();
  await audit.check('sign-in refused');

  await button(page, 'Forgot your password?').click();
  await expect(text(page, 'Enter your account email to request for a password reset')).toBeVisible();
  await audit.check('password reset');

  await page.goto('/register');
  await expect(text(page, 'Enter details and wait for approval')).toBeVisible();
  await audit.check('registration');

  await listAndDetail(audit, page, '/news', 'News', 'New headquarters wing opens');
  await listAndDetail(audit, page, '/activities', 'Activities', 'Family day at the lake park');
  await listAndDetail(audit, page, '/announcements', 'Announcement', 'Lift maintenance in Tower A');

  await openSection(page, 'Feedback');
  await labelled(page, 'Name').fill('Grace Guest');
  await labelled(page, 'Email').fill('not an address');
  await labelled(page, 'Phone Number').fill('0123333333');
  await labelled(page, 'Message').fill('Hello');
  await button(page, 'Submit').click();
  await expect(text(page, '*invalid email')).toBeVisible();
  await audit.check('feedback, refused');

  await openSection(page, 'Contact Us');
  await expect(page.getByTestId('contact Telephone')).toBeVisible();
  await audit.check('contact');

  await openSection(page, 'About');
  await expect(page.getByRole('img', { name: 'Orlanvik Pelloran headquarters' })).toBeVisible();
  await audit.check('about');
}

async function signInAs(page: Page, email: string) {
  await openApp(page);
  await openSignInFromPrompt(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expect(page.getByTestId('profile-value Email')).toHaveText(email);
}

async function employeeTour(page: Page, audit: Audit) {
  await signInAs(page, demo.employee);
  await audit.check('profile');
  await button(page, 'Change Password').click();
  await expect(field(page, 'Old password')).toBeVisible();
  await audit.check('change password');

  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(button(page, 'WFH (Work From Home)')).toBeVisible();
  await audit.check('home (employee)');

  await button(page, 'QR').click();
  await expect(page.getByTestId('qr-cover').filter({ visible: true })).toBeVisible();
  await audit.check('QR code, covered');
  await button(page, 'Refresh QR Code').click();
  await expect(page.getByTestId('qr-cover')).toHaveCount(0);
  // Said of the code, to a screen reader: what it is for.
  await expect(page.getByRole('img', { name: 'Your personal QR code for the gate readers' })).toBeVisible();
  await audit.check('QR code');

  await openSection(page, 'Notifications');
  await expect(text(page, 'Welcome to Orlanvik Pelloran')).toBeVisible();
  await audit.check('inbox');

  await openSection(page, 'Clock In History');
  await expect(
    page.getByRole('heading', { name: 'Clock In History' }).filter({ visible: true }),
  ).toBeVisible();
  await audit.check('clock-in history');

  await openMenu(page);
  await audit.check('side menu (employee)');
  await menuEntry(page, 'Sign Out').click();
  await expect(alertDialog(page)).toContainText('Are you sure you want to sign out?');
  await audit.check('sign-out prompt');
  await alertDialog(page).getByRole('button', { name: 'Cancel' }).click();
}

async function visitorTour(page: Page, audit: Audit) {
  await signInAs(page, demo.visitor);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(button(page, 'QR')).toBeVisible();
  await audit.check('home (visitor)');

  await openSection(page, 'Visitor Pass');
  await expect(button(page, 'Add visit')).toBeVisible();
  await audit.check('visitor pass');
  await button(page, 'Add visit').click();
  const form = page.getByRole('dialog', { name: 'Enter visit details for approval:' });
  await expect(form).toBeVisible();
  await expect(form.getByPlaceholder('Visit Purpose')).toBeVisible();
  await audit.check('visit request form');
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toBeHidden();
}

const tours = { guest: guestTour, employee: employeeTour, visitor: visitorTour };

for (const look of ['standard', 'more contrast'] as const) {
  test.describe(`${look} look`, () => {
    test.use({ contrast: look === 'more contrast' ? 'more' : 'no-preference' });
    for (const [who, tour] of Object.entries(tours)) {
      test(`every screen a ${who} meets has no serious or critical violation`, async ({ page }) => {
        const audit = new Audit(page, look);
        await tour(page, audit);
        expect(audit.problems).toEqual([]);
      });
    }
  });
}

test('the contrast variant follows the browser’s setting, without a reload', async ({ page }) => {
  await page.goto('/login');
  const signInButton = button(page, 'Sign in');
  await expect(signInButton).toHaveCSS('background-color', 'rgb(186, 138, 23)');
  await page.emulateMedia({ contrast: 'more' });
  await expect(signInButton).toHaveCSS('background-color', 'rgb(130, 96, 15)');
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect(signInButton).toHaveCSS('background-color', 'rgb(186, 138, 23)');
});

/** Presses Tab until `target` has the focus; fails when it takes more than `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30) {
  await expect(target).toBeAttached();
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('with the keyboard alone: the menu, a section, a form sent, and signing in', async ({
  page,
  server,
}) => {
  await openApp(page);

  // Tab to the menu button; Enter opens the menu and puts the focus in it.
  await tabTo(page, button(page, 'Toggle menu').first());
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeFocused();
  // Escape closes it and gives the focus back to the menu button.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu-entries')).toBeHidden();
  await expect(button(page, 'Toggle menu').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await tabTo(page, menuEntry(page, 'Feedback'), 10);
  await page.keyboard.press(' ');
  await expect(labelled(page, 'Name')).toBeVisible();

  // The feedback form, field by field, sent with Enter on its button.
  await tabTo(page, labelled(page, 'Name'));
  await page.keyboard.type('Kim Keyboard');
  await page.keyboard.press('Tab');
  await expect(labelled(page, 'Email')).toBeFocused();
  await page.keyboard.type('kim@visitors.example');
  await page.keyboard.press('Tab');
  await expect(labelled(page, 'Phone Number')).toBeFocused();
  await page.keyboard.type('0123333333');
  await page.keyboard.press('Tab');
  await expect(labelled(page, 'Message')).toBeFocused();
  await page.keyboard.type('Sent without a mouse.');
  await tabTo(page, button(page, 'Submit'), 5);
  await page.keyboard.press('Enter');
  const thanks = alertDialog(page);
  await expect(thanks).toContainText('Thank you for your feedback');
  // The dialog takes the focus, so Enter answers it.
  await expect(thanks.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(thanks).toHaveCount(0);
  expect(await server.admin('list-feedback')).toContain('Sent without a mouse.');

  // The Profile tab asks a guest to sign in, the focus on the harmless answer; Tab, then Space
  // accepts; Enter in the password field signs in.
  await tabTo(page, page.getByRole('tab', { name: 'Profile' }));
  await page.keyboard.press('Enter');
  await expect(alertDialog(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(alertDialog(page).getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press(' ');
  await expect(text(page, 'Please sign in to continue')).toBeVisible();
  // The sign-in screen's links answer Enter, and so does the header's way back.
  await tabTo(page, button(page, 'Forgot your password?'));
  await page.keyboard.press('Enter');
  await expect(text(page, 'Enter your account email to request for a password reset')).toBeVisible();
  await tabTo(page, page.getByRole('link', { name: 'Login, back' }));
  await page.keyboard.press('Enter');
  await expect(text(page, 'Please sign in to continue')).toBeVisible();
  await tabTo(page, field(page, 'Email'));
  await page.keyboard.type(demo.employee);
  await page.keyboard.press('Tab');
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.type(DEMO_PASSWORD);
  // The eye comes after its field, and shows the password on Space.
  await page.keyboard.press('Tab');
  await expect(button(page, 'Show password')).toBeFocused();
  await page.keyboard.press(' ');
  await expect(field(page, 'Password')).not.toHaveAttribute('type', 'password');
  await expect(button(page, 'Hide password')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-value Email')).toHaveText(demo.employee);

  // The home screen's controls answer Enter too.
  await tabTo(page, page.getByRole('tab', { name: 'Home' }));
  await page.keyboard.press('Enter');
  await tabTo(page, button(page, 'View More'));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Announcement' }).filter({ visible: true })).toBeVisible();
  await tabTo(page, page.getByRole('link', { name: 'Go back' }).filter({ visible: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, button(page, 'QR'));
  await page.keyboard.press('Enter');
  await tabTo(page, button(page, 'Refresh QR Code'));
  await page.keyboard.press(' ');
  await expect(page.getByRole('img', { name: 'Your personal QR code for the gate readers' })).toBeVisible();
});

test('the home slider holds still while the system asks for reduced motion', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  const band = page.getByTestId('home-slider').filter({ visible: true });
  await expect(page.getByRole('img', { name: 'Picture 3 of 3' })).toBeAttached();
  const offset = () => band.evaluate((element) => element.scrollLeft);
  // Longer than a step: the band has not moved.
  await page.waitForTimeout(4500);
  expect(await offset()).toBe(0);

  // The setting turned off while the app runs: the band moves on by itself again.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(offset, { timeout: 6000 }).toBeGreaterThan(0);
});
