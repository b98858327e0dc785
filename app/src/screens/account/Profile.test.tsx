/*
 * Renders the profile inside a test navigator and checks what it shows for absent, partial, full
 * and oddly typed user records, as well as its navigation and card styling. Most tests go through
 * a helper that puts a record in storage, renders, runs the real loader against the store and
 * waits for things to settle. One test dispatches to the store directly to show that the screen
 * follows it.
 */
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Palette } from '../../controls/Palette';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { retrieveUser } from '../../backend/retrieveUser';
import { ActionTypes } from '../../state/ActionTypes';
import { renderScreens, StubScreen, withFakeBackend, settle } from '../../test/renderScreens';
import { Profile } from './Profile';

withFakeBackend();

/**
 * Text queries here match the whole string and its case, so 'Mobile number' finds the fallback
 * value and not the row title 'Mobile Number'.
 */
const FALLBACKS = [
  'Staff id not set',
  'Name not set',
  'Designation not set',
  'Department not set',
  'Email not set',
  'Mobile number',
  'Access location not set',
];

/**
 * Every displayed field is set, so no fallback may appear, and access has two entries so that
 * showing only the first can be checked.
 */
const full = {
  user_id: 42,
  username: 'ada',
  staff_id: 'E-0042',
  name: 'Ada Lovelace',
  designation: 'Analyst',
  department: 'Engines',
  email: 'ada@orlanvik.example',
  contact_no: '0123333333',
  access: ['North Gate', 'Lab 2'],
  profile_image: 'https://pictures.example/ada.png',
};

/**
 * Draws the profile for a stored record as the user loader reads it: null when nothing is stored,
 * and without a record the loader does not run, so the store keeps its initial empty record.
 */
async function draw(data?: object | null) {
  // Storage is filled before the loader runs, since the loader reads it from there. Both null and
  // undefined skip this write; they part ways below, where only undefined also skips the loader.
  if (data) await AsyncStorage.setItem('user', JSON.stringify(data));
  const rendered = await renderScreens({ Profile, 'Change Password': StubScreen }, 'Profile');
  if (data !== undefined) await act(() => retrieveUser(rendered.store.current.authDispatch));
  await settle();
  return rendered;
}

/**
 * Both helpers query afresh on each call, so they see the current render.
 */
const picture = () => screen.getByTestId('profile-picture');
const valueOf = (title: string) => screen.getByTestId(`profile-value ${title}`);

// The last record covers the different unset values: an empty string, null, false, zero, and keys
// that are missing altogether, such as email and access.
test.each([
  ['the empty record before the loader has run', undefined],
  ['a guest', null],
  [
    'a record with every field unset',
    { user_id: 7, staff_id: '', name: null, designation: false, department: 0 },
  ],
])('%s: every row shows its fallback, a blank user name and the built-in picture', async (_name, data) => {
  await draw(data);
  for (const text of FALLBACKS) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId('profile-username').props.children).toBe(' ');
  expect(picture().props.source).toEqual(require('../../assets/images/profile.jpg'));
});

test('a full record: its values, only the first access location, and its own picture', async () => {
  await draw(full);
  for (const text of [
    'ada',
    'E-0042',
    'Ada Lovelace',
    'Analyst',
    'Engines',
    'ada@orlanvik.example',
    '0123333333',
  ]) {
    // Whole-string matching makes 'ada' find the user name alone, although the email address
    // contains it too.
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(valueOf('Access Location')).toHaveTextContent('North Gate', { exact: true });
  // queryByText returns null when nothing matches, whereas getByText would throw.
  expect(screen.queryByText('Lab 2')).toBeNull();
  expect(picture().props.source).toEqual({ uri: 'https://pictures.example/ada.png' });
  for (const text of FALLBACKS) expect(screen.queryByText(text)).toBeNull();
});

test('an empty access list shows an empty value, not the fallback', async () => {
  await draw({ ...full, access: [] });
  expect(screen.queryByText('Access location not set')).toBeNull();
  // The exact option matters here, because an empty string is contained in any text and a
  // substring check would prove nothing.
  expect(valueOf('Access Location')).toHaveTextContent('', { exact: true });
});

test('unexpected field types from the backend are shown, not a crash', async () => {
  // The number takes the String path, the bare string skips the array branch of the access row,
  // and the object is written as JSON.
  await draw({ ...full, staff_id: 42, access: 'Main Hall', name: { first: 'Ada' } });
  expect(screen.getByText('42')).toBeTruthy();
  expect(screen.getByText('Main Hall')).toBeTruthy();
  expect(screen.getByText('{"first":"Ada"}')).toBeTruthy();
});

test('the screen follows the store: a record loaded later replaces the fallbacks', async () => {
  const { store } = await draw();
  expect(screen.getByText('Name not set')).toBeTruthy();
  // Goes past storage and the loader, so the change on screen can come only from the store update.
  act(() => store.current.authDispatch({ type: ActionTypes.RETRIEVE_USER, payload: full }));
  expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  expect(screen.queryByText('Name not set')).toBeNull();
});

test('"Change Password" opens the change-password screen', async () => {
  const { stack } = await draw(full);
  const button = screen.getByRole('button', { name: 'Change Password' });
  expect(button).not.toBeDisabled();
  fireEvent.press(button);
  // Waiting for the stub's text lets the navigation finish before the stack is read.
  await screen.findByText('screen Change Password');
  expect(stack()).toEqual(['Profile', 'Change Password']);
});

/** The nearest enclosing host element (a View, not one of the components around it). */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  let parent = element.parent;
  // Host elements have a string as their type, while components have a function or object, so the
  // loop climbs past the latter.
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

test('the card fills the body without the usual inset: rounded, in the primary colour, with white text', async () => {
  await draw(full);
  // The first step up from the picture reaches its backdrop, the second the card.
  const card = hostParent(hostParent(picture()));
  const style = StyleSheet.flatten(card.props.style);
  for (const side of [
    'margin',
    'marginTop',
    'marginBottom',
    'marginLeft',
    'marginRight',
    'marginHorizontal',
  ]) {
    // An unset side and an explicit zero both count as no inset.
    expect([undefined, 0]).toContain(style[side as keyof typeof style]);
  }
  expect(style.backgroundColor).toBe(Palette.primary);
  expect(style.borderRadius).toBeGreaterThan(0);

  const texts = within(card)
    .UNSAFE_getAllByType(Text)
    .filter((text) => text.props.children !== 'Change Password');
  // One user name plus seven rows of title and value make 15 texts. The lower bound keeps the
  // colour loop from passing on an empty or shortened list.
  expect(texts.length).toBeGreaterThan(14);
  for (const text of texts) expect(StyleSheet.flatten(text.props.style).color).toBe(Palette.white);
});
