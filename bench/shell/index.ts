/**
 * The bare shell the web build is measured against: the same navigation libraries as the app,
 * one stack in one tab in one drawer, and one screen of text.
 */
import { AppRegistry } from 'react-native';
import { Shell } from './Shell';

AppRegistry.registerComponent('shell', () => Shell);
if (typeof document !== 'undefined') {
  AppRegistry.runApplication('shell', { rootTag: document.getElementById('root') });
}
