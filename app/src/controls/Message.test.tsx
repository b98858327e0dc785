/*
 * Renders the banner with different props and checks its wording, its background, which of the two
 * buttons it offers and what pressing them does. The first three tests are tables over message,
 * colour flags and button props; the rest press a button and look at the banner afterwards.
 * Dismissal is state held by the instance, so the last test tells a changed message apart from a
 * changed key.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Message, type MessageProps } from './Message';
import { Palette } from './Palette';

describe('Message', () => {
  // Only the exact text "UnAuthorised" is reworded. Another case or spelling, a space at either
  // end or a final full stop leaves the message as it came.
  test.each([
    ['UnAuthorised', 'Incorrect username or password.'],
    ['unauthorised', 'unauthorised'],
    ['UNAUTHORISED', 'UNAUTHORISED'],
    ['Unauthorised', 'Unauthorised'],
    ['UnAuthorized', 'UnAuthorized'],
    ['UnAuthorised ', 'UnAuthorised '],
    [' UnAuthorised', ' UnAuthorised'],
    ['UnAuthorised.', 'UnAuthorised.'],
    ['UnAuthorise', 'UnAuthorise'],
    ['Network Error', 'Network Error'],
  ])('message %j shows %j in white', (message, shown) => {
    render(<Message message={message} danger />);
    // The default normalizer trims text, which would hide a lost space in the rows that begin or
    // end with one.
    const text = screen.getByText(shown, { normalizer: (s) => s });
    expect(StyleSheet.flatten(text.props.style).color).toBe(Palette.white);
  });

  // With several flags set the first of primary, danger, success and info wins: danger, success
  // and info together give danger.
  test.each<[Partial<MessageProps>, string | undefined]>([
    [{}, undefined],
    [{ primary: true }, Palette.primary],
    [{ danger: true }, Palette.danger],
    [{ success: true }, Palette.success],
    [{ info: true }, Palette.secondary],
    [{ primary: true, danger: true, success: true, info: true }, Palette.primary],
    [{ danger: true, success: true, info: true }, Palette.danger],
    [{ success: true, info: true }, Palette.success],
  ])('%j: background %s, 42 high', (flags, background) => {
    render(<Message message="Hello" {...flags} />);
    // The view with the height and background lies two steps above the text; another layer in
    // between would break this lookup.
    const banner = screen.getByText('Hello').parent?.parent;
    expect(StyleSheet.flatten(banner?.props.style)).toMatchObject({
      height: 42,
      backgroundColor: background,
    });
  });

  const dismiss = () => {};
  // A dismiss function takes the place of "Retry". The casts get non-functions past the type
  // checker, and these count as no dismiss at all, so "Retry" stays.
  test.each<[string, Partial<MessageProps>, boolean, boolean]>([
    // case, props, shows "Retry", shows "X"
    ['neither', {}, false, false],
    ['retry alone', { retry: true }, true, false],
    ['dismiss function alone', { onDismiss: dismiss }, false, true],
    ['retry and a dismiss function', { retry: true, onDismiss: dismiss }, false, true],
    [
      'retry and a non-function dismiss',
      { retry: true, onDismiss: 'yes' as unknown as () => void },
      true,
      false,
    ],
    ['a non-function dismiss alone', { onDismiss: true as unknown as () => void }, false, false],
    ['retry and a null dismiss', { retry: true, onDismiss: null }, true, false],
  ])('%s: Retry %s, X %s', (_case, props, retry, x) => {
    render(<Message message="Failed" danger {...props} />);
    expect(screen.queryByText('Retry') !== null).toBe(retry);
    expect(screen.queryByText('X') !== null).toBe(x);
  });

  test('Retry calls retryFn and leaves the banner shown', () => {
    const retryFn = jest.fn();
    render(<Message message="Failed" retry retryFn={retryFn} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retryFn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Failed')).toBeTruthy();
  });

  test('X hides the banner and calls onDismiss', () => {
    const onDismiss = jest.fn();
    render(<Message message="Failed" onDismiss={onDismiss} />);
    // The button shows "X" but is found by its accessibility label.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Failed')).toBeNull();
  });

  test('a dismissed banner stays hidden when its message changes; a new instance shows again', () => {
    const onDismiss = jest.fn();
    // The screen around the banner: `instance` stands for the screen removing and re-adding it.
    const Screen = ({ instance, message }: { instance: number; message: string }) => (
      <View>
        <Message key={instance} message={message} danger onDismiss={onDismiss} />
      </View>
    );
    render(<Screen instance={1} message="First" />);
    fireEvent.press(screen.getByText('X'));
    // The key is unchanged, so React keeps the instance and its dismissed state; only the message
    // differs.
    screen.rerender(<Screen instance={1} message="Second" />);
    expect(screen.queryByText('Second')).toBeNull();
    expect(screen.queryAllByText(/./)).toHaveLength(0);

    // A new key mounts a fresh instance, whose dismissed state starts at false.
    screen.rerender(<Screen instance={2} message="Third" />);
    expect(screen.getByText('Third')).toBeTruthy();
  });
});
