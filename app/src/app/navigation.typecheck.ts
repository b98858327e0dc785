/**
 * Checked by the compiler only, never run: the navigations marked `@ts-expect-error` must not
 * type-check, the others must. Should a parameter list loosen, an unused directive fails tsc.
 */
import type { LinkingOptions, NavigationProp } from '@react-navigation/native';
import type { NewsRecord } from '../backend/types';
import { navigationRef } from './AppNavContainer';
import type {
  AuthStackScreenProps,
  ClockInHistStackScreenProps,
  HomeStackScreenProps,
  ProfileStackScreenProps,
  RootStackParamList,
} from './navigationTypes';

export function checkedNavigations(
  home: HomeStackScreenProps<'Stack Home'>['navigation'],
  news: HomeStackScreenProps<'NewsDetail'>['route'],
  history: ClockInHistStackScreenProps<'Clock In History'>['navigation'],
  profile: ProfileStackScreenProps<'Profile'>['navigation'],
  login: AuthStackScreenProps<'Login'>['navigation'],
  record: NewsRecord,
  // What an untyped `useNavigation()` gives: the app's registered root list.
  untyped: NavigationProp<ReactNavigation.RootParamList>,
): void {
  home.navigate('NewsDetail', { item: record });
  home.navigate('Clock In History');
  profile.navigate('Change Password');
  login.navigate('Profile');
  navigationRef.navigate('Auth', { screen: 'Login' });
  const title: string = news.params.item.news_title;

  // @ts-expect-error a misspelt route name
  home.navigate('Newslist');
  // @ts-expect-error a detail screen cannot open without its record
  home.navigate('NewsDetail');
  // @ts-expect-error nor with a record of another kind
  home.navigate('NewsDetail', { item: { id: 1, activity_title: 'Run' } });
  // @ts-expect-error a remark is added to a history row
  history.navigate('Add Remarks');
  // @ts-expect-error the sign-in screens are not reached from a section by name
  profile.navigate('Forgot Password');
  // @ts-expect-error the root has no such tree
  navigationRef.navigate('Drawers');
  // @ts-expect-error nor does the registered root list
  untyped.navigate('Drawers');
  untyped.navigate('Drawer', { screen: 'Tab', params: { screen: 'Home' } });
  // @ts-expect-error nor the sign-in tree such a screen
  navigationRef.navigate('Auth', { screen: 'Sign in' });

  const linking: LinkingOptions<RootStackParamList>['config'] = {
    screens: {
      Auth: {
        // @ts-expect-error an address for a screen that the sign-in tree does not have
        screens: { Signin: 'login' },
      },
    },
  };
  void [title, linking];
}
