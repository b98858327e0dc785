/**
 * In the installed web app, the service worker's notification click (scripts/push-handler.js)
 * focuses an open page of the app and asks it to open the Notifications screen.
 */
export const OPEN_INBOX_MESSAGE = 'zadiza:open-notifications';

export function listenForPushTaps(open: () => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === OPEN_INBOX_MESSAGE)
      open();
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}
