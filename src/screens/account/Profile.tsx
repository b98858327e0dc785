/*
 * Hands the profile view its user from the global context, so a change there redraws it, and a
 * password button handler that goes through `goTo`, which returns to that route if the stack
 * already holds it.
 */
import React, { useContext } from 'react';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { RouteNames } from '../../app/RouteNames';
import { goTo } from '../auth/navigation';
import { GlobalContext } from '../../state/GlobalProvider';
import { ProfileComponent } from './ProfileComponent';

export function Profile() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { authState } = useContext(GlobalContext);
  return (
    <ProfileComponent
      user={authState.data}
      onChangePasswordButton={() => goTo(navigation, RouteNames.CHANGE_PASSWORD)}
    />
  );
}

export default Profile;
