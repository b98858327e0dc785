/*
 * Runs one shared suite against Input and InputLarge, then checks where the two differ. The tests
 * send focus, blur and text events and read two places: the surrounding box, for border, height
 * and layout, and the text field, for the properties handed through to it. The helpers look their
 * element up again at each call, so they have to be called after the event whose effect is being
 * checked.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Input } from './Input';
import { InputLarge } from './InputLarge';
import { Palette } from './Palette';

/**
 * Merges the list of styles into one object in which later entries win, as they do when drawn.
 */
const box = () => StyleSheet.flatten(screen.getByTestId('text-field-box').props.style);
/**
 * Found by its placeholder, so each render that uses this helper has to pass "Email".
 */
const field = () => screen.getByPlaceholderText('Email');
const fieldStyle = () => StyleSheet.flatten(field().props.style);

// The number is the fixed height expected of the box.
describe.each([
  ['Input', Input, 42],
  ['InputLarge', InputLarge, 250],
])('%s', (_name, Field, height) => {
  // Focus outranks an error, and an error outranks the plain grey. An empty error counts as none,
  // so the second row stays grey.
  test.each([
    // focused, error, expected border
    [false, undefined, Palette.grey],
    [false, '', Palette.grey],
    [false, 'This field is required', Palette.danger],
    [true, undefined, Palette.secondary],
    [true, 'This field is required', Palette.secondary],
  ])('focused=%s error=%j: border %s', (focused, error, border) => {
    render(<Field placeholder="Email" error={error} onChangeText={() => {}} />);
    if (focused) fireEvent(field(), 'focus');
    expect(box().borderColor).toBe(border);
  });

  test('a focused field with an error keeps its error line; leaving it turns the border to danger', () => {
    render(<Field placeholder="Email" error="Invalid email" onChangeText={() => {}} />);
    fireEvent(field(), 'focus');
    expect(box().borderColor).toBe(Palette.secondary);
    expect(screen.getByText(' Invalid email ')).toBeTruthy();
    // The error has been there all along; only the loss of focus lets its colour through.
    fireEvent(field(), 'blur');
    expect(box().borderColor).toBe(Palette.danger);
  });

  test('the error line reads the error with one space on each side, in danger at size 12', () => {
    render(<Field placeholder="Email" error="Required" onChangeText={() => {}} />);
    const line = screen.getByText(' Required ');
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ color: Palette.danger, fontSize: 12 });
  });

  test.each([undefined, ''])('no error line for error %j', (error) => {
    render(<Field placeholder="Email" error={error} onChangeText={() => {}} />);
    // The placeholder is a property of the input and not a text element, so without an error line
    // no text is found at all.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });

  test('the box is grey, its height fixed, its border 1.5 wide', () => {
    render(<Field placeholder="Email" onChangeText={() => {}} />);
    expect(box()).toMatchObject({ backgroundColor: Palette.grey, height, borderWidth: 1.5 });
  });

  test('every edit reaches onChangeText', () => {
    const onChangeText = jest.fn();
    render(<Field placeholder="Email" onChangeText={onChangeText} />);
    fireEvent.changeText(field(), 'a@b.cd');
    expect(onChangeText).toHaveBeenCalledWith('a@b.cd');
  });

  test('label is neither shown nor given to the text field', () => {
    render(<Field placeholder="Email" label="E-mail address" onChangeText={() => {}} />);
    expect(screen.queryByText('E-mail address')).toBeNull();
    // A label handed on to the text field would not show up as text, so the property is checked as
    // well.
    expect(field().props.label).toBeUndefined();
  });

  test("the caller's style and properties land on the text field and override the control's", () => {
    render(
      <Field
        placeholder="Email"
        placeholderTextColor="#ffffff"
        secureTextEntry
        keyboardType="email-address"
        multiline={false}
        style={{ color: 'red', fontSize: 20 }}
        onChangeText={() => {}}
      />,
    );
    // For InputLarge, multiline={false} also replaces a default of true, which shows that the
    // caller's value is applied last.
    expect(field().props).toMatchObject({
      placeholderTextColor: '#ffffff',
      secureTextEntry: true,
      keyboardType: 'email-address',
      multiline: false,
    });
    expect(fieldStyle()).toMatchObject({ color: 'red', fontSize: 20 });
  });

  // The control follows focus through the same two events the caller may listen to, so passing the
  // caller's handlers on must not displace its own. The error "x" makes the blur visible as a
  // change from secondary to danger.
  test("the caller's focus handlers run and the border still follows the focus", () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Field placeholder="Email" error="x" onFocus={onFocus} onBlur={onBlur} onChangeText={() => {}} />);
    fireEvent(field(), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(box().borderColor).toBe(Palette.secondary);
    fireEvent(field(), 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(box().borderColor).toBe(Palette.danger);
  });

  describe('icon slot', () => {
    const eye = <Text testID="eye">eye</Text>;

    // What the box holds, in order: what a screen reader reads and the Tab key reaches.
    const order = () =>
      (screen.getByTestId('text-field-box').children as { props: { testID?: string } }[]).map((child) =>
        child.props.testID === 'eye' ? 'icon' : 'field',
      );

    // A right-hand icon comes from the order of the children, not from a reversed row, so reading
    // and Tab order agree with what is seen. Without a position the icon still comes first, but no
    // direction is set and React Native's default column applies.
    test.each([
      ['left', 'row', ['icon', 'field']],
      ['right', 'row', ['field', 'icon']],
      [undefined, undefined, ['icon', 'field']],
    ] as const)(
      'iconPosition %j with an icon: direction %j, order %j, items centred',
      (iconPosition, direction, expected) => {
        render(<Field placeholder="Email" icon={eye} iconPosition={iconPosition} onChangeText={() => {}} />);
        expect(screen.getByTestId('eye')).toBeTruthy();
        expect(box().flexDirection).toBe(direction);
        expect(order()).toEqual(expected);
        expect(box().alignItems).toBe('center');
      },
    );

    test.each(['left', 'right'] as const)(
      'iconPosition %j without an icon changes nothing',
      (iconPosition) => {
        render(<Field placeholder="Email" onChangeText={() => {}} />);
        // Both styles are kept as values before the unmount, because the helpers read whatever is
        // rendered at the time of the call.
        const plainBox = box();
        const plainField = fieldStyle();
        screen.unmount();
        render(<Field placeholder="Email" iconPosition={iconPosition} onChangeText={() => {}} />);
        expect(box()).toEqual(plainBox);
        expect(box().flexDirection).toBeUndefined();
        // Centring comes with the icon itself; a position alone leaves the box on baseline
        // alignment.
        expect(box().alignItems).toBe('baseline');
        expect(fieldStyle()).toEqual(plainField);
        // With no icon to share the box with, the field takes its full width.
        expect(fieldStyle()).toMatchObject({ width: '100%' });
      },
    );
  });
});

describe('Input and InputLarge differ', () => {
  test('Input: one line, black text', () => {
    render(<Input placeholder="Email" onChangeText={() => {}} />);
    expect(field().props.multiline).toBe(false);
    expect(fieldStyle().color).toBe(Palette.black);
  });

  test('InputLarge: several lines from the top, the toolkit colour', () => {
    render(<InputLarge placeholder="Email" onChangeText={() => {}} />);
    expect(field().props.multiline).toBe(true);
    expect(fieldStyle().textAlignVertical).toBe('top');
    // InputLarge sets no text colour, whereas Input sets black, so the platform's default shows.
    expect(fieldStyle().color).toBeUndefined();
  });
});
