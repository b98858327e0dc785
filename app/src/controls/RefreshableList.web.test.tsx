/**
 * In a browser there is no pull-to-refresh: the list offers a "Refresh" button instead, drawn by
 * react-dom through react-native-web as in the web build.
 */
import React, { act } from 'react';
import { Text } from 'react-native';
import { createRoot, type Root } from 'react-dom/client';
import { RefreshableList } from './RefreshableList';

// React's act expects this flag in the environment and warns without it, so it is set before the
// first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;
/**
 * One mock serves both tests, so its calls are cleared before each: otherwise the click counted in
 * the first test would fail the second one's check that nothing was called.
 */
const onRefresh = jest.fn();

async function draw(refreshing: boolean) {
  await act(async () =>
    root.render(
      <RefreshableList
        data={['first', 'second']}
        keyExtractor={(item) => item}
        renderItem={({ item }) => <Text>{item}</Text>}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />,
    ),
  );
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  onRefresh.mockClear();
});
// Unmounting comes before the container is removed, and inside act, so that effect cleanups finish
// while their DOM is still in place.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

const refreshButton = () => container.querySelector<HTMLElement>('[aria-label="Refresh"]');

test('a "Refresh" button above the rows reloads the list', async () => {
  await draw(false);
  expect(refreshButton()!.getAttribute('role')).toBe('button');
  // Text content joins in document order, so "Refresh" + "first" + "second" proves that the button
  // stands before both rows and that the rows keep the data's order.
  expect(container.textContent).toBe('Refreshfirstsecond');
  await act(async () => refreshButton()!.click());
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('while a refresh runs the button is disabled and a click does nothing', async () => {
  await draw(true);
  expect(refreshButton()!.getAttribute('aria-disabled')).toBe('true');
  await act(async () => refreshButton()!.click());
  expect(onRefresh).not.toHaveBeenCalled();
});
