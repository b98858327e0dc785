/*
 * Renders a lazy component whose import rejects inside the boundary and checks that the failure
 * stays there.
 */
import React, { Suspense, lazy } from 'react';
import { Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { GlyphBoundary } from './GlyphBoundary';

describe('GlyphBoundary', () => {
  test('a set that fails to load leaves its fallback and the rest of the screen standing', async () => {
    // React logs errors caught by a boundary through console.error, so that output is muted until
    // the test restores it.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Stands for an icon set whose chunk cannot be fetched.
    const Unreachable = lazy(() => Promise.reject(new Error('chunk failed to load')));
    render(
      <View>
        <Text>Contact Us</Text>
        <GlyphBoundary fallback={<Text>empty box</Text>}>
          <Suspense fallback={<Text>loading</Text>}>
            <Unreachable />
          </Suspense>
        </GlyphBoundary>
      </View>,
    );
    // The rejection settles after the first render, hence the waiting lookup.
    expect(await screen.findByText('empty box')).toBeTruthy();
    expect(screen.getByText('Contact Us')).toBeTruthy();
    reported.mockRestore();
  });
});
