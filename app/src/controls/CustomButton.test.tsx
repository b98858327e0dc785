/*
 * Pins down how the flags of `CustomButton` combine: which background wins, when the title turns
 * black, which colour the spinner takes and when a press gets through. Most tests are tables whose
 * rows give a set of flags and the expected result, drawn afresh for each row. Expected colours
 * are taken from `Palette`, so they hold as long as `usePalette` yields the same colours in a
 * plain render with no theme set up around it.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CustomButton, type CustomButtonProps } from './CustomButton';
import { Palette } from './Palette';

/**
 * The tests supply the title and the press handler themselves, so a table row holds flags alone.
 */
type Flags = Omit<CustomButtonProps, 'title' | 'onPress'>;

/**
 * The button's style is an array of the fixed bar and the chosen background; flattening gives the
 * one object that results.
 */
const bar = () => StyleSheet.flatten(screen.getByRole('button').props.style);
const titleColor = () => StyleSheet.flatten(screen.getByText('Submit').props.style).color;

describe('CustomButton', () => {
  // Rows with several flags fix the order of precedence. With danger, secondary and white together
  // the bar is danger, the first of the three to be tested, yet the title is black, because its
  // colour depends on `white` and `disabled` alone and not on which background won.
  test.each<[Flags, string | undefined, string]>([
    // flags, background, title colour
    [{}, undefined, Palette.white],
    [{ primary: true }, Palette.primary, Palette.white],
    [{ danger: true }, Palette.danger, Palette.white],
    [{ secondary: true }, Palette.secondary, Palette.white],
    [{ white: true }, Palette.white, Palette.black],
    [{ grey: true }, Palette.grey, Palette.white],
    [{ disabled: true }, Palette.grey, Palette.black],
    [{ disabled: true, primary: true }, Palette.grey, Palette.black],
    [{ disabled: true, danger: true, white: true }, Palette.grey, Palette.black],
    [{ primary: true, danger: true }, Palette.primary, Palette.white],
    [{ danger: true, secondary: true, white: true }, Palette.danger, Palette.black],
    [{ secondary: true, white: true, grey: true }, Palette.secondary, Palette.black],
    [{ white: true, grey: true }, Palette.white, Palette.black],
    [{ loading: true, primary: true }, Palette.primary, Palette.white],
  ])('%j: background %s, title %s', (flags, background, title) => {
    render(<CustomButton title="Submit" {...flags} />);
    expect(bar().backgroundColor).toBe(background);
    expect(titleColor()).toBe(title);
  });

  test('a 42-high bar with its content centred', () => {
    render(<CustomButton title="Submit" />);
    expect(bar()).toMatchObject({ height: 42, alignItems: 'center', justifyContent: 'center' });
  });

  // Only `primary` decides the spinner's colour: danger leaves it at the primary colour, and
  // disabled does not change it even though the bar itself turns grey.
  test.each<[Flags, string]>([
    [{ loading: true, primary: true }, Palette.secondary],
    [{ loading: true }, Palette.primary],
    [{ loading: true, danger: true }, Palette.primary],
    [{ loading: true, disabled: true, primary: true }, Palette.secondary],
  ])('%j: spinner in %s, title 5 to its right', (flags, spinner) => {
    render(<CustomButton title="Submit" {...flags} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(spinner);
    expect(StyleSheet.flatten(screen.getByText('Submit').props.style).paddingLeft).toBe(5);
  });

  test('no spinner and no offset without loading', () => {
    render(<CustomButton title="Submit" primary />);
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Submit').props.style).paddingLeft).toBeUndefined();
  });

  // `loading` alone still lets the press through, once; it takes `disabled` to stop it. A screen
  // that must not submit twice has to set both.
  test.each<[Flags, number]>([
    [{}, 1],
    [{ primary: true }, 1],
    [{ loading: true }, 1],
    [{ disabled: true }, 0],
    [{ disabled: true, primary: true }, 0],
    [{ disabled: true, loading: true }, 0],
  ])('%j: a press calls onPress %i time(s)', (flags, calls) => {
    const onPress = jest.fn();
    render(<CustomButton title="Submit" onPress={onPress} {...flags} />);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  test('exposes its title as the name and its flags as state', () => {
    render(<CustomButton title="Sign in" disabled loading />);
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('props.accessibilityState', {
      disabled: true,
      busy: true,
    });
  });

  test('no title, no text', () => {
    render(<CustomButton loading />);
    // The pattern matches a text of one character or more, so this finds anything that is drawn as
    // text at all.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    expect(screen.getByRole('button')).toBeTruthy();
  });

  test('other properties are dropped', () => {
    // The declared properties include neither `style` nor `testID`, so the cast is needed to pass
    // them as untyped code could.
    const extra = { style: { backgroundColor: 'red', height: 10 }, testID: 'mine' } as unknown as Flags;
    render(<CustomButton title="Submit" {...extra} />);
    expect(bar()).toMatchObject({ height: 42 });
    // No colour flag is given, so the background is undefined; red here would mean that the
    // caller's style had reached the bar.
    expect(bar().backgroundColor).toBeUndefined();
    expect(screen.queryByTestId('mine')).toBeNull();
  });
});
