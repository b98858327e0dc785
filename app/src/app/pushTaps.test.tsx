/*
 * Follows a tap on a push message from the notification library to the Notifications screen, for a
 * running app and for one that the tap started. The library's listener is a mock, so a tap is made
 * by calling the callback the app registered, and the server's list comes from the request fake.
 * The stores are seeded with an employee, since a user without access to that screen would be sent
 * Home.
 */
import { act, screen } from '@testing-library/react-native';
import { captureLog, releaseLog } from '../backend/log';
import * as Notifications from 'expo-notifications';
import { installHttpFake, type HttpFake } from '../test/httpFake';
import { focusedPath, renderReadyApp, seedStores, settle } from '../test/renderApp';

const INBOX = 'api/getNotificationByUser';
const employee = { user_id: 42, name: 'Ada Lim', username: 'ada', role: 'employee' };
const tapListener = Notifications.addNotificationResponseReceivedListener as jest.Mock;
const lastResponse = jest.fn();

const entry = (title: string) => ({ notification: { title, short_descriptions: '', descriptions: '' } });

let http: HttpFake;
let inbox: ReturnType<typeof entry>[];
beforeEach(async () => {
  // Assigned by hand before the app renders, because listenForPushTaps calls it only if it exists.
  (Notifications as { getLastNotificationResponseAsync?: unknown }).getLastNotificationResponseAsync =
    lastResponse;
  lastResponse.mockResolvedValue(null);
  tapListener.mockClear();
  inbox = [entry('Fire drill at 3')];
  http = installHttpFake();
  // A function, so `inbox` is read at each request and a later reassignment changes the answer.
  http.on('POST', INBOX, () => ({ status: 200, body: inbox }));
  await seedStores({ user: employee, userId: '42', token: 'bearer-1' });
  captureLog();
});
afterEach(() => {
  releaseLog();
  http.restore();
});

/**
 * The newest registered callback is the mounted app's own.
 */
const tap = () => act(async () => tapListener.mock.calls.at(-1)![0]({ notification: {} }));
const inboxRequests = () => http.requests.filter((r) => r.url === INBOX).length;

test('a tap on a push message opens the Notifications screen, and a later tap loads the list again', async () => {
  await renderReadyApp();
  expect(focusedPath()).not.toContain('Notifications');
  await tap();
  await settle();
  expect(focusedPath().slice(0, 3)).toEqual(['Drawer', 'Tab', 'Notifications']);
  expect(await screen.findByText('Fire drill at 3')).toBeTruthy();
  const loads = inboxRequests();

  // The kept screen would show its old list: the message just tapped must be in it.
  inbox = [entry('Lift out of order'), ...inbox];
  await tap();
  await settle();
  expect(inboxRequests()).toBe(loads + 1);
  expect(await screen.findByText('Lift out of order')).toBeTruthy();
});

test('the tap that started the app opens the Notifications screen once the app is drawn', async () => {
  lastResponse.mockResolvedValue({ notification: {} });
  await renderReadyApp();
  await settle();
  expect(focusedPath().slice(0, 3)).toEqual(['Drawer', 'Tab', 'Notifications']);
  expect(await screen.findByText('Fire drill at 3')).toBeTruthy();
});
