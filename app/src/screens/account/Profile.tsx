/*
 * Connects the profile view to the app: the user record comes from the global auth state, and the
 * button's press becomes navigation to the password screen.
 */
import React, { useContext } from 'react';
import { RouteNames } from '../../app/RouteNames';
import type { ProfileStackScreenProps } from '../../app/navigationTypes';
import { GlobalContext } from '../../state/GlobalProvider';
import { ProfileComponent } from './ProfileComponent';

export function Profile({ navigation }: ProfileStackScreenProps<'Profile'>) {
  const { authState } = useContext(GlobalContext);
  return (
    <ProfileComponent
      user={authState.data}
      onChangePasswordButton={() => navigation.navigate(RouteNames.CHANGE_PASSWORD)}
    />
  );
}
