/*
 * Renders Icon inside a wrapping view and inspects the result: an empty box while a set loads or
 * when the type is unknown, the glyph afterwards, and the button and screen-reader properties
 * around it. onlyChild reads the tree as it stands, while drawnGlyph and glyph wait for text to
 * appear. Loaded sets stay loaded from one test to the next, so the test of the loading box has to
 * come before those that draw the same set.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import EvilIcons from '@expo/vector-icons/EvilIcons';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Fontisto from '@expo/vector-icons/Fontisto';
import Foundation from '@expo/vector-icons/Foundation';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Octicons from '@expo/vector-icons/Octicons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import Zocial from '@expo/vector-icons/Zocial';
import { Icon, getIconFont } from './Icon';

/**
 * glyphMap is optional: where a set exposes none, only its font family is checked.
 */
type IconSet = { getFontFamily: () => string; glyphMap?: Record<string, number | string> };

// type, the set it must select, a glyph of that set
const SETS: [string, IconSet, string][] = [
  ['ZocialIcon', Zocial, 'github'],
  ['OcticonIcon', Octicons, 'bell'],
  ['MaterialIcon', MaterialIcons, 'menu'],
  ['MaterialCommunityIcon', MaterialCommunityIcons, 'account'],
  ['Ionicon', Ionicons, 'home'],
  ['FoundationIcon', Foundation, 'home'],
  ['EvilIcon', EvilIcons, 'user'],
  ['EntypoIcon', Entypo, 'home'],
  ['FAIcon', FontAwesome, 'phone'],
  ['FAIcon5', FontAwesome5, 'bell'],
  ['SimpleLineIcon', SimpleLineIcons, 'home'],
  ['AntDesign', AntDesign, 'close'],
  ['Feather', Feather, 'home'],
  ['Fontisto', Fontisto, 'home'],
];

/** The one thing drawn inside the test's wrapping view. */
function onlyChild(): ReactTestRendererJSON {
  // Does not wait, so it can catch the box before a set arrives. The wrapping view gives the tree
  // one root whatever Icon returns.
  const root = screen.toJSON() as ReactTestRendererJSON;
  expect(root.children).toHaveLength(1);
  return root.children![0] as ReactTestRendererJSON;
}

// Glyphs are hidden from screen readers (see the last tests), so the lookups include hidden elements.
const drawnGlyph = () => screen.findByText(/./, { includeHiddenElements: true });

/** The drawn glyph, once its set and font have loaded. */
async function glyph() {
  // The pattern matches any text of at least one character, so the wait ends when the glyph
  // replaces the textless placeholder.
  const text = await drawnGlyph();
  return { text: text.children.join(''), style: StyleSheet.flatten(text.props.style) };
}

describe('Icon', () => {
  // First in the file: a lazy set loads once per test file, and later tests load them all.
  test('every other set is replaced by an empty box of the icon size until it has loaded', async () => {
    render(
      <View>
        <Icon type="EntypoIcon" name="home" size={18} />
      </View>,
    );
    // Nothing is awaited before these checks, as the import of the set must still be pending.
    expect(onlyChild()).toMatchObject({ type: 'View', children: null });
    expect(StyleSheet.flatten(onlyChild().props.style)).toEqual({ width: 18, height: 18 });
    // Lets the load finish within this test, so that its state update does not land after the test
    // has ended.
    await glyph();
  });

  test.each(SETS)('type %s draws from its own set', async (type, set, name) => {
    render(
      <View>
        <Icon type={type} name={name} size={30} color="#123456" style={{ marginRight: 4 }} />
      </View>,
    );
    const drawn = await glyph();
    // The font family is what tells the sets apart: six rows of the table share the glyph name
    // "home".
    expect(drawn.style).toMatchObject({
      fontFamily: set.getFontFamily(),
      fontSize: 30,
      color: '#123456',
      marginRight: 4,
    });
    // The map gives a code point for the name, and the drawn text must be exactly that character.
    if (set.glyphMap) expect(drawn.text).toBe(String.fromCodePoint(Number(set.glyphMap[name])));
  });

  test('Font Awesome 5 style flags reach the set', async () => {
    render(
      <View>
        <Icon type="FAIcon5" name="bell" solid />
      </View>,
    );
    // The flag travels to the set with the remaining glyph props; without it the bell would be
    // drawn in the regular style.
    expect((await glyph()).style.fontFamily).toBe('FontAwesome5Free-Solid');
  });

  test('Material Icons is loaded with the app, not on demand', () => {
    // Being the very same object shows that the set is not wrapped in lazy().
    expect(getIconFont('MaterialIcon')).toBe(MaterialIcons);
  });

  // Types match exactly, so variants in case, plural or spacing select nothing. "toString" and
  // "__proto__" are reachable on plain objects through the prototype; the own-property check in
  // getIconFont keeps them from being taken for a font.
  test.each(['materialicon', 'MaterialIcons', 'Material Icons', 'FAIcon6', '', 'toString', '__proto__'])(
    'unknown type %j draws only an empty box',
    (type) => {
      expect(getIconFont(type)).toBeUndefined();
      render(
        <View>
          <Icon type={type} name="menu" size={24} />
        </View>,
      );
      expect(onlyChild()).toMatchObject({ type: 'View', children: null });
      expect(StyleSheet.flatten(onlyChild().props.style)).toEqual({ width: 24, height: 24 });
    },
  );

  // One set loaded with the app and one loaded on demand, as their placeholders come from
  // different places.
  test.each([
    ['MaterialIcon', 'menu'],
    ['ZocialIcon', 'github'],
  ])(
    'with onPress, a %s icon is a button named by its label, pressable before its font loads',
    async (type, name) => {
      const onPress = jest.fn();
      render(
        <View>
          <Icon type={type} name={name} onPress={onPress} accessibilityLabel="Toggle menu" />
        </View>,
      );
      // Pressed right after rendering, with nothing awaited: the button wraps the Suspense, so it
      // does not depend on the glyph.
      fireEvent.press(screen.getByRole('button', { name: 'Toggle menu' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      await drawnGlyph();
      fireEvent.press(screen.getByRole('button', { name: 'Toggle menu' }));
      expect(onPress).toHaveBeenCalledTimes(2);
    },
  );

  test('without onPress the icon is no button', async () => {
    render(
      <View>
        <Icon type="MaterialIcon" name="menu" />
      </View>,
    );
    await drawnGlyph();
    // Asked only after the glyph is drawn, so a button arriving with it would be noticed.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test.each([
    ['a glyph without a name is hidden from screen readers', {}, 'hidden'],
    ['a named glyph on its own is a picture with that name', { accessibilityLabel: 'Telephone' }, 'image'],
    [
      'a pressable glyph is hidden: its button carries the name',
      { accessibilityLabel: 'Close', onPress() {} },
      'hidden',
    ],
  ] as const)('%s', async (_case, props, expected) => {
    render(
      <View>
        <Icon type="MaterialIcon" name="phone" {...props} />
      </View>,
    );
    const drawn = await drawnGlyph();
    if (expected === 'hidden') {
      expect(drawn.props['aria-hidden']).toBe(true);
      expect(screen.queryByRole('image')).toBeNull();
    } else {
      // The role and name must sit on the glyph's own text element, not on a wrapper around it.
      expect(screen.getByRole('image', { name: 'Telephone' })).toBe(drawn);
    }
  });
});
