import { showAlert } from '../controls/alert';
import { log } from '../backend/log';
import type { AuthState } from '../state/auth';
import { RouteNames, TreeNames } from './RouteNames';
import type { TabScreenProps } from './navigationTypes';

/** Any handle that reaches the Profile tab and the root's sign-in tree by name. */
type Navigates = Pick<TabScreenProps<'Profile'>['navigation'], 'navigate'>;

/** The Profile tab's press and the side menu's Profile entry: a guest is asked to sign in first. */
export function navigateToProfile(navigation: Navigates, data: AuthState['data']): void {
  if (data === null) {
    showAlert('Login', 'Please login to proceed', [
      { text: 'Cancel', style: 'cancel', onPress: () => log('Cancel Pressed') },
      { text: 'OK', onPress: () => navigation.navigate(TreeNames.AUTH, { screen: RouteNames.LOGIN }) },
    ]);
    return;
  }
  navigation.navigate(RouteNames.PROFILE);
}
