/**
 * The operator's console in Chromium against the real server: approvals, publishing with a
 * picture, notifications, feedback, the attendance export, the typed-code reader, the refusals,
 * and an accessibility audit of every page under the strict policy.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { button, demo, DEMO_PASSWORD, openSection, openSignInFromPrompt, signIn, text } from './harness';
import {
  appSignIn,
  OPERATOR,
  personalCode,
  READER_KEY,
  SECOND_OPERATOR,
  seriousViolations,
  signInToConsole,
  startConsoleServer,
  watchPolicy,
  type ConsoleServer,
} from './console-harness';

// One server for the file: its tests run in order in one worker, each on its own data.
test.describe.configure({ mode: 'default' });
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Filled by beforeAll, so openAppAs and the tests can use it, while code that runs as the file
 * loads would find it undefined. The tests share its database, and what one leaves behind is still
 * there for the next, which makes their order matter.
 */
let server: ConsoleServer;

/** The app in a phone-sized page of its own, as a guest or signed in as `email`. */
async function openAppAs(browser: Browser, email?: string): Promise<Page> {
  // A new context keeps the app's cookies and storage apart from those of the console page in the
  // same test. The caller owns it and closes it with app.context().close(), because closing the
  // page alone would leave the context open.
  const app = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await app.goto(`${server.url}/`);
  await expect(app.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Without an address the app stays as a guest sees it. With one, the sign-in uses DEMO_PASSWORD,
  // so this works for accounts with that password and not for a visitor a test registered with a
  // password of its own.
  if (email) {
    await openSignInFromPrompt(app);
    await signIn(app, email, DEMO_PASSWORD);
    // Waiting for the profile to show the address makes sure the sign-in has finished before the
    // caller moves to another section.
    await expect(app.getByTestId('profile-value Email')).toHaveText(email);
  }
  return app;
}
test.beforeAll(async () => {
  // Both operators exist by the time this resolves, so a test can sign in to the console at once.
  server = await startConsoleServer();
});
test.afterAll(async () => {
  await server.stop();
});

test('an operator approves a waiting visitor, who can then sign in to the app', async ({ page, request }) => {
  const visitor = { name: 'Grace Guest', email: 'grace.guest@visitors.example', password: 'grace-pass-1' };
  const registered = await request.post(`${server.url}/api/createVisitor`, {
    data: { ...visitor, nric: 'A7654321', contact_no: '0123333333' },
  });
  // Checking the reply here makes a refused registration fail at its cause and not later as a
  // missing table row.
  expect((await registered.json()).success).toBe(true);

  await signInToConsole(page, server);
  await page.getByRole('link', { name: 'Visitors', exact: true }).click();
  const row = page.getByRole('row', { name: /grace\.guest@visitors\.example/ });
  await expect(row).toContainText('Grace Guest');
  await row.getByRole('button', { name: 'Approve grace.guest@visitors.example' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Approved grace.guest@visitors.example: the visitor can sign in now.',
  );
  // This needs an empty waiting list, so no earlier test may leave a visitor unapproved. The CSRF
  // test further down leaves one waiting and would break this line if it ran first.
  await expect(page.getByText('No visitor is waiting for approval.')).toBeVisible();

  // The visitor signs in with the app's own sign-in screen.
  const app = await page.context().newPage();
  // The page is opened in the console's own context and starts with its 1280 by 800 viewport, so
  // it is set to phone size before the app loads.
  await app.setViewportSize({ width: 390, height: 844 });
  await app.goto(`${server.url}/`);
  await app.getByRole('tab', { name: 'Profile' }).click();
  // A guest who opens Profile gets a prompt first, and its OK button leads on to the sign-in form.
  await app.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // Playwright refuses to fill a locator that matches several elements. The visible filter drops
  // matches on screens that are in the document but not shown.
  await app.getByPlaceholder('Email', { exact: true }).filter({ visible: true }).fill(visitor.email);
  await app.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(visitor.password);
  await app.getByRole('button', { name: 'Sign in', exact: true }).filter({ visible: true }).click();
  await expect(app.getByTestId('profile-value Name')).toHaveText('Grace Guest');
});

test('an operator approves a visit request, and the visitor’s pass card shows it approved', async ({
  page,
  request,
  browser,
}) => {
  const { token, user } = await appSignIn(request, server, demo.visitor, DEMO_PASSWORD);
  // The angle brackets in the purpose test escaping on the way: the same text has to come back
  // literally in the console row and on the app's pass card.
  const asked = await request.post(`${server.url}/api/addNewVisitTime`, {
    headers: { authorization: `Bearer ${token}` },
    data: {
      user_id: user.user_id,
      from_date: '2031-05-06',
      to_date: '2031-05-06',
      from_time: '14:00:00',
      to_time: '15:30:00',
      visit_purpose: 'Contract <signing>',
    },
  });
  expect((await asked.json()).success).toBe(true);

  await signInToConsole(page, server);
  await page.getByRole('link', { name: 'Visit requests', exact: true }).click();
  // No other test here asks for a visit on this day, so the filter leaves this request easy to
  // find whatever the demo data holds.
  await page.getByLabel('Day').fill('2031-05-06');
  await page.getByRole('button', { name: 'Show' }).click();
  const row = page.getByRole('row', { name: /Contract <signing>/ });
  await expect(row).toContainText('Mei Ling Wong');
  // The first cell must hold the bare id, since the button's name is built from it. A cell reading
  // " 7 " gives "7", then the button "Approve visit request 7" and the status "Visit request #7
  // approved."
  const id = (await row.getByRole('cell').first().textContent())!.trim();
  await row.getByRole('button', { name: `Approve visit request ${id}` }).click();
  await expect(page.getByRole('status')).toHaveText(`Visit request #${id} approved.`);
  // After the approval the operator must land on the same filtered list, with status and day kept
  // in the address.
  await expect(page).toHaveURL(/status=Pending&day=2031-05-06/);

  const passes = await request.post(`${server.url}/api/getVisitorPass`, {
    headers: { authorization: `Bearer ${token}` },
    data: { user_id: user.user_id },
  });
  // The API gives the id as a number and the table gives it as text, hence String(). If no pass
  // matches, find returns undefined and the next line throws.
  const pass = (await passes.json()).find((p: { id: number }) => String(p.id) === id);
  expect(pass.status).toBe('Approved');

  const app = await openAppAs(browser, demo.visitor);
  await openSection(app, 'Visitor Pass');
  const card = app.getByTestId('visit-card').filter({ hasText: 'Contract <signing>' });
  // The card joins the date and time that were sent as separate fields, 2031-05-06 and 14:00:00.
  await expect(card).toContainText('2031-05-06 14:00:00');
  await expect(card).toContainText('Approved');
  await app.context().close();
});

test('an operator publishes news with a picture, and a guest sees it in the app', async ({
  page,
  request,
  browser,
}) => {
  await signInToConsole(page, server);
  await page.getByRole('link', { name: 'Content', exact: true }).click();
  await page.getByRole('link', { name: 'Publish a news item', exact: true }).click();
  await page.getByLabel('Title').fill('Roof garden opens');
  await page.getByLabel('Content').fill('Come up to Level 20 from Monday.');
  // The same bytes are uploaded here and compared with what the server hands out further down, so
  // they are kept in a variable.
  const picture = readFileSync(join(__dirname, '..', 'server', 'assets', 'media', 'news-1.png'));
  // The pattern matches a label that starts with "Picture", whatever hint follows it.
  await page
    .getByLabel(/^Picture/)
    .setInputFiles({ name: 'garden.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByRole('status')).toHaveText('Published the news item "Roof garden opens".');
  const row = page.getByRole('row', { name: /Roof garden opens/ });
  const thumb = row.getByRole('img', { name: 'Picture of Roof garden opens' });
  await expect(thumb).toBeVisible();
  // An image that failed to load can still count as visible, but its natural width is 0, so this
  // proves that the browser decoded the picture.
  expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const news = await (await request.get(`${server.url}/api/getNews`)).json();
  // Index 0 relies on the API listing the newest item first.
  expect(news[0].news_title).toBe('Roof garden opens');
  const served = await request.get(news[0].news_image);
  expect(served.headers()['content-type']).toBe('image/png');
  // Buffer.compare gives 0 for identical bytes, so the picture must be served exactly as uploaded,
  // without being encoded again.
  expect(Buffer.compare(await served.body(), picture)).toBe(0);

  const app = await openAppAs(browser);
  await app.goto(`${server.url}/news`);
  await button(app, 'Roof garden opens').click();
  await expect(app.getByRole('heading', { name: 'Roof garden opens' })).toBeVisible();
  await expect(text(app, 'Come up to Level 20 from Monday.')).toBeVisible();
  const shown = app.getByTestId('detail-picture').filter({ visible: true }).locator('img');
  await expect(shown).toHaveAttribute('src', news[0].news_image);
  await app.context().close();

  // A text file dressed as a picture is refused, and what was typed stays.
  await page.getByRole('link', { name: 'Publish a news item', exact: true }).click();
  await page.getByLabel('Title').fill('Fake picture');
  await page.getByLabel('Content').fill('Kept');
  // Both the name and the declared type say PNG, and only the nine bytes of content give the file
  // away. The refusal therefore has to come from looking at the content.
  await page
    .getByLabel(/^Picture/)
    .setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a png') });
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByRole('alert')).toHaveText('The picture must be a PNG or JPEG file.');
  await expect(page.getByLabel('Title')).toHaveValue('Fake picture');
});

test('an operator sends a notification, and it is in the employee’s inbox', async ({
  page,
  request,
  browser,
}) => {
  await signInToConsole(page, server);
  await page.getByRole('link', { name: 'Notifications', exact: true }).click();
  await page.getByLabel('E-mail address of the person').fill(demo.employee);
  // Filling in a person's address must hide the choice of a role. The exact match keeps longer
  // labels that contain the word "Role" from matching.
  await expect(page.getByLabel('Role', { exact: true })).toBeHidden();
  await page.getByLabel('Title').fill('Parcel at the lobby');
  await page.getByLabel('Short text').fill('Collect before 18:00');
  await page.getByRole('button', { name: 'Send the notification' }).click();
  await expect(page.getByRole('status')).toHaveText(`Notification sent to ${demo.employee}.`);

  const { token, user } = await appSignIn(request, server, demo.employee, DEMO_PASSWORD);
  const inbox = await request.post(`${server.url}/api/getNotificationByUser`, {
    headers: { authorization: `Bearer ${token}` },
    data: { user_id: user.user_id },
  });
  // The newest notification comes first. toEqual compares the whole object, so the long text that
  // was left blank must arrive as an empty string and not be absent.
  expect((await inbox.json())[0].notification).toEqual({
    title: 'Parcel at the lobby',
    short_descriptions: 'Collect before 18:00',
    descriptions: '',
  });

  const app = await openAppAs(browser, demo.employee);
  await openSection(app, 'Notifications');
  const card = app.getByTestId('notification-card').filter({ hasText: 'Parcel at the lobby' });
  await expect(card).toContainText('Collect before 18:00');
  await app.context().close();
});

test('an operator reads feedback sent with the app, escaped', async ({ page, request }) => {
  const sent = await request.post(`${server.url}/api/submitFeedback`, {
    data: {
      name: 'Chen <b>Wei</b>',
      email: 'chen@guest.example',
      contact_no: '0123456789',
      message: 'The lift in Tower A squeaks.\n<script>alert(1)</script>',
    },
  });
  expect((await sent.json()).success).toBe(true);
  await signInToConsole(page, server);
  await page.getByRole('link', { name: 'Feedback', exact: true }).click();
  const item = page.getByRole('listitem').filter({ hasText: 'chen@guest.example' });
  // This compares the rendered text, so the tags can match only if they were escaped. Had they
  // been taken as markup, the text would read "Chen Wei".
  await expect(item).toContainText('Chen <b>Wei</b>');
  await expect(item).toContainText('<script>alert(1)</script>');
  // The counterpart of the two text checks: no b or script element may have come into being inside
  // main. count() does not wait, which is fine here because the item has already been found.
  expect(await page.locator('main b, main script').count()).toBe(0);
});

test('feedback typed into the app’s feedback screen shows in the console', async ({ page, browser }) => {
  const app = await openAppAs(browser);
  await openSection(app, 'Feedback');
  // Takes the exact label on the screen being shown, so "Name" does not match a longer label or a
  // field on a hidden screen.
  const field = (label: string) => app.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('Name').fill('Ravi Kumar');
  await field('Email').fill('ravi@guest.example');
  await field('Phone Number').fill('0198765432');
  await field('Message').fill('Please add a bicycle rack by the east door.');
  await button(app, 'Submit').click();
  // The thanks must appear before the context is closed, or the submission could be cut off while
  // still under way.
  await expect(app.getByRole('alertdialog')).toContainText('Thank you for your feedback');
  await app.context().close();

  await signInToConsole(page, server);
  await page.getByRole('link', { name: 'Feedback', exact: true }).click();
  const item = page.getByRole('listitem').filter({ hasText: 'ravi@guest.example' });
  await expect(item).toContainText('Ravi Kumar');
  await expect(item).toContainText('Please add a bicycle rack by the east door.');
});

test('today’s attendance exported as CSV holds a gate read and a work-from-home clock-in', async ({
  page,
  request,
}) => {
  const { qr_access } = await personalCode(request, server, demo.employee);
  // Plays the part of a gate device: it sends the key that startConsoleServer gave the server as
  // READER_KEY, under the Reader scheme and not as a bearer token.
  const scan = await request.post(`${server.url}/reader/scan`, {
    headers: { authorization: `Reader ${READER_KEY}` },
    data: { qr_access, location: 'Main Gate' },
  });
  expect(scan.status()).toBe(201);
  const tenant = await appSignIn(request, server, demo.tenant, DEMO_PASSWORD);
  const wfh = await request.post(`${server.url}/api/workAtHomeSubmit`, {
    headers: { authorization: `Bearer ${tenant.token}` },
    data: { user_id: tenant.user.user_id },
  });
  // The reply carries the label for the next press, so "Clock-Out" means that the tenant is now
  // clocked in.
  expect((await wfh.json()).button_text).toBe('Clock-Out');

  await signInToConsole(page, server);
  await page.getByRole('link', { name: 'Attendance', exact: true }).click();
  // The pattern follows the order of the cells in the row: name, location, then source.
  await expect(page.getByRole('row', { name: /Aina Rahman.*Main Gate.*gate/ })).toBeVisible();
  await expect(page.getByRole('row', { name: /Daniel Tan.*Work From Home.*work from home/ })).toBeVisible();
  await page.getByLabel('Location').selectOption('Main Gate');
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  // With the location narrowed to Main Gate, the work-from-home row must leave the table. The
  // export below is still expected to hold it, so this choice must not narrow the file.
  await expect(page.getByRole('row', { name: /Daniel Tan/ })).toHaveCount(0);

  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // download event and time out.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^attendance-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
  // trimEnd removes the last line break, which would otherwise become an empty extra entry and
  // upset the count of three: the header, Aina's gate read and Daniel's clock-in. The typed-code
  // test records another read today, so it has to run after this one.
  const csv = readFileSync(await download.path(), 'utf8')
    .trimEnd()
    .split('\r\n');
  expect(csv[0]).toBe('attendance_id,date,time,user_id,name,email,role,location,source,remarks');
  // The commas at both ends tie the match to whole fields, and looking for exactly one line also
  // catches a read that was recorded twice.
  expect(
    csv.filter((l) => l.includes(`,Aina Rahman,${demo.employee},employee,Main Gate,gate,`)),
  ).toHaveLength(1);
  expect(
    csv.filter((l) => l.includes(`,Daniel Tan,${demo.tenant},tenant,Work From Home,work from home,`)),
  ).toHaveLength(1);
  // Only today: the demo data's reads of earlier days are not in it.
  expect(csv).toHaveLength(3);
});

test('a reader page that cannot open the camera says why and takes a typed code', async ({
  page,
  request,
}) => {
  const { qr_access } = await personalCode(request, server, demo.tenant);
  await signInToConsole(page, server);
  await page.getByRole('link', { name: 'Gate reader', exact: true }).click();
  // This browser has no camera at all.
  await expect(page.locator('#camera-status')).toHaveText(
    /^The camera cannot be opened: .+Type or paste the code below\.$/,
  );
  await expect(page.getByRole('button', { name: 'Start the camera' })).toBeVisible();
  await page.getByLabel('Gate or door of this reader').fill('Tower B, Level 12');
  await page.getByLabel('Code, typed or pasted').fill(qr_access);
  await page.getByRole('button', { name: 'Record the read' }).click();
  await expect(page.locator('#person-name')).toHaveText('Daniel Tan');
  await expect(page.locator('#person-meta')).toContainText('Tower B, Level 12');
  // The field is emptied after a successful read, ready for the next code.
  await expect(page.getByLabel('Code, typed or pasted')).toHaveValue('');

  // Dropping the last two characters turns a good code into an unknown one: "abcdef" would become
  // "abcd".
  await page.getByLabel('Code, typed or pasted').fill(qr_access.slice(0, -2));
  await page.getByRole('button', { name: 'Record the read' }).click();
  await expect(page.locator('#result-error')).toHaveText(/This code is unknown, replaced or expired/);
  // The person from the read before must be gone, or Daniel's name would stand next to the refusal
  // as if he had been let through.
  await expect(page.locator('#result-person')).toBeHidden();
});

test.describe('refusals', () => {
  test('a form sent without its CSRF token does nothing', async ({ page, request }) => {
    const email = 'no.token@visitors.example';
    await request.post(`${server.url}/api/createVisitor`, {
      data: { name: 'No Token', email, password: 'no-token-1', nric: 'N1', contact_no: '0123333333' },
    });
    await signInToConsole(page, server);
    await page.getByRole('link', { name: 'Visitors', exact: true }).click();
    // The dots are escaped because a bare dot in a pattern matches any character, so the address
    // is matched literally.
    const row = page.getByRole('row', { name: new RegExp(email.replace(/\./g, '\\.')) });
    // Takes the hidden token out of the first form in the row, the one the Approve button sends.
    // The page itself stays signed in, so the missing token is the sole reason for the refusal.
    await row
      .locator('input[name="_csrf"]')
      .first()
      .evaluate((input) => input.remove());
    await row.getByRole('button', { name: `Approve ${email}` }).click();
    await expect(page.getByRole('heading', { name: 'Form refused' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('nothing was done');
    // Posted directly because appSignIn insists on status 200 and returns a token, while this step
    // needs the error text.
    const login = await request.post(`${server.url}/api/app_login`, {
      data: { email, password: 'no-token-1' },
    });
    // The password is right, so this message shows that the visitor is still unapproved and the
    // refused form changed nothing.
    expect((await login.json()).error).toMatch(/waiting for approval/);
  });

  test('an app bearer token does not open the console, and the console cookie does not answer the API', async ({
    browser,
    request,
  }) => {
    const { token, user } = await appSignIn(request, server, demo.employee, DEMO_PASSWORD);
    // The header goes out with each request of this context, page loads included, so the console
    // does receive the token and still has to ask for a sign-in.
    const withBearer = await browser.newContext({ extraHTTPHeaders: { authorization: `Bearer ${token}` } });
    const page = await withBearer.newPage();
    await page.goto(`${server.url}/console/feedback`);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // The address keeps the page that was asked for, percent-encoded: %2Fconsole%2Ffeedback is
    // /console/feedback.
    await expect(page).toHaveURL(/\/console\/sign-in\?next=%2Fconsole%2Ffeedback$/);
    await withBearer.close();

    const context = await browser.newContext();
    const operator = await context.newPage();
    await signInToConsole(operator, server);
    // Read through the context because the cookie is HttpOnly, which hides it from scripts in the
    // page.
    const session = (await context.cookies()).find((c) => c.name === 'console_session')!;
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    // The cookie's path of /console would stop a browser from sending it to /api, so it is put in
    // the header by hand. The user id is a real one, which leaves the missing bearer token as the
    // reason for the 401.
    const answer = await request.post(`${server.url}/api/getNotificationByUser`, {
      headers: { cookie: `console_session=${session.value}` },
      data: { user_id: user.user_id },
    });
    expect(answer.status()).toBe(401);
    await context.close();
  });

  test('a second operator’s action shows in the audit log under their name', async ({
    browser,
    page,
    request,
  }) => {
    const { token, user } = await appSignIn(request, server, demo.visitor, DEMO_PASSWORD);
    await request.post(`${server.url}/api/addNewVisitTime`, {
      headers: { authorization: `Bearer ${token}` },
      data: {
        user_id: user.user_id,
        from_date: '2031-06-01',
        to_date: '2031-06-01',
        from_time: '09:00:00',
        to_time: '10:00:00',
        visit_purpose: 'Late delivery',
      },
    });
    // The second operator gets a separate context because the session cookie has one name, and two
    // sign-ins in one context would replace each other.
    const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const second = await other.newPage();
    await signInToConsole(second, server, SECOND_OPERATOR);
    await second.goto(`${server.url}/console/visits?status=Pending&day=2031-06-01`);
    const row = second.getByRole('row', { name: /Late delivery/ });
    const id = (await row.getByRole('cell').first().textContent())!.trim();
    await row.getByRole('button', { name: `Reject visit request ${id}` }).click();
    await expect(second.getByRole('status')).toHaveText(`Visit request #${id} rejected.`);
    await other.close();

    await signInToConsole(page, server, OPERATOR);
    await page.getByRole('link', { name: 'Audit log', exact: true }).click();
    const entry = page.getByRole('row', { name: new RegExp(`reject-visit visit request #${id}`) });
    // nth counts from 0, so this is the second cell, which holds the address of the operator who
    // acted.
    await expect(entry.getByRole('cell').nth(1)).toHaveText(SECOND_OPERATOR.email);
    // Earlier tests signed this operator in too, so several rows can match, and first() avoids the
    // error Playwright raises for more than one.
    await expect(
      page.getByRole('row', { name: new RegExp(`${OPERATOR.email} sign-in`) }).first(),
    ).toBeVisible();
  });
});

test('every console page passes the accessibility audit under the strict policy', async ({ page }) => {
  // The listener has to be in place before the first page loads. It stays on through later
  // navigations, so the check at the end covers the whole walk.
  const blocked = watchPolicy(page);
  await page.goto(`${server.url}/console/sign-in`);
  // The sign-in page is audited before there is a session. The second argument of expect names the
  // page in a failure message.
  expect(await seriousViolations(page), 'sign-in').toEqual([]);
  await signInToConsole(page, server);
  const news = await (await page.request.get(`${server.url}/api/getNews`)).json();
  // The list includes an address that does not exist, so the not-found page is held to the same
  // standard. The edit page needs the id of a real item, hence the news fetched above.
  const pages = [
    '/console/',
    '/console/visitors?show=all',
    '/console/visits?status=all',
    '/console/content?kind=news',
    '/console/content?kind=announcements',
    '/console/content/news/new',
    `/console/content/news/${news[0].id}/edit`,
    '/console/contact',
    '/console/notifications',
    '/console/feedback',
    '/console/password-resets',
    '/console/attendance',
    `/console/attendance/person?email=${encodeURIComponent(demo.employee)}`,
    '/console/reader',
    '/console/gates',
    '/console/audit',
    '/console/outbox',
    '/console/outbox?status=kept',
    '/console/no-such-page',
  ];
  for (const path of pages) {
    await page.goto(`${server.url}${path}`);
    // Waits for the content before the audit, and also requires a single h1, since the locator
    // fails when it matches two.
    await expect(page.locator('h1')).toBeVisible();
    expect(await seriousViolations(page), path).toEqual([]);
  }
  // A list longer than a page, with its links to the pages after and before.
  for (let i = 0; i < 13; i++) {
    // These 13 messages have to push the list past one page, or there is no "Older" link to click.
    // A larger page size in the console would need a larger count here.
    await page.request.post(`${server.url}/api/submitFeedback`, {
      data: {
        name: 'Page Filler',
        email: 'filler@guest.example',
        contact_no: '0123456789',
        message: `No. ${i}`,
      },
    });
  }
  await page.goto(`${server.url}/console/feedback`);
  await page
    .getByRole('navigation', { name: 'Pages of the feedback' })
    .getByRole('link', { name: 'Older' })
    .click();
  await expect(page.getByRole('link', { name: 'Newer' })).toBeVisible();
  expect(await seriousViolations(page), 'a later page of feedback').toEqual([]);
  // The page with the one-time password, reached as the operator reaches it.
  await page.request.post(`${server.url}/api/app_forgotPassword`, { data: { email: demo.tenant } });
  await page.goto(`${server.url}/console/password-resets`);
  // Set before the click because Playwright dismisses a dialog nobody listens for, and the new
  // password would then not be confirmed. once limits the consent to a single dialog.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: `Set a new password for ${demo.tenant}` }).click();
  // Four groups of four joined by hyphens, 19 characters in total, such as abcd-2345-efgh-6789.
  // The digits 0 and 1 are not allowed.
  await expect(page.locator('#new-password')).toHaveText(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
  expect(await seriousViolations(page), 'new password').toEqual([]);
  // The outbox with the kept mail of that request, its text opened.
  await page.goto(`${server.url}/console/outbox`);
  // The mail's text sits in a collapsed section, so it is neither visible nor part of a useful
  // audit until the summary is clicked.
  await page.locator('summary').first().click();
  await expect(page.getByText(/reset-password\?token=/).first()).toBeVisible();
  expect(await seriousViolations(page), 'outbox with a kept mail').toEqual([]);
  // The page with a reader's new key, shown once.
  await page.goto(`${server.url}/console/gates`);
  await page.getByLabel('Name of the reader').fill('Lobby turnstile');
  await page.getByRole('button', { name: 'Make a key' }).click();
  // The key is the prefix "OPR1." and 43 characters without white space, 48 in total.
  await expect(page.locator('#reader-key')).toHaveText(/^OPR1\.\S{43}$/);
  expect(await seriousViolations(page), 'new reader key').toEqual([]);
  expect(blocked).toEqual([]);
});
