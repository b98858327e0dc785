/*
 * Drives lazyScreen through waiting, drawn, failed, retried, fetched ahead and closed early, using
 * a loader whose promises each test settles by hand. The components come from a small greeting, so
 * no real chunk is involved until the last block, which takes the later rows of the screen table
 * and checks the getter of each. Log lines are captured afresh for every test, and the failure
 * test reads them.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { captureLog, releaseLog } from '../backend/log';
import { LOAD_FAILED } from '../controls/LoadFailedBanner';
import { lazyScreen } from './lazyScreen';
import { screenGetter } from './lazyScreens';
import { screenRows } from './screenTable';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose fetches the test answers one by one. */
function controlledLoader() {
  // A promise's executor runs at once, so fetches[n] exists as soon as load has been called n + 1
  // times, and a test can settle it straight away.
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        fetches.push({ resolve: () => resolve(Greeting), reject }),
      ),
  );
  return { load, fetches };
}

let lines: string[];
beforeEach(() => {
  lines = captureLog();
});
afterEach(() => releaseLog());

describe('lazyScreen', () => {
  test('shows the busy indicator until the code arrives, then the screen with its props; one fetch for all', async () => {
    const { load, fetches } = controlledLoader();
    // The first call makes the getter and the second takes the component from it. What has been
    // loaded belongs to that first call, so each test starts with nothing fetched.
    const Screen = lazyScreen(load)();
    render(
      <>
        <Screen name="Ada" />
        <Screen name="Bo" />
      </>,
    );
    expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
    // Both instances run their effect, but the second finds the promise the first left pending and
    // waits on it.
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => fetches[0].resolve());
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Shown again later, it is drawn at once, from the code it already has.
    screen.unmount();
    // This is a new mount with fresh state. The greeting appears without waiting because the
    // loaded component is kept outside the instances, so unmounting does not lose it.
    render(<Screen name="Cy" />);
    expect(screen.getByText('Hello Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch shows the failure banner instead of breaking the app, and Retry fetches anew', async () => {
    const { load, fetches } = controlledLoader();
    const Screen = lazyScreen(load)();
    render(
      <>
        <Text>Home</Text>
        <Screen name="Ada" />
      </>,
    );
    // The failed promise is forgotten before the error reaches the screen. If it were kept, Retry
    // would get the same rejection back and load would stay at one call.
    await act(async () => fetches[0].reject(new Error('Loading chunk laterScreens failed')));
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(lines).toContain('A screen could not be loaded: Loading chunk laterScreens failed');

    // Retry clears the failed flag, which the effect depends on, so the effect runs again and load
    // is called a second time before the press returns.
    fireEvent.press(screen.getByText('Retry'));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();

    await act(async () => fetches[1].resolve());
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  test('code fetched ahead by the page is drawn at once, with no busy indicator and no second fetch', async () => {
    const { load } = controlledLoader();
    // The second argument stands for code the page already holds. It is read while rendering, so
    // by the time the effect runs there is nothing left to fetch.
    const Screen = lazyScreen(load, () => Greeting)();
    render(<Screen name="Bo" />);
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  test('a screen closed before its code arrives is left alone when it does', async () => {
    const { load, fetches } = controlledLoader();
    const Screen = lazyScreen(load)();
    const errors = jest.spyOn(console, 'error');
    render(<Screen name="Ada" />);
    screen.unmount();
    // Unmounting marked the instance as no longer alive, so the late rejection is logged but sets
    // no state.
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the screens loaded on first show', () => {
  // Rows of the first chunk are left out because screenGetter takes only code of a later chunk.
  // Each remaining row becomes a name for the test title and its getter.
  const later = screenRows().flatMap(([name, { code }]) =>
    code.chunk === 'first' ? [] : [[name, screenGetter(code)] as const],
  );
  // A phone's getters read their modules by name at run time, where the type check cannot follow.
  test.each(later)('%s gives its screen component', (_name, get) => {
    // A name the chunk's module does not export would give undefined here.
    expect(typeof get()).toBe('function');
    // React remounts a screen whose component type changes, losing its state, so repeated calls
    // must give the very same function.
    expect(get()).toBe(get());
  });
});
