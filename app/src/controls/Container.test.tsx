/*
 * Draws `Container` around a single text, then reads the merged style of the box that holds it and
 * the properties of the scroll view outside.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Container } from './Container';
import { Palette } from './Palette';

/**
 * Climbs a fixed two parents from the text to the box, so a further wrapper between them would
 * make this read another element's style.
 */
const contentBox = () => StyleSheet.flatten(screen.getByText('Body').parent?.parent?.props.style);

describe('Container', () => {
  test('holds the content in one box inset by 20, inside a vertical scroll view', () => {
    render(
      <Container>
        <Text>Body</Text>
      </Container>,
    );
    expect(contentBox()).toEqual({ margin: 20 });
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.horizontal).toBeFalsy();
    expect(scroll.findByProps({ children: 'Body' })).toBeTruthy();
  });

  test("the caller's style is merged over the box", () => {
    render(
      <Container style={{ margin: 0, backgroundColor: Palette.primary, borderRadius: 10 }}>
        <Text>Body</Text>
      </Container>,
    );
    // The caller's margin of 0 wins over the box's 20 because flattening lets later styles
    // override earlier ones.
    expect(contentBox()).toEqual({ margin: 0, backgroundColor: Palette.primary, borderRadius: 10 });
  });
});
