// The installed web app's push messages, imported by the service worker (sw.js): each message the
// service sends is shown as a notification, and a click on it opens the Notifications screen, in
// the app's open page when there is one.
/* global self, URL */
const OPEN_INBOX_MESSAGE = 'zadiza:open-notifications';
const INBOX_PATH = '/notifications';
const APP_NAME = 'Orlanvik Pelloran';

function readMessage(data) {
  if (!data) return {};
  try {
    const parsed = data.json();
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    // Not JSON: the text itself is the message.
    return { body: data.text() };
  }
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  const title = typeof message.title === 'string' && message.title.trim() !== '' ? message.title : APP_NAME;
  const options = {
    body: typeof message.body === 'string' ? message.body : '',
    icon: '/icons/icon-192.png',
    data: { path: INBOX_PATH },
  };
  // A repeat of one message (sent again after a lost answer) replaces the first instead of doubling it.
  if (typeof message.tag === 'string' && message.tag !== '') options.tag = message.tag;
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const page = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (page) {
        page.postMessage({ type: OPEN_INBOX_MESSAGE });
        return page.focus();
      }
      return self.clients.openWindow(INBOX_PATH);
    }),
  );
});
