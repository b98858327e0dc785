/**
 * Addresses opened in a browser, rendered by react-dom through react-native-web as the web build
 * does: a guest who opens a member's address is shown Home, and the address follows.
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GlobalProvider } from '../state/GlobalProvider';
import { AppNavContainer } from './AppNavContainer';
import { captureLog, releaseLog } from '../backend/log';
import { installHttpFake, type HttpFake } from '../test/httpFake';

// The icon fonts are files of the web build; here the glyphs draw without them.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out and has no ResizeObserver, which the headers use to measure their frame.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

let root: Root;
let container: HTMLElement;
// The screens' loads go nowhere: every request meets the fake's "no fake for" refusal.
let http: HttpFake;

beforeEach(async () => {
  captureLog();
  http = installHttpFake();
  await AsyncStorage.clear();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // An alert left open would stay queued for the next test.
  if (dialog()) await answer('Cancel');
  await act(async () => root.unmount());
  container.remove();
  http.restore();
  releaseLog();
});

async function openAt(address: string) {
  window.history.replaceState(null, '', address);
  await act(async () =>
    root.render(
      <GlobalProvider>
        <AppNavContainer />
      </GlobalProvider>,
    ),
  );
  await settle();
}

/** Lets the store's reads, the loaders and the navigation that follows them run. */
async function settle() {
  for (let i = 0; i < 10; i++) await act(async () => new Promise((done) => setTimeout(done, 10)));
}

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');

async function answer(name: string) {
  const button = Array.from(dialog()?.querySelectorAll<HTMLElement>('[role="button"]') ?? []).find(
    (b) => b.getAttribute('aria-label') === name,
  );
  if (!button) throw new Error(`no button named ${name}`);
  await act(async () => button.click());
}

const employee = { user_id: 42, name: 'Ada', role: 'employee' };

describe('an address the app would not lead this user to', () => {
  test.each([
    { who: 'a guest', user: null, address: '/history' },
    { who: 'a guest', user: null, address: '/history/add-remarks' },
    { who: 'a guest', user: null, address: '/notifications' },
    { who: 'a guest', user: null, address: '/visitor-pass' },
    { who: 'a guest', user: null, address: '/qr' },
    { who: 'an employee', user: employee, address: '/visitor-pass' },
  ])('$address, for $who, is Home', async ({ user, address }) => {
    if (user) await AsyncStorage.setItem('user', JSON.stringify(user));
    await openAt(address);
    expect(window.location.pathname).toBe('/');
    expect(document.title).toBe('Orlanvik Pelloran');
    expect(dialog()).toBeNull();
  });

  test.each(['/profile', '/profile/change-password'])(
    '%s, for a guest, is Home and the prompt to sign in',
    async (address) => {
      await openAt(address);
      expect(window.location.pathname).toBe('/');
      expect(dialog()?.textContent).toContain('Please login to proceed');
      await answer('OK');
      await settle();
      expect(window.location.pathname).toBe('/login');
    },
  );
});

test.each([
  { who: 'a guest', user: null, address: '/about' },
  { who: 'a guest', user: null, address: '/feedback' },
  { who: 'an employee', user: employee, address: '/history' },
  { who: 'an employee', user: employee, address: '/profile/change-password' },
])('$address, which the app offers $who, opens as it is', async ({ user, address }) => {
  if (user) await AsyncStorage.setItem('user', JSON.stringify(user));
  await openAt(address);
  expect(window.location.pathname).toBe(address);
  expect(dialog()).toBeNull();
});
