/*
 * Renders the About page once and checks its pictures, its single paragraph and its scrolling
 * container by element type and flattened style.
 */
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { AboutUs } from './AboutUs';

test('the logo, the headquarters and one 76-word paragraph, in a scrolling page with nothing to press', () => {
  render(<AboutUs />);
  // Taken in render order, so the logo has to stay above the headquarters picture.
  const [logo, headquarters] = screen.UNSAFE_getAllByType(Image);
  expect(logo.props.source).toBe(require('../../assets/images/logo.png'));
  // Fitted into its box whatever the picture's shape: never cropped or stretched.
  expect(logo.props.resizeMode).toBe('contain');
  expect(StyleSheet.flatten(logo.props.style)).toMatchObject({
    width: 200,
    height: 250,
    marginTop: 15,
    marginBottom: 25,
  });

  expect(headquarters.props.source).toBe(require('../../assets/images/orlanvik-new-hq.png'));
  const hqStyle = StyleSheet.flatten(headquarters.props.style);
  expect(hqStyle).toMatchObject({ width: '100%', marginVertical: 20 });
  // A height set here would override the picture's own.
  expect(hqStyle.height).toBeUndefined();

  const texts = screen.UNSAFE_getAllByType(Text);
  expect(texts).toHaveLength(1);
  const paragraph = texts[0].props.children as string;
  // Splitting on white space yields an empty string at a leading or trailing space;
  // filter(Boolean) drops those, so only words are counted.
  expect(paragraph.split(/\s+/).filter(Boolean)).toHaveLength(76);
  expect(paragraph).toMatch(/founded on 1 July 1971/);
  expect(paragraph).toMatch(/publicly owned statutory body/);
  expect(StyleSheet.flatten(texts[0].props.style)).toMatchObject({
    textAlign: 'justify',
    color: '#575757',
    margin: 10,
  });

  expect(screen.UNSAFE_getAllByType(ScrollView)).toHaveLength(1);
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});
