/**
 * Test helper: the home screen inside the real store and a real stack holding the routes its
 * tiles open, against the fake backend of `withFakeBackend`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { ActionTypes } from '../state/ActionTypes';
import type { FakeReply } from './httpFake';
import { renderScreens, StubScreen, type FakeBackend } from './renderScreens';
import { HomeComponent } from '../screens/home/HomeComponent';

export interface Seed {
  /** The stored user record; null for a guest. */
  user?: object | null;
  date?: string;
  /** A record is stored as JSON; a text as it is. */
  clock?: object | string;
  clockstatus?: string;
}

export const employee = { user_id: 42, name: 'Ada Lim', username: 'ada', role: 'employee' };

export async function seed({ user = employee, date, clock, clockstatus }: Seed = {}): Promise<void> {
  if (user) {
    await AsyncStorage.setItem('user', JSON.stringify(user));
    await AsyncStorage.setItem('user_id', JSON.stringify((user as { user_id?: unknown }).user_id));
  }
  if (date !== undefined) await AsyncStorage.setItem('clock_in_date', date);
  if (clock !== undefined)
    await AsyncStorage.setItem('clock_in_status', typeof clock === 'string' ? clock : JSON.stringify(clock));
  if (clockstatus !== undefined) await AsyncStorage.setItem('clockstatus', clockstatus);
}

/** The keys the clock state lives in, as stored now. */
export async function clockKeys() {
  const [status, date, clockstatus] = await Promise.all(
    ['clock_in_status', 'clock_in_date', 'clockstatus'].map((key) => AsyncStorage.getItem(key)),
  );
  return { status: status === null ? null : JSON.parse(status), date, clockstatus };
}

export interface Lists {
  slides?: FakeReply | Promise<FakeReply>;
  announcements?: FakeReply | Promise<FakeReply>;
}

/**
 * Draws the home screen with the user (or guest) in the store as the app's loaders would leave
 * it. Lists answer with empty lists unless given.
 */
export async function drawHome(backend: FakeBackend, lists: Lists = {}) {
  backend.http.on('GET', 'api/getSliderImage', () => lists.slides ?? { status: 200, body: [] });
  backend.http.on('GET', 'api/getLatestAnnouncement', () => lists.announcements ?? { status: 200, body: [] });
  const stored = await AsyncStorage.getItem('user');
  const rendered = await renderScreens(
    {
      'Stack Home': HomeComponent,
      NewsList: StubScreen,
      ActivityList: StubScreen,
      AnnouncementList: StubScreen,
      QR: StubScreen,
    },
    'Stack Home',
  );
  await act(async () =>
    rendered.store.current.authDispatch({
      type: ActionTypes.RETRIEVE_USER,
      payload: stored === null ? null : JSON.parse(stored),
    }),
  );
  return rendered;
}

/** The work-from-home tile, whatever its caption. */
export const wfhTile = () => screen.getByRole('button', { name: /^WFH \(/ });
