/**
 * The stacks, built from the screen table: a stack's screens in the table's order, each with its
 * header options, its code and the check of who may reach it. Every stack inside the signed-in tree
 * has the shared header with the menu icon; the sign-in stack, opened over the drawer, has no menu.
 */
import React from 'react';
import type { ParamListBase } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { drawerStackHeader, sharedHeader } from './headerOptions';
import { screenGetter } from './lazyScreens';
import { memberOnly, recordOfMember } from './memberOnly';
import { STACKS, screensOf, stackSpec, type Reach, type ScreenName, type StackName } from './screenTable';
import { sessionLayout } from './sessionBound';

const { headerTitleAlign: _centred, ...uncentredHeader } = drawerStackHeader;

const HEADERS: Record<ReturnType<typeof stackSpec>['header'], StackNavigationOptions> = {
  section: drawerStackHeader,
  'section, uncentred': uncentredHeader,
  'sign-in': { ...sharedHeader, headerTitleAlign: 'center' },
};

type Layout = React.ComponentProps<ReturnType<typeof createStackNavigator>['Screen']>['layout'];
type Options = React.ComponentProps<ReturnType<typeof createStackNavigator>['Screen']>['options'];

/** The screen `layout` that lets in only those the row names; none for a screen of anyone's. */
function layoutFor(reach: Reach, first: ScreenName): Layout {
  if (reach === 'anyone') return undefined;
  if (reach === 'anyone, afresh per user') return sessionLayout;
  if (reach.onRecord) return recordOfMember(reach.place, first);
  return memberOnly(reach.place, { askGuests: reach.guests === 'asked to sign in' });
}

function buildStack(name: StackName) {
  // The screens' own props are typed by the param lists derived from the same table.
  const Stack = createStackNavigator<ParamListBase>();
  const rows = screensOf(name);
  const [[first]] = rows;
  const screens = rows.map(([route, row]) => {
    // The row's options take the route of the row's own screen, which is what the stack passes.
    const common = { name: route, options: row.options as Options, layout: layoutFor(row.reach, first) };
    return row.code.chunk === 'first'
      ? { ...common, component: row.code.component as React.ComponentType<object> }
      : { ...common, getComponent: screenGetter(row.code) };
  });
  const screenOptions = HEADERS[stackSpec(name).header];

  function StackNavigator() {
    return (
      <Stack.Navigator initialRouteName={first} screenOptions={screenOptions}>
        {screens.map((screen) =>
          'component' in screen ? (
            <Stack.Screen key={screen.name} {...screen} />
          ) : (
            <Stack.Screen key={screen.name} {...screen} />
          ),
        )}
      </Stack.Navigator>
    );
  }
  StackNavigator.displayName = `Stack ${name}`;
  return StackNavigator;
}

/** Each stack's navigator, built once: a tab's stack keeps its identity across redraws. */
export const STACK_NAVIGATORS = {} as Record<StackName, React.ComponentType>;
for (const name of Object.keys(STACKS) as StackName[]) STACK_NAVIGATORS[name] = buildStack(name);
