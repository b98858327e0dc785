import { AppRegistry } from 'react-native';
import { App } from './src/app/App';
import { appConfig } from './src/app/appConfig';
import { checkStoredUserEarly } from './src/backend/storedUser';
import { startServiceWorker } from './src/web/serviceWorker';

AppRegistry.registerComponent(appConfig.name, () => App);
// Expo Go and development builds look the root up as "main".
AppRegistry.registerComponent('main', () => App);

if (typeof document !== 'undefined') {
  // A browser has no application registry that starts us: mount into the page's root element.
  checkStoredUserEarly();
  AppRegistry.runApplication(appConfig.name, { rootTag: document.getElementById('root') });
  startServiceWorker();
}
