import React from 'react';
import { GlobalProvider } from '../state/GlobalProvider';
import { AppNavContainer } from './AppNavContainer';
// Loading this module configures the network-status service, before the app is first drawn.
import './pushNotifications';

export function App() {
  return (
    <GlobalProvider>
      <AppNavContainer />
    </GlobalProvider>
  );
}
