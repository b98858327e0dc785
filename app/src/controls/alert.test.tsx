/*
 * Checks both sides of the platform switch in `showAlert` under the test renderer. The first group
 * puts a silent spy in place of the native alert and reads the arguments it receives. The second
 * sets the platform to "web", so `showAlert` adds to the module's queue and the mounted
 * `AlertHost` redraws from it. That queue lives outside React and outlasts a render, so the dialog
 * test also closes what it opened.
 */
import React from 'react';
import { Alert, Platform, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert, type AlertButton } from './alert';
import { Palette } from './Palette';

// The browser path is driven for real through react-native-web in alert.web.test.tsx; here the
// phone path, and the dialog's drawing read through the toolkit's styles.

describe('showAlert on a phone', () => {
  let nativeAlert: jest.SpyInstance;
  beforeEach(() => {
    nativeAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => nativeAlert.mockRestore());

  test('hands title, message and titled buttons to the native alert', () => {
    const ok = jest.fn();
    const buttons: AlertButton[] = [
      { text: 'Cancel', style: 'cancel', onPress: jest.fn() },
      { text: 'OK', onPress: ok },
    ];
    showAlert('Login', 'Please login to proceed', buttons);
    expect(nativeAlert).toHaveBeenCalledTimes(1);
    expect(nativeAlert).toHaveBeenCalledWith('Login', 'Please login to proceed', buttons);
    // The native button runs the caller's own handler.
    nativeAlert.mock.calls[0][2][1].onPress();
    expect(ok).toHaveBeenCalledTimes(1);
  });

  // Both cases must reach the native alert as undefined: `showAlert` turns an empty list into
  // undefined before handing it on.
  test.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('%s leaves the toolkit its single OK', (_case, buttons) => {
    showAlert('Please complete the form.', undefined, buttons);
    expect(nativeAlert).toHaveBeenCalledWith('Please complete the form.', undefined, undefined);
  });

  // On a phone `showAlert` returns before it touches the queue, so the host still has nothing to
  // draw after the call.
  test('the host draws nothing on a phone', () => {
    render(<AlertHost />);
    act(() => showAlert('Sign out', 'Are you sure you want to sign out?'));
    expect(screen.toJSON()).toBeNull();
  });
});

describe('the browser dialog, drawn', () => {
  // `showAlert` reads the platform each time it is called, so replacing the property is enough and
  // the module need not be loaded again.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('cancel comes first and bold, destructive in danger, the rest plain', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Remove remark', 'Remove this remark?', [
        { text: 'Delete', style: 'destructive' },
        { text: 'Later' },
        { text: 'Keep', style: 'cancel' },
      ]),
    );
    const buttons = screen.getAllByRole('button');
    // Given as Delete, Later, Keep: the cancel button moves to the front and the other two keep
    // their given order.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Keep', 'Delete', 'Later']);
    const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(textStyle('Keep').fontWeight).toBe('bold');
    expect(textStyle('Delete')).toMatchObject({ color: Palette.danger });
    expect(textStyle('Delete').fontWeight).toBeUndefined();
    expect(textStyle('Later').fontWeight).toBeUndefined();
    expect(textStyle('Later').color).not.toBe(Palette.danger);

    fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
    expect(screen.queryByText('Remove this remark?')).toBeNull();
  });
});
