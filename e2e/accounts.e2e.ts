/**
 * The account screens in the browser against the real server: sign-in from the guest prompt,
 * staying signed in across a reload, sign-out, password change and visitor registration.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  demo,
  DEMO_PASSWORD,
  openApp,
  field,
  button,
  text,
  openSignInFromPrompt,
  signIn,
} from './harness';
import { appSignIn } from './console-harness';

/**
 * Returns right after the confirming click, without waiting for the session to end. Callers must
 * first wait for something the signed-out screen shows, as both do with "Staff id not set".
 */
async function signOut(page: Page) {
  await button(page, 'Toggle menu').click();
  await text(page, 'Sign Out').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
}

test('a guest signs in from the prompt, stays signed in across a reload, and signs out in place', async ({
  page,
}) => {
  await openApp(page);
  await openSignInFromPrompt(page);

  // The refused attempt comes first, so the successful one below also shows that a failure leaves
  // the sign-in screen usable.
  await signIn(page, demo.employee, 'not-the-password');
  await expect(text(page, 'Incorrect username or password.')).toBeVisible();
  // The password is masked, and the eye reveals it.
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await button(page, 'Show password').click();
  await expect(field(page, 'Password')).not.toHaveAttribute('type', 'password');

  await signIn(page, demo.employee, DEMO_PASSWORD);
  await expect(page.getByTestId('profile-value Name')).toHaveText('Aina Rahman');
  await expect(page.getByTestId('profile-value Staff ID')).toHaveText('OP-0142');
  await expect(page.getByTestId('profile-value Access Location')).toHaveText('Tower A, Level 3');
  await expect(text(page, 'Please sign in to continue')).toHaveCount(0);

  // A reload drops the page's memory, so the staff ID can come back only if the session was kept
  // outside it.
  await page.reload();
  await expect(text(page, 'OP-0142')).toBeVisible();

  await signOut(page);
  // Waiting for the guest text first means the absence check below runs once the profile has
  // switched over, on the same screen.
  await expect(text(page, 'Staff id not set')).toBeVisible();
  await expect(text(page, 'OP-0142')).toHaveCount(0);
});

/** Signs the demo employee in and opens the change-password screen with the form filled in. */
async function fillPasswordChange(page: Page, newPassword: string) {
  await openApp(page);
  await openSignInFromPrompt(page);
  await signIn(page, demo.employee, DEMO_PASSWORD);
  // The profile must have loaded before its Change Password button is used.
  await expect(text(page, 'OP-0142')).toBeVisible();
  await button(page, 'Change Password').click();
  await field(page, 'Old password').fill(DEMO_PASSWORD);
  // Both new-password fields get the same value, so a refusal cannot come from a mismatch. Nothing
  // is submitted here: each test presses Submit when its own conditions are in place.
  await field(page, 'New password').fill(newPassword);
  await field(page, 'Confirm new password').fill(newPassword);
}

test('a signed-in employee changes the password and signs in with the new one', async ({ page }) => {
  const newPassword = 'fresh-Password-42';
  // Five characters, "short", are too few, and the form refuses them while staying open.
  await fillPasswordChange(page, 'short');
  await button(page, 'Submit').click();
  await expect(text(page, 'Password too short')).toBeVisible();

  // Just the two new-password fields are filled again; the old password has to have survived the
  // refusal for this second press to succeed.
  await field(page, 'New password').fill(newPassword);
  await field(page, 'Confirm new password').fill(newPassword);
  await button(page, 'Submit').click();
  await expect(text(page, 'Password has been changed')).toBeVisible();
  await expect(text(page, 'Your password has been changed.')).toBeVisible();
  await button(page, 'Done').click();
  await expect(text(page, 'OP-0142')).toBeVisible();

  await signOut(page);
  await expect(text(page, 'Staff id not set')).toBeVisible();
  await openSignInFromPrompt(page);
  // The old password is tried before the new one: its refusal shows that it was replaced, not that
  // a second password was added.
  await signIn(page, demo.employee, DEMO_PASSWORD);
  await expect(text(page, 'Incorrect username or password.')).toBeVisible();
  await signIn(page, demo.employee, newPassword);
  await expect(text(page, 'OP-0142')).toBeVisible();
});

test('a password change whose answer is cut says so, and the same press succeeds once the network is back', async ({
  page,
}) => {
  const newPassword = 'fresh-Password-42';
  await fillPasswordChange(page, newPassword);

  // Aborting fails the request in the browser before it is sent, so the server still holds the
  // demo password and the old password in the form stays right for the retry.
  await page.route('**/api/changeNewPassword', (route) => route.abort());
  await button(page, 'Submit').click();
  await expect(text(page, 'There is some problem. Please try again later.')).toBeVisible();
  await expect(button(page, 'Submit')).toBeEnabled();
  // The retry below fills in nothing, so it depends on these three values outliving the failure.
  await expect(field(page, 'Old password')).toHaveValue(DEMO_PASSWORD);
  await expect(field(page, 'New password')).toHaveValue(newPassword);
  await expect(field(page, 'Confirm new password')).toHaveValue(newPassword);

  // The pattern must be the one given to the route call above, or the abort handler stays in place
  // and the retry fails too.
  await page.unroute('**/api/changeNewPassword');
  await button(page, 'Submit').click();
  await expect(text(page, 'Password has been changed')).toBeVisible();
  await expect(text(page, 'Your password has been changed.')).toBeVisible();
  // The earlier error has to go once the retry succeeds, or the screen would show both outcomes.
  await expect(text(page, 'There is some problem. Please try again later.')).toHaveCount(0);
  await button(page, 'Done').click();
  await expect(text(page, 'OP-0142')).toBeVisible();
});

test('a password change from a session ended elsewhere says to sign in, and changes nothing', async ({
  page,
  request,
  server,
}) => {
  // The form is filled before the other sign-in changes anything, so the page holds a session that
  // was valid when it got here. Its new password differs from the one set below, which lets the
  // last check tell the two changes apart.
  await fillPasswordChange(page, 'fresh-Password-42');

  // The same user changes the password on another device, which ends every other session.
  const other = await appSignIn(request, server, demo.employee, DEMO_PASSWORD);
  const changed = await request.post(`${server.url}/api/changeNewPassword`, {
    headers: { authorization: `Bearer ${other.token}` },
    data: { user_id: other.user.user_id, old_password: DEMO_PASSWORD, new_password: 'other-Password-7' },
  });
  // Checking this answer also guarantees that the other change is complete before the page submits
  // its own.
  expect(await changed.json()).toEqual({ success: true, message: 'Your password has been changed.' });

  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer.
  const answer = page.waitForResponse('**/api/changeNewPassword');
  await button(page, 'Submit').click();
  expect((await answer).status()).toBe(401);
  await expect(text(page, 'Please sign in: the session is missing, ended or expired.')).toBeVisible();
  // The form's own instructions are still visible, so the refusal leaves the user on this screen
  // instead of moving to sign-in.
  await expect(text(page, 'Enter your old password and new password to be changed')).toBeVisible();
  await expect(button(page, 'Submit')).toBeEnabled();

  // The password set on the other device is the one in force.
  const reply = await request.post(`${server.url}/api/app_login`, {
    data: { email: demo.employee, password: 'other-Password-7' },
  });
  // The page asked for "fresh-Password-42", so a 200 for "other-Password-7" proves that its
  // request had no effect.
  expect(reply.status()).toBe(200);
});

test('a new visitor registers, waits for approval, and signs in once approved', async ({ page, server }) => {
  const email = 'grace.visitor@visitors.example';
  const password = 'visitor-Pass-7';
  await openApp(page);
  await openSignInFromPrompt(page);
  await text(page, 'Register for public access?').click();
  await expect(text(page, 'Enter details and wait for approval')).toBeVisible();

  await field(page, 'Name').fill('Grace Visitor');
  await field(page, 'IC / Passport').fill('A7654321');
  await field(page, 'Email').fill(email);
  await field(page, 'Contact No. (0123333333)').fill('0123333333');
  await field(page, 'Password').fill(password);
  // The extra letter gives "visitor-Pass-7x" against "visitor-Pass-7", so the mismatch is what
  // gets reported.
  await field(page, 'Confirmed Password').fill(password + 'x');
  await button(page, 'Sign Up').click();
  await expect(text(page, 'Password not match')).toBeVisible();

  // Correcting this one field is enough, which relies on the form keeping the other five values.
  await field(page, 'Confirmed Password').fill(password);
  await button(page, 'Sign Up').click();
  const notice = page.getByRole('alertdialog');
  await expect(notice).toContainText('waiting for approval');
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(text(page, 'Please sign in to continue')).toBeVisible();

  // The same email and password are used before and after approval, so approval alone accounts for
  // the different result.
  await signIn(page, email, password);
  // The pattern is anchored at the start and leaves the rest of the message free.
  await expect(
    page.getByText(/^Your registration is waiting for approval/).filter({ visible: true }),
  ).toBeVisible();

  // Approval happens on the server while the page stays on the sign-in screen; awaiting its output
  // ensures it is done before the next attempt, which needs no reload.
  expect(await server.admin('approve-visitor', email)).toContain('Approved');
  await signIn(page, email, password);
  await expect(page.getByTestId('profile-value Name')).toHaveText('Grace Visitor');
  await expect(page.getByTestId('profile-value Email')).toHaveText(email);
  await expect(text(page, 'Please sign in to continue')).toHaveCount(0);
});
