/*
 * Mounts navigators from the outside in: the drawer's screen renders the tabs, whose tab renders
 * the stack, whose screen draws the text that web-start.ts times.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

const Stack = createStackNavigator();
const Tabs = createBottomTabNavigator();
const Drawer = createDrawerNavigator();

/**
 * The text must contain `FIRST_TEXT.shell` of web-start.ts, case included; otherwise no element is
 * marked and the visit fails after 120 seconds.
 */
function HomeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Shell home</Text>
    </View>
  );
}

/**
 * Only this navigator shows a header, since the tabs and the drawer both set `headerShown: false`.
 */
function HomeStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Stack Home" component={HomeScreen} />
    </Stack.Navigator>
  );
}

function TabsScreen() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={HomeStack} />
    </Tabs.Navigator>
  );
}

/**
 * The one NavigationContainer holds the state of all three nested navigators, which cannot render
 * outside it.
 */
export function Shell() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <NavigationContainer>
        <Drawer.Navigator
          screenOptions={{ headerShown: false, drawerPosition: 'right', drawerType: 'front' }}
        >
          <Drawer.Screen name="Tab" component={TabsScreen} />
        </Drawer.Navigator>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}
