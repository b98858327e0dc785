/*
 * Tests the list and detail screens of all three kinds of content against a fake backend. The
 * kinds table holds what differs between them, and one shared suite runs over it; further suites
 * cover the announcement panel, odd data, late answers, missing pictures and the titles in the
 * whole app. A test first registers its reply with answer, then opens the list, because opening it
 * sends the request. Replies held back with deferred let a test look at the screen while a load is
 * still running.
 */
import { Image, RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deferred, type FakeReply } from '../../test/httpFake';
import { focusedPath, navigateByName, renderReadyApp, seedStores } from '../../test/renderApp';
import { REQUEST_TIMEOUT_MS } from '../../backend/ApiClient';
import { advance, renderScreens, settle, withFakeBackend } from '../../test/renderScreens';
import { ActivityDetailComponent } from './ActivityDetailComponent';
import { ActivityListComponent } from './ActivityListComponent';
import { AnnouncementDetailComponent } from './AnnouncementDetailComponent';
import { AnnouncementListComponent } from './AnnouncementListComponent';
import { NewsDetailComponent } from './NewsDetailComponent';
import { NewsListComponent } from './NewsListComponent';

/**
 * Shared by all the tests. They count requests and compare the logged lines exactly, so both must
 * start out empty in each test.
 */
const backend = withFakeBackend();

/**
 * The time carries no zone, and the expected text shows the same clock time, 14:07:09.
 */
const WHEN = '2024-03-05T14:07:09';
const SHOWN_WHEN = '05 Mar 2024, 14:07:09';
const NO_RECORDS = 'No records to show';
const LOAD_FAILED = 'Could not load. Please try again.';

/**
 * The flags state what the screens must show, independently of the kinds the screens themselves
 * use. Some tests pick a kind by position (0 news, 1 activity, 2 announcement), so the order
 * matters. "as const" keeps the screen names as literal types, which lets them index the screens
 * map.
 */
const kinds = [
  {
    kind: 'news',
    endpoint: 'api/getNews',
    list: 'NewsList',
    detail: 'NewsDetail',
    record: (n: number) => ({
      id: n,
      news_image: `https://media.example/news-${n}.png`,
      news_title: `News ${n}`,
      news_content: `What happened, part ${n}`,
      created_at: WHEN,
      extra: { ignored: true },
    }),
    picture: (n: number) => `https://media.example/news-${n}.png`,
    titleInCard: false,
    dateOnList: false,
    panelled: false,
  },
  {
    kind: 'activity',
    endpoint: 'api/getActivity',
    list: 'ActivityList',
    detail: 'ActivityDetail',
    record: (n: number) => ({
      id: n,
      activity_image: `https://media.example/activity-${n}.png`,
      activity_title: `Activity ${n}`,
      activity_desc: `What to do, part ${n}`,
      created_at: WHEN,
    }),
    picture: (n: number) => `https://media.example/activity-${n}.png`,
    titleInCard: false,
    dateOnList: false,
    panelled: false,
  },
  {
    kind: 'announcement',
    endpoint: 'api/getAnnouncement',
    list: 'AnnouncementList',
    detail: 'AnnouncementDetail',
    record: (n: number) => ({
      id: n,
      announcement_title: `Announcement ${n}`,
      announcement_desc: `What to know, part ${n}`,
      created_at: WHEN,
    }),
    picture: null,
    titleInCard: true,
    dateOnList: true,
    panelled: true,
  },
] as const;

type Kind = (typeof kinds)[number];

/**
 * Rebuilds the title that record(n) produces: "news" and 2 give "News 2".
 */
const title = (kind: Kind, n: number) => `${kind.kind[0].toUpperCase()}${kind.kind.slice(1)} ${n}`;
/**
 * Only news keeps its text under "_content", as in news_content; the others use "_desc", as in
 * activity_desc.
 */
const body = (kind: Kind, n: number) => {
  const record: Record<string, unknown> = kind.record(n);
  return record[`${kind.kind}_${kind.kind === 'news' ? 'content' : 'desc'}`] as string;
};

/**
 * The keys are the list and detail names of the kinds table, so screens[kind.detail] gives the
 * component to look for.
 */
const screens = {
  NewsList: NewsListComponent,
  NewsDetail: NewsDetailComponent,
  ActivityList: ActivityListComponent,
  ActivityDetail: ActivityDetailComponent,
  AnnouncementList: AnnouncementListComponent,
  AnnouncementDetail: AnnouncementDetailComponent,
};

/**
 * A function is passed on as the handler, so a test can give a different reply to each request; a
 * plain reply is wrapped and repeated.
 */
function answer(kind: Kind, reply: FakeReply | (() => FakeReply | Promise<FakeReply>)) {
  backend.http.on('GET', kind.endpoint, typeof reply === 'function' ? reply : () => reply);
}

/**
 * Call answer first: rendering the list sends its GET, and settle then lets the reply reach the
 * screen.
 */
async function open(kind: Kind) {
  const rendered = await renderScreens(screens, kind.list);
  await settle();
  return rendered;
}

/**
 * getByRole throws unless exactly one button matches, so a lookup also checks that the row is
 * there once.
 */
const row = (name: string) => screen.getByRole('button', { name });
/** The titles of the rows: a row is named by its title, and an announcement's by its date after it. */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((element) =>
      String(element.props.accessibilityLabel ?? '').replace(/, \d\d \w{3} \d{4}, [\d:]{8}$/, ''),
    )
    .filter((name) => / \d+$/.test(name));
/**
 * A query rather than a get, so that absence comes back as null and can be asserted.
 */
const busy = () => screen.queryByLabelText('Loading');
const sent = (kind: Kind) => backend.http.requests.filter((request) => request.url === kind.endpoint);

/**
 * Calls the control's handler directly in place of a gesture. The list has to be mounted, so this
 * cannot be used while a load is running.
 */
async function pull() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

describe.each(kinds)('the $kind screens', (kind) => {
  test('the list: one row per record in order, and a tap opens exactly that record with no request', async () => {
    answer(kind, { status: 200, body: [kind.record(1), kind.record(2), kind.record(3)] });
    const { stack, navigation } = await open(kind);
    // One GET went out, and it carried no Authorization header.
    expect(sent(kind).map((r) => [r.method, r.headers.Authorization])).toEqual([['GET', undefined]]);
    expect(busy()).toBeNull();
    expect(rowNames()).toEqual([1, 2, 3].map((n) => title(kind, n)));
    expect(screen.queryAllByText(SHOWN_WHEN)).toHaveLength(kind.dateOnList ? 3 : 0);
    if (kind.picture) {
      const sources = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
      expect(sources).toEqual([1, 2, 3].map((n) => ({ uri: kind.picture(n) })));
    }

    // The middle row is tapped, so a handler that always opened the first or last record would
    // fail.
    fireEvent.press(row(title(kind, 2)));
    await settle();
    expect(stack()).toEqual([kind.list, kind.detail]);
    expect(navigation.getCurrentRoute()?.params).toEqual({ item: kind.record(2) });
    // The list stays mounted beneath the detail page, so the search is narrowed to the page;
    // otherwise the titles and dates of the rows would match too.
    const page = within(screen.UNSAFE_getByType(screens[kind.detail]));
    expect(page.getByText(SHOWN_WHEN)).toBeTruthy();
    expect(page.getByText(body(kind, 2))).toBeTruthy();
    expect(page.queryAllByText(title(kind, 2))).toHaveLength(kind.titleInCard ? 1 : 0);
    if (kind.picture) {
      expect(page.getByTestId('detail-picture').props.source).toEqual({ uri: kind.picture(2) });
      expect(page.getByTestId('detail-picture').props.resizeMode).toBe('stretch');
    }
    // Still the single request of the list: the page was drawn from the record in the params.
    expect(sent(kind)).toHaveLength(1);

    // Back on the list, it is as it was: no reload.
    await act(async () => navigation.goBack());
    await settle();
    expect(rowNames()).toEqual([1, 2, 3].map((n) => title(kind, n)));
    expect(sent(kind)).toHaveLength(1);
  });

  test('an empty answer, or one that is no list, shows "No records to show"', async () => {
    let reply: unknown = [];
    answer(kind, () => ({ status: 200, body: reply }));
    await open(kind);
    expect(screen.getByText(NO_RECORDS)).toBeTruthy();
    expect(screen.queryAllByTestId('item-divider')).toHaveLength(0);

    // The handler reads this variable at each request, so the new value is what the next pull
    // receives. An object in place of an array ends up as an empty list, not as a failure.
    reply = { news: 'not a list' };
    await pull();
    expect(screen.getByText(NO_RECORDS)).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  test('a refresh hides the list until its answer, which replaces the list whole', async () => {
    const held = deferred<FakeReply>();
    let replies: (FakeReply | Promise<FakeReply>)[] = [
      { status: 200, body: [kind.record(1), kind.record(2), kind.record(3)] },
      held.promise,
    ];
    // shift gives out the replies in order: the first load takes the three records, the refresh
    // takes the promise that is still pending.
    answer(kind, () => replies.shift()!);
    await open(kind);
    expect(rowNames()).toHaveLength(3);

    await pull();
    expect(busy()).not.toBeNull();
    expect(rowNames()).toEqual([]);

    // One record with a new id replaces three, so a merge with the old rows would show up as extra
    // names.
    await act(async () => held.resolve({ status: 200, body: [kind.record(7)] }));
    await settle();
    expect(busy()).toBeNull();
    expect(rowNames()).toEqual([title(kind, 7)]);
    replies = [];
  });

  test('a failed load stops the busy indicator and offers "Retry", which loads again', async () => {
    const second = deferred<FakeReply>();
    const replies: Array<FakeReply | Promise<FakeReply>> = [
      { networkError: 'Network Error' },
      second.promise,
    ];
    answer(kind, () => replies.shift()!);
    await open(kind);
    expect(busy()).toBeNull();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    // The failure is also logged, once.
    expect(backend.lines).toEqual(['Error: Network Error']);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    // While the retry runs the old failure is not shown: the busy indicator is.
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(busy()).not.toBeNull();
    await act(async () => second.resolve({ status: 200, body: [kind.record(4)] }));
    await settle();
    expect(busy()).toBeNull();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(rowNames()).toEqual([title(kind, 4)]);
    expect(sent(kind)).toHaveLength(2);
  });

  test('a load that is never answered ends after a minute with the banner, not a spinner', async () => {
    // This promise never settles, so the client's own timeout is the one thing that can end the
    // load.
    answer(kind, () => new Promise<FakeReply>(() => {}));
    await open(kind);
    // Checks both sides of the limit: with 60000 ms the list is still busy after 59999, and one
    // more millisecond brings the banner.
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(busy()).not.toBeNull();
    await advance(1);
    expect(busy()).toBeNull();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(backend.lines).toEqual(['Error: timeout of 60000ms exceeded']);
  });

  test('a failed refresh keeps the list last shown, under the banner', async () => {
    const replies: FakeReply[] = [
      { status: 200, body: [kind.record(1), kind.record(2)] },
      { status: 500, body: { error: 'Internal Server Error' } },
    ];
    answer(kind, () => replies.shift()!);
    await open(kind);
    await pull();
    expect(busy()).toBeNull();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    // The 500 reply brings no records, so these two rows are the ones from the first load.
    expect(rowNames()).toEqual([title(kind, 1), title(kind, 2)]);
    expect(backend.lines).toEqual([
      'Error: Request failed with status code 500 (status 500) {"error":"Internal Server Error"}',
    ]);
  });
});

describe('the announcement list', () => {
  const announcements = kinds[2];

  // Dividers stand between rows, not after the last: one row has none, three rows have two.
  test.each([
    [1, 0],
    [3, 2],
  ])('%i records on one panel, with %i lines between them', async (count, lines) => {
    answer(announcements, {
      status: 200,
      body: Array.from({ length: count }, (_, i) => announcements.record(i + 1)),
    });
    await open(announcements);
    expect(rowNames()).toHaveLength(count);
    expect(screen.queryAllByTestId('item-divider')).toHaveLength(lines);
    // The parent of the refresh control carries the list's props. The style is turned into a
    // string so that the check does not depend on how it is nested.
    const list = screen.UNSAFE_getByType(RefreshControl).parent!;
    expect(JSON.stringify(list.props.contentContainerStyle)).toContain('borderRadius');
  });

  test('an empty list has no panel', async () => {
    answer(announcements, { status: 200, body: [] });
    await open(announcements);
    const list = screen.UNSAFE_getByType(RefreshControl).parent!;
    expect(list.props.contentContainerStyle).toBeUndefined();
  });
});

describe('what the backend sends is drawn, never interpreted', () => {
  test('markup in a title or body shows as the characters it is made of', async () => {
    // Contains tags, an entity and a script element, so anything that parsed or unescaped the text
    // would change it and the exact match would fail.
    const markup = '<b>Bold</b> &amp; <script>alert(1)</script>';
    const news = kinds[0];
    answer(news, {
      status: 200,
      body: [{ ...news.record(1), news_title: '<i>News 1</i>', news_content: markup }],
    });
    await open(news);
    fireEvent.press(row('<i>News 1</i>'));
    await settle();
    expect(screen.getByText(markup)).toBeTruthy();
  });

  test('records with missing, odd or unparseable fields show what they can, and non-records are left out', async () => {
    const announcements = kinds[2];
    // Five entries give three rows. null and 'text' are not records and are dropped; the entry
    // with an object as its title, no id and no date still gets a row. "yesterday" is no date, and
    // neither is 29 February 2100, since 2100 divides by 100 but not by 400 and so is no leap
    // year. Both are shown as sent.
    answer(announcements, {
      status: 200,
      body: [
        null,
        'text',
        { id: 1, announcement_title: 'Announcement 1', created_at: 'yesterday' },
        { announcement_title: { nested: true }, announcement_desc: 12 },
        { id: 3, announcement_title: 'Announcement 3', created_at: '2100-02-29T10:00:00' },
      ],
    });
    await open(announcements);
    expect(screen.getByText('yesterday')).toBeTruthy();
    expect(screen.getByText('2100-02-29T10:00:00')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(3);
  });
});

test('a detail page opened without its record says so instead of drawing an empty page', async () => {
  // Starts directly on the detail screen without params. The page must not try to fetch the
  // record, hence no requests.
  await renderScreens(screens, 'NewsDetail');
  expect(screen.getByText('Open this item again from its list')).toBeTruthy();
  expect(backend.http.requests).toHaveLength(0);
});

test('an answer that arrives after the list was closed changes nothing', async () => {
  const held = deferred<FakeReply>();
  backend.http.on('GET', 'api/getAnnouncement', { status: 200, body: [] });
  backend.http.on('GET', 'api/getNews', () => held.promise);
  const { navigation, stack } = await renderScreens(screens, 'AnnouncementList');
  // Opens the news list, whose answer is held back, and leaves it again, so that the load is still
  // pending when its screen is gone.
  await act(async () => navigation.navigate('NewsList'));
  await settle();
  await act(async () => navigation.goBack());
  await settle();
  expect(stack()).toEqual(['AnnouncementList']);

  // The late answer must neither log an error nor put a news row on the announcement list.
  await act(async () => held.resolve({ status: 200, body: [kinds[0].record(1)] }));
  await settle();
  expect(backend.lines).toEqual([]);
  expect(screen.queryByText('News 1')).toBeNull();
  expect(screen.getByText(NO_RECORDS)).toBeTruthy();
});

// The second value is the position in kinds. One address consists of blanks and the other is null;
// both count as no picture.
test.each([
  ['news', 0, { id: 1, news_title: 'News 1', news_image: '  ' }],
  ['activity', 1, { id: 1, activity_title: 'Activity 1', activity_image: null }],
] as const)(
  'a %s record without a picture address fetches no picture, on its row or its page',
  async (_name, at, record) => {
    const kind = kinds[at];
    answer(kind, { status: 200, body: [record] });
    await open(kind);
    fireEvent.press(row(title(kind, 1)));
    await settle();
    // The header's back arrow is a bundled picture; no picture is loaded by address.
    const sources = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);
    // Two images have no source: the one in the row, still mounted beneath, and the one on the
    // detail page. Both are drawn as empty areas instead of being left out.
    expect(sources.filter((source) => source === undefined)).toHaveLength(2);
    expect(sources.filter((source) => JSON.stringify(source ?? {}).includes('"uri"'))).toEqual([]);
    expect(screen.getByTestId('detail-picture')).toBeTruthy();
  },
);

describe('in the app', () => {
  test.each(kinds)('the $kind pages are titled "$list" and then with the record title', async (kind) => {
    await seedStores();
    answer(kind, { status: 200, body: [kind.record(1), kind.record(2)] });
    await renderReadyApp();
    await navigateByName(kind.list);
    // The titles do not follow from the kind's name by one rule: activity becomes a plural,
    // announcement stays singular.
    const listTitle = { news: 'News', activity: 'Activities', announcement: 'Announcement' }[kind.kind];
    expect(screen.getByRole('heading', { name: listTitle })).toBeTruthy();

    fireEvent.press(row(title(kind, 2)));
    await settle();
    expect(screen.getByRole('heading', { name: title(kind, 2) })).toBeTruthy();
    // The path runs from the outermost navigator to the focused screen, so the detail page opens
    // inside the Home stack with the drawer and tabs around it.
    expect(focusedPath()).toEqual(['Drawer', 'Tab', 'Home', kind.detail]);
  });
});
