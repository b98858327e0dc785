/*
 * Renders the root component and expects its display name as text.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import App from './App';

test('shows the app name', () => {
  render(<App />);
  expect(screen.getByText('Orlanvik Pelloran')).toBeTruthy();
});
