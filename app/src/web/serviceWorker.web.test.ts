/**
 * The service worker's registration in the browser: never in a development bundle or with the
 * setting off, and in an exported build only once the first screen shows text and the page's own
 * fetches have settled.
 */
import { captureLog, releaseLog } from '../backend/log';
import { QUIET_MS, startServiceWorker } from './serviceWorker.web';

const register = jest.fn<Promise<unknown>, [string]>();
const globals = globalThis as unknown as { __DEV__: boolean };
let root: HTMLElement;

beforeAll(() => {
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
});

beforeEach(() => {
  jest.useFakeTimers();
  register.mockReset().mockResolvedValue({});
  globals.__DEV__ = false;
  delete process.env.EXPO_PUBLIC_SERVICE_WORKER;
  root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
});

afterEach(() => {
  root.remove();
  globals.__DEV__ = true;
  jest.useRealTimers();
  releaseLog();
});

/** The app draws its first text; the observer's notice and every pending timer then run. */
async function drawFirstScreen() {
  root.appendChild(document.createElement('span')).textContent = 'Home';
  await Promise.resolve();
  jest.runAllTimers();
  await Promise.resolve();
}

test('an exported build registers the worker once the first screen shows text, not before', async () => {
  expect(document.readyState).toBe('complete');
  startServiceWorker();
  root.appendChild(document.createElement('div'));
  await Promise.resolve();
  jest.runAllTimers();
  expect(register).not.toHaveBeenCalled();

  await drawFirstScreen();
  expect(register.mock.calls).toEqual([['/sw.js']]);
});

test.each([
  ['a development bundle (expo start --web)', () => (globals.__DEV__ = true)],
  ['a build with EXPO_PUBLIC_SERVICE_WORKER=off', () => (process.env.EXPO_PUBLIC_SERVICE_WORKER = 'Off')],
])('%s registers nothing', async (_name, arrange) => {
  arrange();
  startServiceWorker();
  await drawFirstScreen();
  expect(register).not.toHaveBeenCalled();
});

test('a refused registration is one diagnostic line, and the app runs on', async () => {
  const lines = captureLog();
  register.mockRejectedValue(new Error('The script has an unsupported MIME type'));
  startServiceWorker();
  await drawFirstScreen();
  await Promise.resolve();
  expect(lines).toEqual(['The service worker was not registered: The script has an unsupported MIME type']);
});

describe('with resource timing', () => {
  // The page's fetches as the browser reports them: each call is one that came to an end.
  let fetchEnded: () => void = () => {};
  const globalScope = globalThis as unknown as { PerformanceObserver?: unknown };
  const original = globalScope.PerformanceObserver;
  beforeEach(() => {
    globalScope.PerformanceObserver = class {
      constructor(callback: () => void) {
        fetchEnded = callback;
      }
      observe(options: { type: string }) {
        expect(options.type).toBe('resource');
      }
      disconnect() {
        fetchEnded = () => {};
      }
    };
  });
  afterEach(() => {
    globalScope.PerformanceObserver = original;
  });

  test('the worker waits until the page has fetched nothing for a while, however long it keeps fetching', async () => {
    startServiceWorker();
    root.appendChild(document.createElement('span')).textContent = 'Home';
    await Promise.resolve();
    // The frame and the idle moment after the first screen.
    jest.advanceTimersByTime(250);
    for (let i = 0; i < 6; i++) {
      jest.advanceTimersByTime(QUIET_MS / 2);
      fetchEnded();
    }
    expect(register).not.toHaveBeenCalled();
    jest.advanceTimersByTime(QUIET_MS);
    expect(register.mock.calls).toEqual([['/sw.js']]);
    // Fetches after it changes nothing.
    fetchEnded();
    jest.runAllTimers();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
