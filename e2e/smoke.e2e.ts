import { test, expect, demo, DEMO_PASSWORD } from './harness';

test('the server serves the web app and its API from one origin', async ({ page, request, server }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Orlanvik Pelloran');
  // The page is the app, not an empty shell: React has drawn into the root element.
  await expect(page.locator('#root')).not.toBeEmpty();

  const reply = await request.post('/api/app_login', {
    data: { email: demo.employee, password: DEMO_PASSWORD },
  });
  expect(reply.status()).toBe(200);
  const body = await reply.json();
  expect(typeof body.token).toBe('string');
  expect(body.user.role).toBe('employee');
  expect(server.output()).not.toContain(body.token);
  expect(server.output()).not.toContain(DEMO_PASSWORD);
});
