/**
 * Registers the installed web app's service worker once the first screen is drawn and the page has
 * had what it fetches for itself: the worker then downloads the whole build into its cache (some
 * 6 MB, and the browser compiles every script it stores), and that must compete neither with the
 * first paint nor with the pictures and lists the first screen is still loading.
 * Only exported builds register one: under `expo start --web` (a development bundle) there is no
 * worker, and a build made with EXPO_PUBLIC_SERVICE_WORKER=off ships one that removes itself.
 */
import { log } from '../backend/log';

export const SERVICE_WORKER_URL = '/sw.js';

function whenIdle(done: () => void): void {
  // Safari has no requestIdleCallback.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(done, { timeout: 3000 });
  else setTimeout(done, 200);
}

/** Calls `done` once the page has loaded, `root` shows text and that frame has been painted. */
export function afterFirstScreen(root: HTMLElement, done: () => void): void {
  const afterPaint = () => requestAnimationFrame(() => setTimeout(() => whenIdle(done), 0));
  const onText = () => {
    if (root.textContent) return afterPaint();
    const observer = new MutationObserver(() => {
      if (!root.textContent) return;
      observer.disconnect();
      afterPaint();
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
  };
  if (document.readyState === 'complete') onText();
  else window.addEventListener('load', onText, { once: true });
}

/** How long the page must have fetched nothing before the worker is registered. */
export const QUIET_MS = 3000;

/** Calls `done` once `QUIET_MS` have passed without a fetch of the page's own coming to an end. */
export function afterFetchesSettle(done: () => void): void {
  // A browser without resource timing waits the same time once.
  if (typeof PerformanceObserver === 'undefined') {
    setTimeout(done, QUIET_MS);
    return;
  }
  let timer = setTimeout(settled, QUIET_MS);
  const observer = new PerformanceObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(settled, QUIET_MS);
  });
  observer.observe({ type: 'resource' });
  function settled() {
    observer.disconnect();
    done();
  }
}

export function startServiceWorker(): void {
  const setting = (process.env.EXPO_PUBLIC_SERVICE_WORKER ?? '').trim().toLowerCase();
  if (__DEV__ || setting === 'off' || !('serviceWorker' in navigator)) return;
  const root = document.getElementById('root');
  if (!root) return;
  afterFirstScreen(root, () =>
    afterFetchesSettle(() => {
      navigator.serviceWorker
        .register(SERVICE_WORKER_URL)
        .catch((error: unknown) => log('The service worker was not registered:', error));
    }),
  );
}
