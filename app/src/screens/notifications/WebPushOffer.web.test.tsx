/**
 * The installed web app's offer to turn on push messages, drawn by react-dom through
 * react-native-web, against a browser's push interfaces as far as a test can give them.
 */
import React, { act } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { captureLog, releaseLog } from '../../backend/log';
import { installHttpFake, type HttpFake } from '../../test/httpFake';
import { domRootPerTest } from '../../test/domRoot';
import { WebPushOffer } from './WebPushOffer';

const dom = domRootPerTest();
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

let http: HttpFake;
/**
 * What the fake browser reports as its current permission; answering the prompt changes it.
 */
let permission: NotificationPermission;
const requestPermission = jest.fn(async () => permission);
const subscribe = jest.fn();
const getSubscription = jest.fn(async () => null);

/**
 * The first argument is the answer the prompt will give, the second the permission before it.
 * ('denied') is a refusal at the prompt, ('denied', 'denied') a site blocked from the start.
 */
function browserWithPush(answer: NotificationPermission, start: NotificationPermission = 'default') {
  permission = start;
  requestPermission.mockImplementation(async () => {
    permission = answer;
    return answer;
  });
  // The properties are configurable so that a later call can define them again and
  // browserWithoutPush can delete them.
  Object.defineProperty(window, 'Notification', {
    configurable: true,
    value: {
      // A getter rather than a fixed value, so a read after the prompt sees the new permission.
      get permission() {
        return permission;
      },
      requestPermission,
    },
  });
  Object.defineProperty(window, 'PushManager', { configurable: true, value: function PushManager() {} });
  subscribe.mockImplementation(async (options: { applicationServerKey: Uint8Array }) => ({
    endpoint: 'https://push.example/abc',
    options,
    // Only the endpoint and keys are serialized, so the options kept on the object stay out of the
    // saved body.
    toJSON: () => ({
      endpoint: 'https://push.example/abc',
      keys: { p256dh: 'browser-p256dh', auth: 'browser-auth' },
    }),
  }));
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => ({ pushManager: { subscribe, getSubscription } }) },
  });
}

function browserWithoutPush() {
  for (const name of ['Notification', 'PushManager'] as const)
    Object.defineProperty(window, name, { configurable: true, value: undefined });
  // An undefined value still leaves the name on window, where an "in" check would find it;
  // deleting takes the name away as well.
  delete (window as { Notification?: unknown }).Notification;
  delete (window as { PushManager?: unknown }).PushManager;
}

beforeEach(async () => {
  captureLog();
  await AsyncStorage.setItem('user_id', '42');
  http = installHttpFake();
  http.on('POST', 'api/getWebPushKey', { status: 200, body: { publicKey: KEY } });
  http.on('POST', 'api/saveWebPushSubscription', {
    status: 200,
    body: { message: 'Notifications are on for this browser.' },
  });
  // Clearing drops the recorded calls but keeps the implementations, so the call counts of each
  // case start at zero.
  requestPermission.mockClear();
  subscribe.mockClear();
});
afterEach(() => {
  http.restore();
  releaseLog();
  browserWithoutPush();
});

const draw = (userId: string | null = '42') =>
  act(async () => dom.root.render(<WebPushOffer userId={userId} />));
const shown = () => dom.container.textContent ?? '';
/**
 * The async act lets the promises set off by the click run and the result be drawn before a case
 * looks at the text.
 */
const press = () =>
  act(async () => {
    dom.container.querySelector<HTMLElement>('[role="button"]')!.click();
  });

test('the offer asks the browser nothing until it is pressed; then the subscription is registered', async () => {
  browserWithPush('granted');
  await draw();
  expect(shown()).toContain('Get a notification in this browser when a new message arrives.');
  expect(requestPermission).not.toHaveBeenCalled();
  expect(http.requests).toEqual([]);

  await press();
  expect(requestPermission).toHaveBeenCalledTimes(1);
  // The browser gets the key as bytes. Encoding them back to base64url must give exactly the text
  // the backend served, so a wrong alphabet or lost byte would show here.
  const key = subscribe.mock.calls[0][0].applicationServerKey as Uint8Array;
  expect(Buffer.from(key).toString('base64url')).toBe(KEY);
  // The order matters: the key is fetched before subscribing, and the subscription is saved
  // afterwards.
  expect(http.requests.map((r) => [r.url, r.body])).toEqual([
    ['api/getWebPushKey', { user_id: '42' }],
    [
      'api/saveWebPushSubscription',
      {
        user_id: '42',
        subscription: {
          endpoint: 'https://push.example/abc',
          keys: { p256dh: 'browser-p256dh', auth: 'browser-auth' },
        },
      },
    ],
  ]);
  expect(shown()).toContain('Notifications are on for this browser.');
});

test.each([
  {
    case: 'a browser without push',
    setUp: () => browserWithoutPush(),
    line: 'This browser cannot show notifications from this app.',
  },
  {
    case: 'notifications blocked for the site',
    // The permission is denied before the first draw, so the blocked line appears without a press.
    setUp: () => browserWithPush('denied', 'denied'),
    line: "Notifications are blocked for this site. To get them, allow notifications in your browser's site settings.",
  },
])('$case gets a clear line and no button', async ({ setUp, line }) => {
  setUp();
  await draw();
  // An exact match, unlike toContain elsewhere: the line must be all that is drawn.
  expect(shown()).toBe(line);
  expect(dom.container.querySelector('[role="button"]')).toBeNull();
  expect(http.requests).toEqual([]);
});

test('a refusal at the prompt and a failed registration end in a line, and the button stays', async () => {
  browserWithPush('denied');
  await draw();
  await press();
  expect(shown()).toContain('Notifications are blocked for this site.');
  expect(subscribe).not.toHaveBeenCalled();

  // Puts the permission back to 'default' and makes the next prompt succeed, so that this time the
  // save is what fails.
  browserWithPush('granted');
  http.on('POST', 'api/saveWebPushSubscription', { status: 500, body: { error: 'Something went wrong' } });
  // The mounted offer still holds the blocked state. Drawing it without a user and then with one
  // changes userId twice, which makes it read the browser's state again and bring the button back.
  await draw(null);
  await draw();
  await press();
  expect(shown()).toContain('Notifications could not be turned on. Please try again.');
  expect(dom.container.querySelector('[role="button"]')).not.toBeNull();
});
