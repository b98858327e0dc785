/**
 * Company content, the inbox, the visitor pass, contact details and feedback in the browser against
 * the real server, with the operator's command line doing the backend's side.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  demo,
  DEMO_PASSWORD,
  button,
  openApp,
  openSection,
  openSignInFromPrompt,
  signIn as signInWith,
  text,
} from './harness';

// The form fields are found by their labels.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Has to start as a guest, because the prompt it answers is the one a guest gets on the Profile
 * tab. The harness's sign-in returns right after pressing the button, so the wait for the email on
 * the profile is what tells callers that the session exists before they open a section.
 */
async function signIn(page: Page, email: string) {
  await openApp(page);
  await openSignInFromPrompt(page);
  await signInWith(page, email, DEMO_PASSWORD);
  await expect(page.getByTestId('profile-value Email')).toHaveText(email);
}

/** Answers the open in-app alert with "OK", after checking what it says. */
async function acknowledge(page: Page, ...says: string[]) {
  const alert = page.getByRole('alertdialog');
  for (const words of says) await expect(alert).toContainText(words);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits for the alert to close, so the next step doesn't act under it and a later alertdialog
  // lookup can't match this one.
  await expect(alert).toHaveCount(0);
}

test('a guest reads a news item and the contact details, and sends feedback that reaches the backend', async ({
  page,
  server,
}) => {
  await openApp(page, '/news');
  await expect(page.getByRole('heading', { name: 'News' })).toBeVisible();
  await button(page, 'New headquarters wing opens').click();
  await expect(page.getByRole('heading', { name: 'New headquarters wing opens' })).toBeVisible();
  await expect(page.getByText(/forty new meeting rooms/).filter({ visible: true })).toBeVisible();
  // The anchors make the date the element's whole text, in a form such as "04 May 2030, 09:30:00";
  // the check fixes the format, not the moment.
  await expect(
    page.getByText(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}:\d{2}$/).filter({ visible: true }),
  ).toBeVisible();

  await openSection(page, 'Contact Us');
  await expect(text(page, 'Orlanvik Pelloran Corporation')).toBeVisible();
  await expect(page.getByTestId('contact Telephone')).toContainText('+60 3 2711 0000');
  await expect(page.getByTestId('contact Email')).toContainText('service@orlanvik.example');
  await expect(page.getByTestId('contact Address')).toContainText('50450 Kuala Lumpur');

  await openSection(page, 'Feedback');
  await field(page, 'Name').fill('Grace Guest');
  // No dot follows the @ part, so the form is expected to refuse this address with an inline error
  // rather than an alert.
  await field(page, 'Email').fill('grace@visitors');
  await field(page, 'Phone Number').fill('0123333333');
  await field(page, 'Message').fill('The lobby signs are hard to read.');
  await button(page, 'Submit').click();
  await expect(text(page, '*invalid email')).toBeVisible();
  // Checked after the error is visible: straight after the press, a count of zero could pass
  // before the form had reacted.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await field(page, 'Email').fill('grace@visitors.example');
  await button(page, 'Submit').click();
  await acknowledge(page, 'Thank you for your feedback');
  await expect(field(page, 'Message')).toHaveValue('');

  // The command line reads the same database as the running server, so this shows that the
  // feedback was stored, not just acknowledged on screen.
  const received = await server.admin('list-feedback');
  expect(received).toContain('Grace Guest <grace@visitors.example>\t0123333333');
  expect(received).toContain('The lobby signs are hard to read.');
});

test('the demo visitor asks for a visit, the operator approves it, and a refresh shows it approved', async ({
  page,
  server,
}) => {
  const purpose = 'Inspection of the new loading bay';
  // A date in next year lies ahead on whatever day the test runs: a run in 2030 asks for
  // 2031-05-04.
  const year = new Date().getFullYear() + 1;
  await signIn(page, demo.visitor);
  await openSection(page, 'Visitor Pass');
  await expect(text(page, 'Meeting with the estate management team')).toBeVisible();

  await button(page, 'Add visit').click();
  await expect(text(page, 'Enter visit details for approval:')).toBeVisible();
  // Submitting the untouched form first shows that missing details are refused, and that the form
  // is still there to fill in afterwards.
  await button(page, 'Submit').click();
  await acknowledge(page, 'Please complete the form');

  await page.getByPlaceholder('Visit Purpose').fill(purpose);
  // The field takes minutes with a T between date and time; the operator's list and the card show
  // the same moment with a space and seconds, so T09:30 is later looked for as 09:30:00.
  await field(page, 'From').fill(`${year}-05-04T09:30`);
  await field(page, 'To').fill(`${year}-05-04T11:00`);
  // Nothing before now can be picked.
  expect(await field(page, 'To').getAttribute('min')).toMatch(new RegExp(`^${new Date().getFullYear()}-`));
  await button(page, 'Submit').click();
  await acknowledge(page, 'Your visit request has been sent for approval.');
  await expect(text(page, 'Enter visit details for approval:')).toHaveCount(0);

  const pending = await server.admin('list-visits', '--status', 'Pending');
  // The m flag lets ^ and $ match one line among the other visits. The group captures the visit's
  // number, so a line starting "#7" gives "7" for the approval below.
  const match = new RegExp(
    `^#(\\d+)\\tPending\\t${demo.visitor}\\t${year}-05-04 09:30:00 - ${year}-05-04 11:00:00\\t${purpose}$`,
    'm',
  ).exec(pending);
  // The list is passed as the message, so a failure prints what the operator saw; it also stops
  // the test before match is used without a check.
  expect(match, pending).not.toBeNull();
  // Until the list is reloaded it shows what it showed.
  await expect(text(page, purpose)).toHaveCount(0);

  // The command has finished by the time this resolves, so the approval comes before the Refresh.
  expect(await server.admin('approve-visit', match![1])).toContain('approved');
  await button(page, 'Refresh').click();
  // The purpose singles out this card, as the demo visitor already has another visit in the list.
  const card = page.getByTestId('visit-card').filter({ hasText: purpose });
  await expect(card).toContainText(`${year}-05-04 09:30:00`);
  await expect(card).toContainText(`${year}-05-04 11:00:00`);
  await expect(card).toContainText('Approved');
});

test('the demo employee reads a notification that the operator sends', async ({ page, server }) => {
  await signIn(page, demo.employee);
  await openSection(page, 'Notifications');
  // Waiting for the demo notification shows that the first load is over before the operator sends
  // a new one, which leaves the Refresh to bring it in.
  await expect(text(page, 'Access card renewal')).toBeVisible();

  expect(
    await server.admin(
      'notify',
      demo.employee,
      '--title',
      'Lift closed',
      '--short',
      'Tower A, Saturday',
      '--description',
      'Lifts 3 and 4 are serviced on Saturday morning.',
    ),
  ).toContain('sent to ' + demo.employee);
  await button(page, 'Refresh').click();
  const card = page.getByTestId('notification-card').filter({ hasText: 'Lift closed' });
  await expect(card).toContainText('Tower A, Saturday');
  await expect(card).toContainText('Lifts 3 and 4 are serviced on Saturday morning.');
  // The earlier notification is still listed, so the refresh added to the list and did not replace
  // it.
  await expect(text(page, 'Access card renewal')).toBeVisible();
});
