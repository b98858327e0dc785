import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { App } from './src/app/App';
import { appConfig } from './src/app/appConfig';
import { fetchChunkAhead } from './src/app/lazyScreens';
import { chunkAt } from './src/app/linking';
import { checkStoredUserEarly } from './src/backend/storedUser';
import { carryPrerenderedInput } from './src/web/prerendered';
import { startServiceWorker } from './src/web/serviceWorker';

AppRegistry.registerComponent(appConfig.name, () => App);
// Expo Go and development builds look the root up as "main".
AppRegistry.registerComponent('main', () => App);

/** How long the first drawing waits for the chunk of the screen the page opens at. */
const CHUNK_WAIT_MS = 1500;

if (typeof document !== 'undefined') {
  // A browser has no application registry that starts us: mount into the page's root element.
  checkStoredUserEarly();
  carryPrerenderedInput();
  const start = () => {
    // As a transition, the first screen is built in slices that let the browser in between, rather
    // than in one long task that holds back everything the page is asked meanwhile.
    startTransition(() => {
      AppRegistry.runApplication(appConfig.name, { rootTag: document.getElementById('root') });
    });
    startServiceWorker();
  };
  // A page that opens at a screen of a later chunk (the sign-in page) fetches it first: drawn
  // before it, the page would draw the busy indicator, then everything again with the screen. A
  // slow network gets the busy indicator after a while all the same.
  const chunk = chunkAt(window.location.pathname);
  if (chunk) {
    const late = new Promise<void>((resolve) => setTimeout(resolve, CHUNK_WAIT_MS));
    void Promise.race([fetchChunkAhead(chunk), late]).then(start);
  } else {
    start();
  }
}
