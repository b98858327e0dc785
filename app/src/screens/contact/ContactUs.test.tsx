/*
 * Checks the contact page against queued fake replies: the wait, the finished cards, incomplete
 * answers, failures with a retry, and coming back to the page inside the app. `replies` sets the
 * queue before the page is drawn, because the page asks for its details without a press. `open`
 * draws the page alone, while the last test goes through the app's own navigation. `page` and
 * `card` search the tree as it stands when they are called, so they are used once the answer has
 * been drawn.
 */
import { ScrollView, Text } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Icon } from '../../controls/Icon';
import { deferred, type FakeReply } from '../../test/httpFake';
import { navigateByName, renderReadyApp, seedStores } from '../../test/renderApp';
import { renderScreens, settle, withFakeBackend } from '../../test/renderScreens';
import { ContactUsComponent } from './ContactUsComponent';

const backend = withFakeBackend();

const CONTACT = 'api/getContact';
const LOAD_FAILED = 'Could not load. Please try again.';
/**
 * The line breaks are part of the value: the card has to show the address as one text with its
 * three lines intact.
 */
const ADDRESS = 'Orlanvik Pelloran Corporation\nMenara Orlanvik, 1 Jalan Pelloran\n50450 Kuala Lumpur';

function replies(...list: (FakeReply | Promise<FakeReply>)[]) {
  // Requests take the replies in order. Once the list is used up a further request fails, so an
  // unexpected one cannot pass for a success.
  backend.http.on('GET', CONTACT, () => list.shift() ?? { networkError: 'no more replies' });
}

async function open() {
  await renderScreens({ 'Contact Us': ContactUsComponent }, 'Contact Us');
  await settle();
}

/**
 * Limits a search to the page itself, so buttons or scroll views drawn round it are not counted.
 */
const page = () => within(screen.UNSAFE_getByType(ContactUsComponent));
const card = (label: string) => {
  const found = within(screen.getByTestId(`contact ${label}`));
  return {
    // The glyph is drawn as text too; the card's own texts are its label and value.
    texts: found
      .UNSAFE_queryAllByType(Text)
      .map((t) => t.props.children)
      .filter((children) => typeof children === 'string'),
    icon: found.UNSAFE_getByType(Icon).props,
  };
};

test('busy until the answer; then the heading and the four cards, in order, with their icons', async () => {
  // Holding the reply back keeps the page in its loading state after `open` has returned.
  const held = deferred<FakeReply>();
  replies(held.promise);
  await open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  await act(async () =>
    held.resolve({
      status: 200,
      body: {
        address: ADDRESS,
        contact_no: '+60 3 2711 0000',
        fax_no: '+60 3 2711 0001',
        email: 'service@orlanvik.example',
        updated_at: 'x',
      },
    }),
  );
  await settle();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(page().getByRole('header', { name: 'Orlanvik Pelloran Corporation' })).toBeTruthy();
  // Matches come in drawing order, so this comparison fixes the order of the cards as well as
  // their number.
  expect(screen.getAllByTestId(/^contact /).map((c) => c.props.testID)).toEqual([
    'contact Address',
    'contact Telephone',
    'contact Fax',
    'contact Email',
  ]);
  // Only the listed icon properties are compared, while `texts` must match in full.
  expect(card('Address')).toMatchObject({
    texts: ['Address', ADDRESS],
    icon: { type: 'FAIcon5', name: 'map-marked-alt', size: 30, solid: true },
  });
  expect(card('Telephone')).toMatchObject({
    texts: ['Telephone', '+60 3 2711 0000'],
    icon: { type: 'FAIcon5', name: 'phone' },
  });
  expect(card('Fax')).toMatchObject({
    texts: ['Fax', '+60 3 2711 0001'],
    icon: { type: 'FAIcon5', name: 'fax' },
  });
  expect(card('Email')).toMatchObject({
    texts: ['Email', 'service@orlanvik.example'],
    icon: { type: 'FAIcon', name: 'envelope' },
  });
  // One page that does not scroll, with nothing to press.
  expect(page().UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  expect(page().queryAllByRole('button')).toHaveLength(0);
});

test('a field absent from the answer shows no value; its card and label stay', async () => {
  // Covers three cases at once: the telephone number is missing, the e-mail is null and the fax is
  // a number. The first two become the empty text; 301 is shown as "301".
  replies({ status: 200, body: { address: 'Level 1', email: null, fax_no: 301 } });
  await open();
  expect(card('Telephone').texts).toEqual(['Telephone', '']);
  expect(card('Email').texts).toEqual(['Email', '']);
  expect(card('Fax').texts).toEqual(['Fax', '301']);
});

// The third row succeeds as a request but brings a list instead of a record, and must end like the
// other failures. The last column is the exact line logged.
test.each<[string, FakeReply, string]>([
  ['no connection', { networkError: 'Network Error' }, 'Error: Network Error'],
  [
    'an error status',
    { status: 502, body: { error: 'Bad Gateway' } },
    'Error: Request failed with status code 502 (status 502) {"error":"Bad Gateway"}',
  ],
  [
    'an answer that is no record',
    { status: 200, body: ['Level 1'] },
    'Error: The contact details are not a record',
  ],
])('%s: no spinner, the banner; "Retry" loads the details', async (_name, failure, line) => {
  // The first reply fails the opening load; the second waits for "Retry".
  replies(failure, { status: 200, body: { address: 'Level 1' } });
  await open();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  // Compared before the retry, so the single line belongs to the first load.
  expect(backend.lines).toEqual([line]);

  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await settle();
  expect(card('Address').texts).toEqual(['Address', 'Level 1']);
  expect(screen.queryByText(LOAD_FAILED)).toBeNull();
});

test('in the app, coming back to the screen sends no second request', async () => {
  // One reply is enough for three visits, because the details from the first must still be there
  // on the later ones.
  replies({ status: 200, body: { address: 'Level 1' } });
  await seedStores();
  await renderReadyApp();
  for (const route of ['Contact Us', 'About', 'Contact Us', 'Home', 'Contact Us']) {
    await navigateByName(route);
  }
  expect(card('Address').texts).toEqual(['Address', 'Level 1']);
  // Filtered by address, since other screens of the app may send requests of their own.
  expect(backend.http.requests.filter((r) => r.url === CONTACT)).toHaveLength(1);
});
