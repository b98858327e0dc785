/*
 * Builds the stack for signing in: it starts at the Login screen and holds password recovery and
 * public registration beside it, each reached by route name. The shared header options are spread
 * first, so the centred title set after them wins over an alignment they may carry.
 */
import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { Login } from '../screens/auth/Login';
import { ForgotPassword } from '../screens/auth/ForgotPassword';
import { PublicRegister } from '../screens/auth/PublicRegister';
import { RouteNames } from './RouteNames';
import { sharedHeader } from './headerOptions';
import type { AuthStackParamList } from './navigationTypes';

const Stack = createStackNavigator<AuthStackParamList>();

/** The signed-out tree, opened over the drawer by the guest prompt. */
export function AuthNavigator() {
  return (
    <Stack.Navigator
      initialRouteName={RouteNames.LOGIN}
      screenOptions={{ ...sharedHeader, headerTitleAlign: 'center' }}
    >
      <Stack.Screen name={RouteNames.LOGIN} component={Login} />
      <Stack.Screen name={RouteNames.FORGOT_PASSWORD} component={ForgotPassword} />
      <Stack.Screen name={RouteNames.PUBLIC_REGISTER} component={PublicRegister} />
    </Stack.Navigator>
  );
}
