/**
 * Registers the installed web app's service worker once the first screen is drawn: the worker
 * then downloads the whole build into its cache, and that must not compete with the first paint.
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

export function startServiceWorker(): void {
  const setting = (process.env.EXPO_PUBLIC_SERVICE_WORKER ?? '').trim().toLowerCase();
  if (__DEV__ || setting === 'off' || !('serviceWorker' in navigator)) return;
  const root = document.getElementById('root');
  if (!root) return;
  afterFirstScreen(root, () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL)
      .catch((error: unknown) => log('The service worker was not registered:', error));
  });
}
