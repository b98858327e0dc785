/**
 * Push messages end to end: a notification the operator sends reaches the FCM stand-in for a
 * registered phone, and the installed web app's service worker, through a Web Push endpoint in the
 * test that decrypts it with the subscription's keys. Headless Chromium has no push service of its
 * own, so the page's subscription is the test endpoint's, and the decrypted message is handed to
 * the service worker through the DevTools protocol, as the push service would hand it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeFcm, WebPushEndpoint } from '../server/test/push-endpoints';
import {
  DEMO_PASSWORD,
  demo,
  expect,
  field,
  installed,
  openSection,
  openSignInFromPrompt,
  startServer,
  test,
  text,
  button,
} from './harness';

test('a notification reaches the FCM endpoint and the web app, whose service worker shows it', async ({
  page,
  context,
  request,
}) => {
  const fcm = await FakeFcm.start(mkdtempSync(join(tmpdir(), 'zadiza-e2e-fcm-')));
  const endpoint = await WebPushEndpoint.start();
  const server = await startServer(fcm.env);
  try {
    const phone = await request.post(`${server.url}/api/app_login`, {
      data: { email: demo.employee, password: DEMO_PASSWORD },
    });
    const { token, user } = await phone.json();
    const saved = await request.post(`${server.url}/api/saveFirebaseToken`, {
      data: { user_id: String(user.user_id), firebaseToken: 'e2e-phone-token' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(saved.status()).toBe(200);

    await context.grantPermissions(['notifications'], { origin: server.url });
    const subscription = endpoint.subscription;
    await page.addInitScript((fake) => {
      const stored = { current: null as PushSubscription | null };
      const make = (key: BufferSource) =>
        ({
          endpoint: fake.endpoint,
          options: { applicationServerKey: key, userVisibleOnly: true },
          toJSON: () => ({ endpoint: fake.endpoint, keys: fake.keys }),
          unsubscribe: async () => {
            stored.current = null;
            return true;
          },
        }) as unknown as PushSubscription;
      PushManager.prototype.subscribe = async function (options) {
        stored.current = make(options!.applicationServerKey as BufferSource);
        return stored.current;
      };
      PushManager.prototype.getSubscription = async () => stored.current;
    }, subscription);

    await page.goto(server.url + '/');
    await installed(page);
    await openSignInFromPrompt(page);
    await field(page, 'Email').fill(demo.employee);
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await button(page, 'Sign in').click();
    await expect(page.getByTestId('profile-value Email')).toHaveText(demo.employee);
    await openSection(page, 'Notifications');
    await expect(text(page, 'Get a notification in this browser when a new message arrives.')).toBeVisible();
    await button(page, 'Turn on notifications').click();
    await expect(text(page, 'Notifications are on for this browser.')).toBeVisible();

    await server.admin('notify', demo.employee, '--title', 'Lift out of order', '--short', 'Use the stairs');
    const [phoneMessage] = await fcm.waitFor(1, 15_000);
    expect(phoneMessage.token).toBe('e2e-phone-token');
    expect(phoneMessage.notification).toEqual({ title: 'Lift out of order', body: 'Use the stairs' });
    const [delivered] = await endpoint.waitFor(1, 15_000);
    expect(delivered.payload).toMatchObject({ title: 'Lift out of order', body: 'Use the stairs' });

    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r) => r.scopeURL.startsWith(server.url) && !r.isDeleted);
        if (mine) resolve(mine.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]),
      );
    // A push handed over by the debugging protocol is at times lost in headless Chromium when the
    // worker is only starting up. A repeat of one message replaces the first (its tag), so it is
    // handed over again until it shows: one notification, whatever the number of hand-overs.
    for (let attempt = 0; attempt < 3 && (await shown()).length === 0; attempt++) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId,
        data: JSON.stringify(delivered.payload),
      });
      await expect
        .poll(shown, { timeout: 5_000 })
        .not.toEqual([])
        .catch(() => undefined);
    }
    await expect.poll(shown).toEqual([['Lift out of order', 'Use the stairs', delivered.payload.tag]]);
  } finally {
    await server.stop();
    await endpoint.close();
    await fcm.close();
  }
});
