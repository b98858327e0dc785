/** The bench's second page: the history rows in a bare list, built apart from the app. */
import { AppRegistry } from 'react-native';
import { BareList } from './BareList';

AppRegistry.registerComponent('bare-list', () => BareList);
AppRegistry.runApplication('bare-list', { rootTag: document.getElementById('root') });
