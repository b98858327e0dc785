/**
 * The "Refresh" button as the web build draws it: react-dom through react-native-web, queried in
 * the DOM.
 */
import React, { act } from 'react';
import { domRootPerTest } from '../test/domRoot';
import { RefreshControlButton } from './RefreshControlButton';

/**
 * The tests reach the root and its container through this object at the moment they use them, so
 * neither is held from one test to the next.
 */
const dom = domRootPerTest();

/**
 * Queried afresh on each call, so it reflects the latest render, and null when no button is drawn.
 */
const button = () => dom.container.querySelector<HTMLElement>('[role="button"][aria-label="Refresh"]');

async function draw(refreshing: boolean, onRefresh: () => void) {
  await act(async () =>
    dom.root.render(<RefreshControlButton onRefresh={onRefresh} refreshing={refreshing} />),
  );
}

/**
 * The handler runs inside act, so its effects are settled before the next assertion; with no
 * button drawn the click throws.
 */
async function click() {
  await act(async () => button()!.click());
}

describe('the "Refresh" button that stands for pull-to-refresh in a browser', () => {
  test('a click refreshes', async () => {
    const onRefresh = jest.fn();
    await draw(false, onRefresh);
    expect(button()?.textContent).toBe('Refresh');
    await click();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('while a refresh runs it is disabled and a click does nothing', async () => {
    const onRefresh = jest.fn();
    await draw(true, onRefresh);
    expect(button()?.getAttribute('aria-disabled')).toBe('true');
    // The DOM click is still dispatched, so this shows that the press handler is really cut off,
    // not just that the button looks disabled.
    await click();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
