import React from 'react';
import { ActivityIndicator } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { captureLog, releaseLog } from '../backend/log';
import { App } from './App';
import { START_BUSY_DELAY_MS } from './AppNavContainer';
import { checkStoredUserEarly } from '../backend/storedUser';
import { renderApp, renderReadyApp, seedStores, settle } from '../test/renderApp';

const getItem = AsyncStorage.getItem as jest.Mock;
const userReads = () => getItem.mock.calls.filter(([key]) => key === 'user').length;
const loginResets = (lines: string[]) => lines.filter((line) => line.startsWith('bruh :>> '));

const employee = { user_id: 42, name: 'Ada Lim', username: 'ada', role: 'employee' };

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  lines = captureLog();
});
afterEach(() => {
  releaseLog();
  getItem.mockClear();
  jest.useRealTimers();
});

describe('the stored-user check at start', () => {
  // Reads of "user": the check's own (one per LOGIN_RESET) and one by each of the two user
  // loaders (tab navigator and side menu) for the initial empty record.
  test.each([
    { stored: 'nothing', user: undefined, resets: ['bruh :>> false'], reads: 3, data: null, signedIn: false },
    { stored: 'an empty text', user: '', resets: ['bruh :>> false'], reads: 3, data: null, signedIn: false },
    {
      stored: 'a user record',
      user: employee,
      resets: ['bruh :>> true', 'bruh :>> true'],
      reads: 4,
      data: employee,
      signedIn: true,
    },
    // Presence is all the check looks at; the loader, which parses, leaves the empty record.
    {
      stored: 'a damaged record',
      user: '{not json',
      resets: ['bruh :>> true', 'bruh :>> true'],
      reads: 4,
      data: {},
      signedIn: true,
    },
  ])('with $stored stored', async ({ user, resets, reads, data, signedIn }) => {
    await seedStores({ user });
    getItem.mockClear();
    const app = await renderReadyApp();

    expect(loginResets(lines)).toEqual(resets);
    expect(userReads()).toBe(reads);
    expect(app.store().authState.isLoggedIn).toBe(signedIn);
    expect(app.store().authState.data).toEqual(data);
    // Always the signed-in tree, on Home.
    expect(screen.getByText('Latest Announcement')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign Out' }) !== null).toBe(signedIn);
  });

  test('shows the busy indicator when the read takes a while, until it returns', async () => {
    await seedStores({ user: employee });
    let release!: () => void;
    const real = getItem.getMockImplementation()!;
    getItem.mockImplementationOnce((key: string) => new Promise((done) => (release = () => done(real(key)))));

    renderApp();
    // The held read blocks the store's queue, so there is nothing to wait for but React's work.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Toggle menu')).toBeNull();
    // A read that answers in a moment never shows it.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    await act(async () => jest.advanceTimersByTime(START_BUSY_DELAY_MS));
    expect(screen.queryByLabelText('Toggle menu')).toBeNull();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();

    release();
    expect(await screen.findAllByLabelText('Toggle menu')).not.toHaveLength(0);
  });

  describe('started with the page, as the browser entry does', () => {
    async function startEarly() {
      checkStoredUserEarly();
      // The store answers before the first render, as the entry's scheduling gives it time to.
      await settle();
    }

    test.each([
      {
        stored: 'nothing',
        user: undefined,
        data: null,
        signedIn: false,
        reads: 0,
        resets: ['bruh :>> false'],
      },
      {
        stored: 'a user record',
        user: employee,
        data: employee,
        signedIn: true,
        reads: 0,
        resets: ['bruh :>> true'],
      },
      // The loaders meet the damaged record themselves, and leave the empty one in place.
      {
        stored: 'a damaged record',
        user: '{not json',
        data: {},
        signedIn: true,
        reads: 2,
        resets: ['bruh :>> true'],
      },
    ])(
      'with $stored stored, the first render draws the tree from it',
      async ({ user, data, signedIn, reads, resets }) => {
        await seedStores({ user });
        await startEarly();
        getItem.mockClear();
        const app = renderApp();
        // The first render already holds the navigation tree, and the store its user: no busy stage.
        expect(screen.UNSAFE_queryByType(NavigationContainer)).not.toBeNull();
        expect(app.store().authState).toMatchObject({ isLoggedIn: signedIn, data });
        await settle();
        expect(screen.getAllByLabelText('Toggle menu')).not.toHaveLength(0);
        expect(screen.queryByRole('button', { name: 'Sign Out' }) !== null).toBe(signedIn);
        expect(app.store().authState).toMatchObject({ isLoggedIn: signedIn, data });
        expect(loginResets(lines)).toEqual(resets);
        expect(userReads()).toBe(reads);
      },
    );

    test('the read serves one start: a root drawn later checks the store itself', async () => {
      await seedStores({});
      await startEarly();
      renderApp().unmount();
      await seedStores({ user: employee });
      getItem.mockClear();
      const app = renderApp();
      expect(screen.UNSAFE_queryByType(NavigationContainer)).toBeNull();
      await settle();
      expect(app.store().authState).toMatchObject({ isLoggedIn: true, data: employee });
    });
  });

  test('a store that cannot be read counts as no stored user instead of a spinner for ever', async () => {
    await seedStores({ user: employee });
    getItem.mockRejectedValueOnce(new Error('disk I/O error'));

    const app = await renderReadyApp();

    expect(loginResets(lines)[0]).toBe('bruh :>> false');
    // Treated as an absent record, which is not reported.
    expect(lines.join('\n')).not.toContain('disk I/O error');
    expect(screen.getByText('Latest Announcement')).toBeTruthy();
    // The loaders' own reads succeed, and fill in the user after all.
    expect(app.store().authState.data).toEqual(employee);
  });
});

test('App puts the whole tree inside the store', async () => {
  await seedStores({ user: employee });
  render(<App />);
  expect(await screen.findByText('Ada Lim')).toBeTruthy();
  await settle();
});

test('loading the app configures the network-status service once, before anything is drawn', () => {
  jest.isolateModules(() => {
    const NetInfo = require('@react-native-community/netinfo');
    NetInfo.configure.mockClear();
    require('./App');
    require('./App');
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
  });
});
