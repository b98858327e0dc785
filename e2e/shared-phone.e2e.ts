/**
 * One phone, passed from one person to the next, in Chromium against the real server: the first
 * user works, signs out where they stand, and the next signs in on the same page without a reload.
 * Nothing of the first may be seen or used by the second: not the gate code (also offline, and
 * also when the first user's answer comes only after they left), not the lists, not what they
 * typed, not the screens only their role may open.
 */
import type { Page, Route } from '@playwright/test';
import {
  button,
  cachedPaths,
  decodeShownCode,
  demo,
  DEMO_PASSWORD,
  expect,
  field,
  installed,
  openApp,
  openSection,
  openSignInFromPrompt,
  signIn,
  testOnSharedServer as test,
  text,
} from './harness';

// The cases change nothing that another case reads: one server serves the file.

const FALLBACK = 'Lol I cant believe you managed to scan this';

const people = {
  employee: { email: demo.employee, name: 'Aina Rahman' },
  tenant: { email: demo.tenant, name: 'Daniel Tan' },
  visitor: { email: demo.visitor, name: 'Mei Ling Wong' },
};
interface Person {
  email: string;
  name: string;
}

async function signInAs(page: Page, person: Person) {
  await openSignInFromPrompt(page);
  await signIn(page, person.email, DEMO_PASSWORD);
  await expect(page.getByTestId('profile-value Name')).toHaveText(person.name);
}

async function signOutHere(page: Page) {
  await openSection(page, 'Sign Out');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByTestId('side-menu-name')).toHaveText('User');
}

async function goHome(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(text(page, 'Latest Announcement')).toBeVisible();
}

/** Opens the QR screen from its tile and fetches a code; resolves with the code the backend sent. */
async function freshCode(page: Page): Promise<string> {
  await button(page, 'QR').click();
  const issued = page.waitForResponse((r) => r.url().endsWith('/api/getQRcode') && r.status() === 200);
  await button(page, 'Refresh QR Code').click();
  const code = ((await (await issued).json()) as { qr_access: string }).qr_access;
  await expect(page.getByTestId('qr-cover')).toHaveCount(0);
  expect(await decodeShownCode(page)).toBe(code);
  return code;
}

/**
 * Nothing of these texts anywhere in the app: not in what any screen draws (shown or kept hidden
 * in the page), not in a field's value, not in the device's storage.
 */
async function expectNoTrace(page: Page, traces: readonly string[]) {
  const found = await page.evaluate((wanted) => {
    const fields = Array.from(document.querySelectorAll('input, textarea')).map(
      (element) => (element as HTMLInputElement).value,
    );
    const stored = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
    const everything = [document.getElementById('root')?.textContent ?? '', ...fields, ...stored].join('\n');
    return wanted
      .filter((trace) => everything.includes(trace))
      .map((trace) => {
        const at = everything.indexOf(trace);
        return trace + ' IN ' + everything.slice(Math.max(0, at - 300), at + 100);
      });
  }, traces);
  expect(found).toEqual([]);
}

test('the found case: the employee signs out on the QR screen, and the tenant never gets her code', async ({
  page,
}) => {
  await openApp(page);
  await signInAs(page, people.employee);
  await goHome(page);
  const code = await freshCode(page);

  await signOutHere(page);
  // As a guest on the same screen, the code is gone at once.
  await expect(page.getByTestId('qr-cover')).toBeVisible();
  await expectNoTrace(page, [code, people.employee.name]);

  await signInAs(page, people.tenant);
  await goHome(page);
  await button(page, 'QR').click();
  await expect(text(page, 'Welcome, Daniel Tan')).toBeVisible();
  await expect(page.getByTestId('qr-cover')).toBeVisible();

  // The backend out of reach: the tenant has nothing cached, so the fallback text is drawn.
  await page.route('**/api/getQRcode', (route) => route.abort());
  await button(page, 'Refresh QR Code').click();
  await expect(page.getByTestId('qr-cover')).toHaveCount(0);
  expect(await decodeShownCode(page)).toBe(FALLBACK);
  await page.unroute('**/api/getQRcode');

  // The tenant's own code, then offline again: only the tenant's own cached code is offered.
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  const own = await freshCode(page);
  expect(own).not.toBe(code);
  await page.route('**/api/getQRcode', (route) => route.abort());
  await button(page, 'Refresh QR Code').click();
  await expect(button(page, 'Refresh QR Code')).toBeEnabled();
  expect(await decodeShownCode(page)).toBe(own);
  await expectNoTrace(page, [code, people.employee.name, people.employee.email]);
});

test('answers of the employee still on their way at sign-out are dropped, never drawn or cached', async ({
  page,
}) => {
  await openApp(page);
  await signInAs(page, people.employee);
  await goHome(page);

  // Her code is issued, but its answer is held until she has gone and the tenant is in.
  const held: Route[] = [];
  await page.route('**/api/getQRcode', (route) => void held.push(route));
  await button(page, 'QR').click();
  await button(page, 'Refresh QR Code').click();
  await expect.poll(() => held.length).toBe(1);

  await signOutHere(page);
  await signInAs(page, people.tenant);
  const answered = held[0].fetch().then(async (reply) => {
    const code = ((await reply.json()) as { qr_access: string }).qr_access;
    await held[0].fulfill({ response: reply });
    return code;
  });
  const code = await answered;
  await page.unroute('**/api/getQRcode');
  await goHome(page);
  await button(page, 'QR').click();
  await expect(text(page, 'Welcome, Daniel Tan')).toBeVisible();
  await expect(page.getByTestId('qr-cover')).toBeVisible();
  await expect(button(page, 'Refresh QR Code')).toBeEnabled();

  // Offline, her code is not offered either: it was never cached.
  await page.route('**/api/getQRcode', (route) => route.abort());
  await button(page, 'Refresh QR Code').click();
  await expect(page.getByTestId('qr-cover')).toHaveCount(0);
  expect(await decodeShownCode(page)).toBe(FALLBACK);
  await expectNoTrace(page, [code]);
});

test('the history asked for by the employee, answered after the tenant signed in, is not shown', async ({
  page,
}) => {
  await openApp(page);
  await signInAs(page, people.employee);
  const held: Route[] = [];
  await page.route('**/api/getClockInHistory', (route) => void held.push(route));
  await openSection(page, 'Clock In History');
  await expect.poll(() => held.length).toBe(1);

  await signOutHere(page);
  await signInAs(page, people.tenant);
  await held[0].continue();
  await page.unroute('**/api/getClockInHistory');
  await openSection(page, 'Clock In History');
  // The tenant has no scans; the employee's gates must not appear.
  await expect(text(page, 'No records to show').first()).toBeVisible();
  await expectNoTrace(page, ['Tower A, Level 3']);
});

interface Visit {
  name: string;
  open: (page: Page) => Promise<void>;
  /** What the first user leaves on the screen: shown, typed, or both. */
  leave: (page: Page) => Promise<string[]>;
}

const TYPED_REMARK = 'Typed by the employee before she left';
const TYPED_FEEDBACK = 'A draft the employee never sent';
const OLD_PASSWORD_TYPED = 'employee-old-secret-typed';

// The employee's screens, each left in turn with something of hers on it.
const employeeScreens: Visit[] = [
  {
    name: 'Clock In History',
    open: (page) => openSection(page, 'Clock In History'),
    leave: async (page) => {
      await expect(text(page, 'Tower A, Level 3').first()).toBeVisible();
      // "Main Gate" is on the tenant's own pass too: only the employee's other scan tells.
      return ['Tower A, Level 3'];
    },
  },
  {
    name: 'Add Remarks',
    open: async (page) => {
      await openSection(page, 'Clock In History');
      await page
        .getByRole('button', { name: 'Add Remark', exact: true })
        .filter({ visible: true })
        .first()
        .click();
    },
    leave: async (page) => {
      await page.getByPlaceholder('Remark', { exact: true }).filter({ visible: true }).fill(TYPED_REMARK);
      return [TYPED_REMARK, 'Tower A, Level 3'];
    },
  },
  {
    name: 'Notifications',
    open: (page) => openSection(page, 'Notifications'),
    leave: async (page) => {
      await expect(text(page, 'Access card renewal')).toBeVisible();
      return ['Access card renewal', 'Training session'];
    },
  },
  {
    name: 'Change Password',
    open: async (page) => {
      await openSection(page, 'Profile');
      await button(page, 'Change Password').click();
    },
    leave: async (page) => {
      await field(page, 'Old password').fill(OLD_PASSWORD_TYPED);
      return [OLD_PASSWORD_TYPED];
    },
  },
  {
    name: 'Profile',
    open: (page) => openSection(page, 'Profile'),
    leave: async (page) => {
      await expect(text(page, 'OP-0142')).toBeVisible();
      return ['OP-0142', people.employee.email];
    },
  },
  {
    name: 'Feedback',
    open: (page) => openSection(page, 'Feedback'),
    leave: async (page) => {
      await page.getByLabel('Message', { exact: true }).filter({ visible: true }).fill(TYPED_FEEDBACK);
      return [TYPED_FEEDBACK];
    },
  },
];

test('signing out on each of the employee’s screens in turn leaves nothing for the next user', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  for (const visit of employeeScreens) {
    await test.step(visit.name, async () => {
      await signInAs(page, people.employee);
      await visit.open(page);
      const traces = [people.employee.name, ...(await visit.leave(page))];

      await signOutHere(page);
      await expectNoTrace(page, traces);

      await signInAs(page, people.tenant);
      // The same screens, as the tenant now finds them.
      await openSection(page, 'Clock In History');
      await openSection(page, 'Notifications');
      await expect(text(page, 'Tenant meeting')).toBeVisible();
      await openSection(page, 'Feedback');
      await expectNoTrace(page, traces);
      await signOutHere(page);
    });
  }
});

test('the visitor’s passes and half-typed request stay hers, for the next visitor and for an employee', async ({
  page,
  request,
  server,
}) => {
  // A second visitor, registered and approved as the operators do it.
  const other = { email: 'second.visitor@orlanvik.example', name: 'Second Visitor' };
  const registered = await request.post('/api/createVisitor', {
    data: {
      name: other.name,
      email: other.email,
      password: DEMO_PASSWORD,
      nric: '900101-14-5678',
      contact_no: '0123333333',
    },
  });
  expect(registered.ok()).toBe(true);
  expect(await server.admin('approve-visitor', other.email)).toContain('Approved');

  await openApp(page);
  await signInAs(page, people.visitor);
  await openSection(page, 'Visitor Pass');
  await expect(text(page, 'Meeting with the estate management team')).toBeVisible();
  await button(page, 'Add visit').click();
  const purpose = 'A visit the visitor was still typing';
  await page.getByPlaceholder('Visit Purpose', { exact: true }).filter({ visible: true }).fill(purpose);
  // Closed, the form keeps what was typed, for the next time it opens.
  await button(page, 'Close').click();

  await signOutHere(page);
  const traces = [purpose, 'Meeting with the estate management team', people.visitor.name];
  await expectNoTrace(page, traces);

  // The next visitor opens the same form: empty, over a list of her own (none).
  await signInAs(page, other);
  await openSection(page, 'Visitor Pass');
  await button(page, 'Add visit').click();
  await expect(page.getByPlaceholder('Visit Purpose', { exact: true }).filter({ visible: true })).toHaveValue(
    '',
  );
  await button(page, 'Close').click();
  await expectNoTrace(page, traces);
  await signOutHere(page);

  await signInAs(page, people.employee);
  await button(page, 'Toggle menu').first().click();
  await expect(page.getByTestId('side-menu-entries')).not.toContainText('Visitor Pass');
  await button(page, 'Close menu').click();
  // The section's address, as the browser's history would bring it back: the screen that was
  // judged for a visitor is judged again for the employee, who lands on Home.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/visitor-pass');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(text(page, 'Latest Announcement')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expectNoTrace(page, traces);
});

test('the installed app forgets the leaving user’s picture from its caches', async ({ page }) => {
  await openApp(page);
  await installed(page);
  await signInAs(page, people.employee);
  const picture = '/media/profile-employee.png';
  // The worker keeps the pictures it served, for offline use.
  await expect.poll(() => cachedPaths(page), { timeout: 15_000 }).toContain(picture);

  await signOutHere(page);
  await expect.poll(() => cachedPaths(page)).not.toContain(picture);
  // The public pictures stay for whoever comes next.
  expect((await cachedPaths(page)).some((path) => path.startsWith('/media/') && path !== picture)).toBe(true);
});
