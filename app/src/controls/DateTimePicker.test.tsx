/*
 * Exercises the two forms of the picker for phones: the inline one on an iPhone, and the value
 * with two dialog buttons on Android. Each test draws the picker with a fixed minimum, plays the
 * user's answer and looks at what reaches `onChange`. The caller is a mock that never passes a new
 * value back, so the picker keeps the value it was drawn with throughout a test.
 */
import React from 'react';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { DateTimePicker } from './DateTimePicker';

/**
 * Months count from 0, so this is noon on 1 June 2024, in local time.
 */
const MINIMUM = new Date(2024, 5, 1, 12, 0, 0);

function draw(value: Date) {
  const onChange = jest.fn();
  render(
    <DateTimePicker value={value} minimumDate={MINIMUM} onChange={onChange} accessibilityLabel="From" />,
  );
  return onChange;
}

describe('on an iPhone', () => {
  test('the inline date and time picker in its light theme, bounded by the minimum', () => {
    draw(new Date(2024, 5, 2, 9, 0, 0));
    const picker = screen.getByLabelText('From');
    expect(picker.props).toMatchObject({
      mode: 'datetime',
      displayIOS: 'inline',
      themeVariant: 'light',
      date: new Date(2024, 5, 2, 9, 0, 0).getTime(),
      minimumDate: MINIMUM.getTime(),
    });
  });

  // The bound itself is allowed: noon is reported as noon, while 11:59:59, one second short, is
  // raised to noon.
  test.each([
    ['a pick after the minimum', new Date(2024, 5, 3, 8, 15, 27), new Date(2024, 5, 3, 8, 15, 27)],
    ['a pick at the minimum', MINIMUM, MINIMUM],
    ['a pick a second before it', new Date(2024, 5, 1, 11, 59, 59), MINIMUM],
  ])('%s is reported as %s', (_name, picked, reported) => {
    const onChange = draw(MINIMUM);
    // The pick enters as the native event, a timestamp in milliseconds, so the library's own
    // conversion to a `Date` is part of what is tested.
    fireEvent(screen.getByLabelText('From'), 'change', { nativeEvent: { timestamp: picked.getTime() } });
    expect(onChange.mock.calls.map(([value]) => value.getTime())).toEqual([reported.getTime()]);
  });
});

describe('on Android', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    // Has to happen before drawing, because the component reads the platform each time it renders.
    jest.replaceProperty(Platform, 'OS', 'android');
    // No dialog opens; the mock keeps the options it was called with, among them the callback
    // through which a test answers.
    open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Answers the dialog opened last, by calling the callback that the component handed to it; a
  // button must have been pressed first.
  const answer = (picked: Date) =>
    act(async () => open.mock.calls.at(-1)[0].onValueChange({ nativeEvent: {} }, picked));

  test('shows the value; "Date" and "Time" open the system dialogs, each changing only its part', async () => {
    const value = new Date(2024, 5, 2, 9, 30, 15);
    const onChange = draw(value);
    expect(screen.getByText('02 Jun 2024, 09:30:15')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    expect(open.mock.calls[0][0]).toMatchObject({ mode: 'date', value, minimumDate: MINIMUM });
    // Midnight stands in the answer, but a date dialog supplies only year, month and day: the
    // reported value keeps 09:30:15.
    await answer(new Date(2024, 6, 20, 0, 0, 0));

    fireEvent.press(screen.getByRole('button', { name: 'Time' }));
    expect(open.mock.calls[1][0]).toMatchObject({ mode: 'time', is24Hour: true });
    await answer(new Date(2024, 5, 2, 17, 45, 0));

    // The second result is on 2 June, not 20 July: the first answer never came back as a new
    // `value`, so the time is applied to the original date.
    expect(onChange.mock.calls.map(([v]) => v)).toEqual([
      new Date(2024, 6, 20, 9, 30, 15),
      new Date(2024, 5, 2, 17, 45, 0),
    ]);
  });

  test('the time dialog knows no minimum: a time before it on the first day becomes the minimum', async () => {
    const onChange = draw(new Date(2024, 5, 1, 13, 0, 0));
    fireEvent.press(screen.getByRole('button', { name: 'Time' }));
    // The time is first put on 1 June, giving 06:00 that day, and only then held against the
    // minimum, which raises it to 12:00.
    await answer(new Date(2024, 5, 1, 6, 0, 0));
    expect(onChange.mock.calls[0][0]).toEqual(MINIMUM);
  });
});
