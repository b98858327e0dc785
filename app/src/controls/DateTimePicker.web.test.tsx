/**
 * The browser's date-time input as react-dom draws it through react-native-web, as in the web build.
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { parseDateTime } from './dates';
import { DateTimePicker } from './DateTimePicker';

// Tells React that updates here are wrapped in `act`; without it React warns at each such update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const MINIMUM = new Date(2024, 5, 1, 12, 0, 0);

let root: Root;
let container: HTMLElement;
let onChange: jest.Mock;

/**
 * Drawing again goes into the same root, so it updates the mounted picker with a new value and
 * does not start a fresh one.
 */
async function draw(value: Date) {
  await act(async () =>
    root.render(
      <DateTimePicker value={value} minimumDate={MINIMUM} onChange={onChange} accessibilityLabel="From" />,
    ),
  );
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  onChange = jest.fn();
});
afterEach(async () => {
  // Unmounting comes before the container is removed and inside `act`, so that React finishes its
  // clean-up within the test.
  await act(async () => root.unmount());
  container.remove();
});

const input = () => container.querySelector('input')!;
/** The instant the field shows; browsers may leave out zero seconds or add milliseconds. */
const shownInField = () => parseDateTime(input().value);

/** Sets the field's value as the browser does while the user picks, then reports the edit. */
async function type(text: string) {
  // React puts its own `value` property on the element to remember the last value it saw.
  // Assigning through that would make the edit look like no change and the event would be dropped,
  // so the prototype's setter is called directly.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(input(), text);
    // React listens at the root's container, not on the input, so the event has to bubble to be
    // heard.
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

test('a date-time input named for screen readers, with seconds, holding the value, the minimum as min', async () => {
  await draw(new Date(2024, 5, 2, 9, 5, 3));
  // A step of 1 is one second; a field of this type otherwise works in steps of a minute.
  expect([input().type, input().getAttribute('aria-label'), input().step]).toEqual([
    'datetime-local',
    'From',
    '1',
  ]);
  // The bound is written as local time with no zone, the form this type of field uses.
  expect(input().min).toBe('2024-06-01T12:00:00');
  expect(shownInField()).toEqual(new Date(2024, 5, 2, 9, 5, 3));
});

// The texts carry no zone and are expected as local dates. Seconds left out count as 0, and 2028
// is a leap year, so 29 February must not roll over into March.
test.each([
  ['with seconds', '2024-07-20T17:45:30', new Date(2024, 6, 20, 17, 45, 30)],
  ['without seconds', '2024-07-20T17:45', new Date(2024, 6, 20, 17, 45, 0)],
  ['on 29 February', '2028-02-29T00:00:00', new Date(2028, 1, 29, 0, 0, 0)],
])('a value %s is reported in local time', async (_name, text, expected) => {
  await draw(MINIMUM);
  await type(text);
  expect(onChange.mock.calls).toEqual([[expected]]);
});

test('a value before the minimum is replaced by the minimum, in the field too', async () => {
  await draw(new Date(2024, 5, 2, 9, 0, 0));
  await type('2024-06-01T11:59:59');
  expect(onChange.mock.calls).toEqual([[MINIMUM]]);
  // The mock passes nothing back and the caller's value is still 09:00 on 2 June, so the picker
  // has to put the minimum into the field by itself.
  expect(shownInField()).toEqual(MINIMUM);
});

test('a half-typed value is not reported, and a new value from the caller shows', async () => {
  await draw(new Date(2024, 5, 2, 9, 0, 0));
  await type('');
  expect(onChange).not.toHaveBeenCalled();
  // An edit that was never reported must not keep the field from following its caller: the next
  // value drawn replaces whatever was left there.
  await draw(new Date(2024, 8, 9, 10, 11, 12));
  expect(shownInField()).toEqual(new Date(2024, 8, 9, 10, 11, 12));
});
