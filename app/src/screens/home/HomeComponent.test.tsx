/*
 * Drives the Home screen against a fake backend and checks what it shows, what it sends and where
 * it navigates. A test seeds the stored user and clock state, draws the screen with chosen
 * replies, lets pending work settle, then reads the tree, the request log or the navigation stack.
 * Seeding has to come before drawing, because the screen reads the stores as it opens. A deferred
 * reply holds a request open, so the loading state can be examined before the answer is released.
 * The tab-entry test draws the whole app instead of the screen alone.
 */
import { ActivityIndicator, Image, StyleSheet, type ViewStyle } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deferred, type FakeReply } from '../../test/httpFake';
import { renderReadyApp, seedStores, settle as settleApp } from '../../test/renderApp';
import { settle, withFakeBackend } from '../../test/renderScreens';
import { Message } from '../../controls/Message';
import { LocalStore } from '../../backend/LocalStore';
import { HomeTile } from './HomeTile';
import { drawHome, employee, seed, wfhTile } from '../../test/renderHome';

/**
 * Shared by all the tests here. Their exact request counts hold only if the request log starts
 * empty for each test.
 */
const backend = withFakeBackend();

const ok = (body: unknown): FakeReply => ({ status: 200, body });
/**
 * Words come back in tree order, so comparing the arrays checks the order of the tiles as well as
 * their presence.
 */
const tileWords = () => screen.UNSAFE_getAllByType(HomeTile).map((tile) => tile.props.word as string);
/**
 * The query form gives null when nothing matches, where the get form would throw, so absence can
 * be asserted.
 */
const busyIndicator = () => screen.queryByTestId('home-busy');

/**
 * The style may be nested arrays; flattening merges them with later entries winning, which leaves
 * the colour that is really drawn.
 */
function backgroundOf(label: RegExp | string) {
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;
}

/** "#CC9966" as "rgb(204, 153, 102)". */
function rgb(hex: string): string {
  // Offsets 1, 3 and 5 step over the "#", so six digits are required: "#FFF" would give 255, 15
  // and NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe('the tiles each kind of user sees', () => {
  // Roles match by exact case: "Employee" with a capital gets the same two tiles as a guest, and
  // so does a record with no role.
  test.each<[string, object | null, string[]]>([
    ['an employee', employee, ['News', 'Activity', 'QR', 'WFH']],
    ['a tenant', { ...employee, role: 'tenant' }, ['News', 'Activity', 'QR', 'WFH']],
    ['a visitor', { ...employee, role: 'visitor' }, ['News', 'Activity', 'QR']],
    ['a guest', null, ['News', 'Activity']],
    ['a record without a role', { user_id: 7, name: 'No Role' }, ['News', 'Activity']],
    ['a role of another kind', { ...employee, role: 'Employee' }, ['News', 'Activity']],
  ])('%s', async (_name, user, words) => {
    await seed({ user });
    await drawHome(backend);
    await settle();
    expect(tileWords()).toEqual(words);
  });

  test('each tile has its picture and colour; the WFH tile carries its caption', async () => {
    await seed();
    await drawHome(backend);
    await settle();

    expect(rgb(backgroundOf('News'))).toBe('rgb(204, 153, 102)');
    expect(rgb(backgroundOf('Activity'))).toBe('rgb(151, 107, 63)');
    expect(rgb(backgroundOf('QR'))).toBe('rgb(255, 153, 0)');
    // The WFH tile is found by the start of its name, because the caption that follows changes
    // with the clock state.
    expect(rgb(backgroundOf(/^WFH/))).toBe('rgb(255, 173, 51)');
    expect(within(wfhTile()).getByText('(Work From Home)')).toBeTruthy();
    const pictures = screen
      .UNSAFE_getAllByType(HomeTile)
      .map((tile) => within(tile).UNSAFE_getByType(Image).props.source);
    // A set drops repeats, so four entries from four tiles mean that no two tiles share a picture.
    expect(new Set(pictures).size).toBe(4);
  });

  test('a visitor’s QR tile stands alone, half the width of its row', async () => {
    await seed({ user: { ...employee, role: 'visitor' } });
    await drawHome(backend);
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('tile QR').props.style)).toMatchObject({ width: '50%' });
  });

  test.each([
    ['News', 'NewsList'],
    ['Activity', 'ActivityList'],
    ['QR', 'QR'],
  ])('"%s" opens %s on the home stack', async (word, route) => {
    await seed();
    const { stack } = await drawHome(backend);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: word }));
    await settle();
    expect(stack()).toEqual(['Stack Home', route]);
  });
});

describe('the latest announcements', () => {
  test('titles with their dates, a line between items, "View More" opens the list', async () => {
    await seed();
    // The three dates cover a space separator, a "T" separator and text that cannot be parsed.
    const { stack } = await drawHome(backend, {
      announcements: ok([
        { announcement_title: 'Lift maintenance', created_at: '2024-03-05 14:07:09' },
        { announcement_title: 'Fire drill', created_at: '2024-12-31T08:00:00' },
        { announcement_title: 'Parking', created_at: 'soon' },
      ]),
    });
    await settle();

    const panel = within(screen.getByTestId('announcement-panel'));
    expect(panel.getByText('Lift maintenance')).toBeTruthy();
    expect(panel.getByText('05 Mar 2024, 14:07:09')).toBeTruthy();
    expect(panel.getByText('31 Dec 2024, 08:00:00')).toBeTruthy();
    // A date the screen cannot read is shown as the backend sent it.
    expect(panel.getByText('soon')).toBeTruthy();
    const items = screen.getByTestId('announcement-panel').children as { props: { style?: ViewStyle } }[];
    // The last item has no style, so flattening gives undefined and its width counts as 0. Only
    // the first two of the three items carry a line.
    expect(items.map((item) => (StyleSheet.flatten(item.props.style)?.borderBottomWidth ?? 0) > 0)).toEqual([
      true,
      true,
      false,
    ]);
    expect(panel.queryByText('No records to show')).toBeNull();

    fireEvent.press(screen.getByText('View More'));
    await settle();
    expect(stack()).toEqual(['Stack Home', 'AnnouncementList']);
  });

  test('"No records to show" while the fetch is under way and when it fails', async () => {
    await seed();
    const held = deferred<FakeReply>();
    await drawHome(backend, { announcements: held.promise });
    await settle();
    expect(screen.getByText('No records to show')).toBeTruthy();
    // Releasing the reply inside act lets the state updates it causes finish before the next
    // check. The first check saw the pending load, the second sees the failed one.
    await act(async () => held.resolve({ status: 500, body: { error: 'down' } }));
    await settle();
    expect(screen.getByText('No records to show')).toBeTruthy();
  });
});

describe('the busy indicator', () => {
  const down: FakeReply = { networkError: 'down' };
  const slide = ok([{ slider_image: 'a.png' }]);
  // The rule behind the rows: the spinner shows while something is still loading and neither list
  // has arrived. An empty list counts as arrived, so the length of a list cannot decide it.
  test.each<{ name: string; slides: FakeReply | 'held'; announcements: FakeReply | 'held'; shown: boolean }>([
    { name: 'both still loading: shown', slides: 'held', announcements: 'held', shown: true },
    {
      name: 'the slides arrived, announcements loading: gone',
      slides: slide,
      announcements: 'held',
      shown: false,
    },
    {
      name: 'the slides arrived, announcements failed: gone',
      slides: slide,
      announcements: down,
      shown: false,
    },
    {
      name: 'the slides failed, announcements loading: shown',
      slides: down,
      announcements: 'held',
      shown: true,
    },
    { name: 'an empty announcement list arrived: gone', slides: down, announcements: ok([]), shown: false },
    // Nothing more is coming: a spinner now would turn for as long as the screen stays.
    {
      name: 'both failed: gone',
      slides: down,
      announcements: { status: 503, body: { error: 'busy' } },
      shown: false,
    },
  ])('$name', async ({ slides, announcements, shown }) => {
    await seed();
    // One deferred reply serves whichever lists are held. It is not released here, so the screen
    // stays in the state being checked.
    const held = deferred<FakeReply>();
    await drawHome(backend, {
      slides: slides === 'held' ? held.promise : slides,
      announcements: announcements === 'held' ? held.promise : announcements,
    });
    await settle();
    expect(busyIndicator() !== null).toBe(shown);
  });

  test('it is the large one, in the primary colour', async () => {
    await seed();
    const held = deferred<FakeReply>();
    await drawHome(backend, { slides: held.promise, announcements: held.promise });
    // This lookup throws unless exactly one indicator is drawn, so it also proves that no second
    // spinner is on the screen.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: '#BA8A17',
    });
  });
});

describe('a list that fails to load', () => {
  const LOAD_FAILED = 'Could not load. Please try again.';
  // Counts from the start of the test, so the opening load is included: a count of 2 means that
  // load plus one retry.
  const count = (url: string) => backend.http.requests.filter((r) => r.url === url).length;
  const retry = () => fireEvent.press(screen.getByRole('button', { name: 'Retry' }));

  test('both failed: the banner instead of a spinner, and "Retry" loads both again', async () => {
    await seed();
    await drawHome(backend, {
      slides: { networkError: 'Network Error' },
      announcements: { status: 503, body: { error: 'busy' } },
    });
    await settle();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(busyIndicator()).toBeNull();

    const held = deferred<FakeReply>();
    // Registering a URL again replaces its earlier reply. It has to happen before the press, or
    // the retry would get the old failure.
    backend.http.on('GET', 'api/getSliderImage', () => held.promise);
    backend.http.on('GET', 'api/getLatestAnnouncement', () => held.promise);
    retry();
    await settle();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(busyIndicator()).not.toBeNull();
    // A second press while the loads are out sends nothing more.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect([count('api/getSliderImage'), count('api/getLatestAnnouncement')]).toEqual([2, 2]);

    await act(async () => held.resolve(ok([{ announcement_title: 'Fire drill', created_at: '' }])));
    await settle();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(busyIndicator()).toBeNull();
    expect(within(screen.getByTestId('announcement-panel')).getByText('Fire drill')).toBeTruthy();
  });

  // Retrying must leave alone a list that has already arrived. The slides stay at one request
  // throughout, while the announcements go from 1 to 2 with the failed retry and to 3 with the one
  // that succeeds.
  test('only the announcements failed: "Retry" asks for them alone, and a second failure says so again', async () => {
    await seed();
    await drawHome(backend, {
      slides: ok([{ slider_image: 'a.png' }]),
      announcements: { status: 500, body: { error: 'down' } },
    });
    await settle();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();

    retry();
    await settle();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect([count('api/getSliderImage'), count('api/getLatestAnnouncement')]).toEqual([1, 2]);

    backend.http.on(
      'GET',
      'api/getLatestAnnouncement',
      ok([{ announcement_title: 'Parking', created_at: '' }]),
    );
    retry();
    await settle();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(screen.getByText('Parking')).toBeTruthy();
    expect([count('api/getSliderImage'), count('api/getLatestAnnouncement')]).toEqual([1, 3]);
  });
});

describe('the work-from-home tile', () => {
  async function drawEmployee() {
    await seed({ date: '2024-03-05', clock: { status: true, button_text: 'Clock-In', disabled: false } });
    // Months count from 0, so this is 5 March 2024, the date seeded above. The clock is set before
    // drawing because the stored clock date is read on opening; with another day the seeded state
    // would not belong to today.
    jest.setSystemTime(new Date(2024, 2, 5, 9, 0));
    const rendered = await drawHome(backend);
    await settle();
    return rendered;
  }
  const submissions = () => backend.http.requests.filter((r) => r.url === 'api/workAtHomeSubmit');

  test('two presses in one frame send one submission', async () => {
    const held = deferred<FakeReply>();
    backend.http.on('POST', 'api/workAtHomeSubmit', () => held.promise);
    await drawEmployee();
    const tile = screen.UNSAFE_getAllByType(HomeTile).find((t) => t.props.word === 'WFH')!;

    // Both calls go to the same handler inside one act, so no render comes between them. A guard
    // resting on rendered state alone would let the second call through; fireEvent would hide that
    // by rendering after each press.
    act(() => {
      tile.props.onPress();
      tile.props.onPress();
    });
    await settle();
    expect(submissions()).toHaveLength(1);
  });

  test('while a submission is under way the tile is busy and presses are ignored; then it reacts again', async () => {
    const held = deferred<FakeReply>();
    backend.http.on('POST', 'api/workAtHomeSubmit', () => held.promise);
    const { store } = await drawEmployee();

    fireEvent.press(wfhTile());
    // Checked before settling: the tile has to turn busy with the press itself, not once the
    // request is on its way.
    expect(wfhTile().props.accessibilityState).toMatchObject({ busy: true });
    await settle();
    expect(store.current.wfhState.loading_wfh).toBe(true);
    fireEvent.press(wfhTile());
    await settle();
    expect(submissions()).toHaveLength(1);

    // The button text names the next action, so "Clock-Out" in the answer means the user is now
    // clocked in, and the label says "Clocked-In". The answer spells its flag "disable", while the
    // seeded clock state spells it "disabled".
    await act(async () => held.resolve(ok({ success: true, button_text: 'Clock-Out', disable: false })));
    await settle();
    expect(wfhTile().props.accessibilityLabel).toBe('WFH (Clocked-In)');
    expect(wfhTile().props.accessibilityState).toMatchObject({ busy: false, disabled: false });

    backend.http.on(
      'POST',
      'api/workAtHomeSubmit',
      ok({ success: true, button_text: 'Disabled', disable: true }),
    );
    // The second press gets the new reply, whose "Disabled" text reads as "Clocked-Out" and whose
    // flag turns the tile grey.
    fireEvent.press(wfhTile());
    await settle();
    expect(submissions()).toHaveLength(2);
    expect(wfhTile().props.accessibilityLabel).toBe('WFH (Clocked-Out)');
    expect(rgb(backgroundOf(/^WFH/))).toBe('rgb(184, 184, 184)');

    // Grey: presses no longer reach the backend.
    fireEvent.press(wfhTile());
    await settle();
    expect(submissions()).toHaveLength(2);
  });

  const SESSION_ENDED = 'Please sign in: the session is missing, ended or expired.';
  // Returns an empty array when there is no banner, and comparing the whole array also catches a
  // second one.
  const bannerTexts = () =>
    screen.UNSAFE_queryAllByType(Message).map((banner) => banner.props.message as string);

  // An error text in the body is shown as it is, for a 500 and a 401 alike. Without one, a fixed
  // sentence follows from the kind of failure. The last row has status 200 and still fails,
  // because its body is a string and not a record.
  test.each<[string, FakeReply, string]>([
    ['no answer', { networkError: 'Network Error' }, 'Something went wrong, please try again'],
    [
      'an error status with an error text',
      { status: 500, body: { error: 'Database unavailable' } },
      'Database unavailable',
    ],
    ['a 401 from our server', { status: 401, body: { error: SESSION_ENDED } }, SESSION_ENDED],
    [
      'an error page',
      { status: 502, body: '<html>Bad gateway</html>' },
      'There is some problem. Please try again later.',
    ],
    ['a reply that is no record', ok('yes'), 'Unexpected reply from the server, please try again'],
  ])('a failed press (%s) says so under the tiles; the tile is as it was', async (_name, reply, words) => {
    backend.http.on('POST', 'api/workAtHomeSubmit', reply);
    await drawEmployee();
    fireEvent.press(wfhTile());
    await settle();
    expect(bannerTexts()).toEqual([words]);
    expect(wfhTile().props.accessibilityLabel).toBe('WFH (Work From Home)');
    expect(wfhTile().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });

  test('a time-out says so; the next press takes the banner away, and an answer leaves none', async () => {
    const held = deferred<FakeReply>();
    backend.http.on('POST', 'api/workAtHomeSubmit', () => held.promise);
    await drawEmployee();
    fireEvent.press(wfhTile());
    await settle();
    // Fake time jumps ten seconds to pass the request's time limit, inside act because the
    // time-out changes what is drawn. The first reply is left unanswered for good.
    await act(async () => jest.advanceTimersByTime(10000));
    await settle();
    expect(bannerTexts()).toEqual(['Timed out, no response']);

    // A fresh deferred reply keeps the second request open, so the banner can be seen to go with
    // the press, before any answer has come.
    const again = deferred<FakeReply>();
    backend.http.on('POST', 'api/workAtHomeSubmit', () => again.promise);
    fireEvent.press(wfhTile());
    await settle();
    expect(bannerTexts()).toEqual([]);
    await act(async () => again.resolve(ok({ success: false, button_text: 'Clock-In', disable: false })));
    await settle();
    // A refusal is an answer: the tile takes it, and there is nothing to report.
    expect(bannerTexts()).toEqual([]);
    expect(submissions()).toHaveLength(2);
  });

  test('the banner does not follow the user into the next visit of the Home tab', async () => {
    backend.http.on('POST', 'api/workAtHomeSubmit', { networkError: 'Network Error' });
    const { unmount } = await drawEmployee();
    fireEvent.press(wfhTile());
    await settle();
    expect(bannerTexts()).toEqual(['Something went wrong, please try again']);
    // Nothing is pressed after the second drawing, so a banner found there could only have been
    // carried over from the first.
    unmount();
    await drawEmployee();
    expect(bannerTexts()).toEqual([]);
  });

  test('"Clock-Out" with disabled set: "Clocked-In" on a grey tile that does not react', async () => {
    // Seeded here because the helper above stores an enabled "Clock-In" state. The label follows
    // the button text and the disabled flag blocks the press, so the two are independent.
    await seed({ date: '2024-03-05', clock: { status: true, button_text: 'Clock-Out', disabled: true } });
    jest.setSystemTime(new Date(2024, 2, 5, 9, 0));
    await drawHome(backend);
    await settle();
    expect(wfhTile().props.accessibilityLabel).toBe('WFH (Clocked-In)');
    fireEvent.press(wfhTile());
    await settle();
    expect(submissions()).toHaveLength(0);
  });
});

test('every entry into the Home tab loads both lists, registers and restores again', async () => {
  await seedStores({ user: employee, userId: '42', token: 'tok-1' });
  backend.http.on('GET', 'api/getSliderImage', ok([]));
  backend.http.on('GET', 'api/getLatestAnnouncement', ok([]));
  await renderReadyApp();
  await settleApp();
  fireEvent.press(screen.getByRole('button', { name: /^Profile, tab/ }));
  await settleApp();
  fireEvent.press(screen.getByRole('button', { name: /^Home, tab/ }));
  await settleApp();

  // Two of each is the first entry plus the return from Profile. Restoring and registering send no
  // request that is counted here, so they are counted by the log lines they leave.
  const count = (url: string) => backend.http.requests.filter((r) => r.url === url).length;
  expect(count('api/getSliderImage')).toBe(2);
  expect(count('api/getLatestAnnouncement')).toBe(2);
  expect(backend.lines.filter((line) => line.startsWith('clock_data: '))).toHaveLength(2);
  // The registration ran on each entry (on this iOS build without a server key it stops early).
  expect(
    backend.lines.filter((line) => line.startsWith('Push registration skipped :>> PUSH_SERVER_KEY')),
  ).toHaveLength(2);
});

test('the opening steps start in order: registration, the clock state, the slides, the announcements', async () => {
  await seed({ date: '2024-03-05' });
  const reads: string[] = [];
  // The real method is kept before the spy replaces it; calling LocalStore.getItem from inside the
  // mock would make it call itself without end.
  const getItem = LocalStore.getItem.bind(LocalStore);
  jest.spyOn(LocalStore, 'getItem').mockImplementation((key) => {
    reads.push(key);
    return getItem(key);
  });
  try {
    await drawHome(backend);
    await settle();
  } finally {
    // Restored even when drawing throws, so the spy does not leak into another test.
    jest.restoreAllMocks();
  }
  // The registration reads the stored user id, the clock state its date, and each list request
  // the bearer token as it is made.
  const opening = reads.filter((key) => key !== 'user');
  // Keys are recorded when a read is called, not when it resolves, so their order is the order in
  // which the steps start.
  expect(opening.slice(0, 4)).toEqual(['user_id', 'clock_in_date', 'token', 'token']);
  // The two token reads look alike, so the request log is what tells that the slides go out before
  // the announcements.
  expect(backend.http.requests.map((r) => r.url).slice(0, 2)).toEqual([
    'api/getSliderImage',
    'api/getLatestAnnouncement',
  ]);
});
