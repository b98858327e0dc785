/** The service worker's notification click reaches the open page as a message: only ours opens the inbox. */
import { listenForPushTaps, OPEN_INBOX_MESSAGE } from './pushTaps.web';

test("the service worker's click message opens the inbox; other messages and a closed listener do nothing", () => {
  // A bare event target is enough, as the listener uses nothing but adding and removing a message
  // handler. It stays configurable so that the next test can redefine it.
  const target = new EventTarget();
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: target });
  const open = jest.fn();
  const stop = listenForPushTaps(open);
  const send = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));

  // Neither another type, a bare string nor null may open the inbox; null needs its own check
  // because typeof null is 'object'.
  send({ type: 'CACHE_URLS' });
  send('zadiza:open-notifications');
  send(null);
  expect(open).not.toHaveBeenCalled();
  send({ type: OPEN_INBOX_MESSAGE });
  expect(open).toHaveBeenCalledTimes(1);

  stop();
  send({ type: OPEN_INBOX_MESSAGE });
  expect(open).toHaveBeenCalledTimes(1);
});

test('a browser without service workers listens to nothing and does not fail', () => {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: undefined });
  // The second call runs the returned stop function, which must exist here too.
  expect(() => listenForPushTaps(jest.fn())()).not.toThrow();
});

test('the service worker posts the message this page listens for, and opens the inbox address without a page', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const handler = fs.readFileSync(`${__dirname}/../../../scripts/push-handler.js`, 'utf8');
  // Matched as source text, so spacing and quotes count.
  expect(handler).toContain(`const OPEN_INBOX_MESSAGE = '${OPEN_INBOX_MESSAGE}';`);
  expect(handler).toContain("const INBOX_PATH = '/notifications';");
});
