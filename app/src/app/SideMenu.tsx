import React, { useContext, useEffect, useRef } from 'react';
import { Image, Platform, Pressable, ScrollView, Text, View, type ViewStyle } from 'react-native';
import { DrawerActions, type CompositeNavigationProp, type NavigationProp } from '@react-navigation/native';
import { useDrawerStatus } from '@react-navigation/drawer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../controls/Icon';
import { themedStyles, usePalette } from '../controls/theme';
import { fontSizes, sizes, spacing } from '../controls/sizes';
import { showAlert } from '../controls/alert';
import { giveFocusBack, moveFocusInto } from '../controls/panelFocus';
import { useAfterFirstPaint } from '../controls/afterFirstPaint';
import type { AuthDispatch } from '../state/auth';
import { AuthContext } from '../state/GlobalProvider';
import { RouteNames } from './RouteNames';
import { logoutUser } from './logoutUser';
import { navigateToProfile } from './navigateToProfile';
import type { DrawerTreeScreenProps, TabParamList } from './navigationTypes';
import { defaultProfilePicture } from './pictures';
import { menuEntries, type MenuEntryName } from './roles';
import { useUserLoader } from './useUserLoader';
import { filledText } from './userRecord';

/**
 * The drawer's handle. A navigation by name from the drawer also finds the tabs of the navigator
 * built inside it, and the guest prompt opens the root's sign-in tree.
 */
type MenuNavigation = Pick<
  CompositeNavigationProp<DrawerTreeScreenProps<'Tab'>['navigation'], NavigationProp<TabParamList>>,
  'navigate' | 'dispatch'
>;

/** The tabs an entry opens: those that open without parameters. */
type Section = Exclude<keyof TabParamList, 'Profile'>;

export interface SideMenuProps {
  navigation: MenuNavigation;
  authDispatch: AuthDispatch;
}

interface Entry {
  label: string;
  icon: string;
  size: number;
  onPress: () => void;
}

/** Each entry's icon; which entries a user is offered is the role table's to say. */
const ENTRY_ICONS: Record<MenuEntryName, Pick<Entry, 'icon' | 'size'>> = {
  [RouteNames.HOME]: { icon: 'home', size: sizes.largeIcon },
  [RouteNames.PROFILE]: { icon: 'account-circle', size: sizes.largeIcon },
  [RouteNames.CLOCK_IN_HISTORY]: { icon: 'table-chart', size: sizes.largeIcon },
  [RouteNames.NOTIFICATIONS]: { icon: 'notifications', size: sizes.largeIcon },
  [RouteNames.VISITOR_PASS]: { icon: 'badge', size: sizes.largeIcon },
  [RouteNames.FEEDBACK]: { icon: 'feedback', size: sizes.mediumIcon },
  [RouteNames.CONTACT_US]: { icon: 'headset-mic', size: sizes.mediumIcon },
  [RouteNames.ABOUT_US]: { icon: 'info-outline', size: sizes.largeIcon },
  'Sign Out': { icon: 'logout', size: sizes.largeIcon },
};

function MenuEntry({ label, icon, size, onPress }: Entry) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.entry}>
      <View style={styles.entryIcon}>
        <Icon type="MaterialIcon" name={icon} size={size} color={palette.white} />
      </View>
      <Text style={styles.entryLabel}>{label}</Text>
    </Pressable>
  );
}

// A closed panel lies just off the edge of a browser page, where Tab would still reach its
// entries; hidden, it takes no focus. The transition keeps it drawn while it slides out.
const closedOnWeb: ViewStyle = {
  visibility: 'hidden',
  transitionProperty: 'visibility',
  transitionDuration: '0.3s',
};
const openOnWeb: ViewStyle = { visibility: 'visible' };

/**
 * The drawer's panel: who is signed in, the way to every section, and sign-out. The user record
 * loads at once, the menu closed or not; the closed panel's entries are drawn once the first
 * frame is on the screen, which they would otherwise hold back.
 */
export function SideMenu(props: SideMenuProps) {
  useUserLoader();
  const status = useDrawerStatus();
  const painted = useAfterFirstPaint();
  const styles = useStyles();
  if (!painted && status === 'closed') return <View style={styles.panel} />;
  return <SideMenuPanel {...props} />;
}

function SideMenuPanel({ navigation, authDispatch }: SideMenuProps) {
  const { authState } = useContext(AuthContext);
  const data = authState.data;
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const styles = useStyles();
  const status = useDrawerStatus();
  const panel = useRef<View>(null);

  // A keyboard user who opens the menu lands in it, and is taken back to the menu button on closing.
  const opened = status === 'open';
  useEffect(() => {
    if (opened) moveFocusInto(panel.current);
    else giveFocusBack(panel.current);
  }, [opened]);

  const toggle = () => navigation.dispatch(DrawerActions.toggleDrawer());
  const go = (name: Section) => () => navigation.navigate(name);

  const handleLogout = () => {
    toggle();
    showAlert('Sign out', 'Are you sure you want to sign out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Yes', onPress: () => logoutUser(authDispatch, data) },
    ]);
  };

  const picture = filledText(data, 'profile_image');
  const username = filledText(data, 'username');

  const press = (name: MenuEntryName) => {
    if (name === 'Sign Out') return handleLogout;
    if (name === RouteNames.PROFILE) return () => navigateToProfile(navigation, data);
    return go(name);
  };
  const entries: Entry[] = menuEntries(data).map((name) => ({
    label: name,
    ...ENTRY_ICONS[name],
    onPress: press(name),
  }));

  return (
    <View
      ref={panel}
      style={[
        styles.panel,
        { paddingTop: insets.top, paddingBottom: insets.bottom },
        Platform.OS === 'web' && (status === 'closed' ? closedOnWeb : openOnWeb),
      ]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <Icon
            type="MaterialIcon"
            name="arrow-back-ios"
            size={sizes.icon}
            color={palette.white}
            accessibilityLabel="Close menu"
            onPress={toggle}
          />
          <Image
            testID="profile-picture"
            source={picture ? { uri: picture } : defaultProfilePicture}
            style={styles.picture}
            accessibilityLabel="Profile picture"
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text testID="side-menu-name" style={styles.name}>
          {filledText(data, 'name') ?? 'User'}
        </Text>
        <Text testID="side-menu-username" style={styles.username}>
          {username ? '@' + username : ''}
        </Text>
        <View testID="side-menu-entries" style={styles.entries}>
          {entries.map((entry) => (
            <MenuEntry key={entry.label} {...entry} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/** Builds the drawer's panel from the drawer's navigation handle and the auth dispatcher. */
export function getDrawerContent(navigation: MenuNavigation, authDispatch: AuthDispatch) {
  return <SideMenu navigation={navigation} authDispatch={authDispatch} />;
}

// A text with nothing in it has no height: without a floor, an empty user name would drop its line
// and the entries would move up for guests and for users without one.
const USER_NAME_LINE = 20;

const useStyles = themedStyles((palette) => ({
  panel: { flex: 1, backgroundColor: palette.primary },
  content: { padding: spacing.lg },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  picture: { width: sizes.picture, height: sizes.picture, borderRadius: sizes.picture / 2 },
  name: { marginTop: spacing.md, color: palette.white, fontSize: fontSizes.title, textAlign: 'right' },
  username: {
    marginTop: spacing.xxs,
    color: palette.white,
    fontSize: fontSizes.label,
    lineHeight: USER_NAME_LINE,
    minHeight: USER_NAME_LINE,
    textAlign: 'right',
  },
  entries: { marginTop: spacing.xxl },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  entryIcon: { width: sizes.menuIconColumn, alignItems: 'center' },
  entryLabel: { marginLeft: spacing.md, color: palette.white, fontSize: fontSizes.label },
}));
