import { ApiClient } from './ApiClient';
import { Endpoints, type NotificationRecord, type StoredUserRequest, type UserRecord } from './types';
import { installHttpFake, type HttpFake } from '../test/httpFake';
import { recordList } from '../screens/records';

describe('endpoint types read the replies as the backend sends them', () => {
  let http: HttpFake;
  afterEach(() => http.restore());

  test('an inbox entry carries its three texts in the nested notification record', async () => {
    const entries = [
      {
        id: 7,
        notification: {
          title: 'Fire drill',
          short_descriptions: 'Friday 10:00',
          descriptions: 'Meet outside.',
        },
      },
      { id: 8, notification: { title: 'Lift', short_descriptions: '', descriptions: 'Out of order.' } },
    ];
    http = installHttpFake().on('POST', Endpoints.notifications, { status: 200, body: entries });

    const request: StoredUserRequest = { user_id: '42' };
    const reply = await ApiClient.post(Endpoints.notifications, request);
    // The type argument is what lets the three texts be read without a cast: renaming one of them
    // in the contract stops this from compiling.
    const shown = recordList<NotificationRecord>(reply.data).map(({ notification }) => [
      notification?.title,
      notification?.short_descriptions,
      notification?.descriptions,
    ]);

    expect(shown).toEqual([
      ['Fire drill', 'Friday 10:00', 'Meet outside.'],
      ['Lift', '', 'Out of order.'],
    ]);
    // `toEqual` tells the text '42' from the number 42, so this also fixes that the identifier is
    // sent in the form it was given.
    expect(http.requests[0].body).toEqual({ user_id: '42' });
  });

  test('an entry whose notification is a bare text is not an inbox entry', () => {
    // @ts-expect-error the texts live in a record under `notification`, never in a text
    const wrong: NotificationRecord = { notification: 'Fire drill' };
    // True whatever the types say; the claim of this test is made by the directive above, and this
    // line only puts the value to use.
    expect(typeof wrong.notification).toBe('string');
  });
});

describe('the user record as the app keeps it', () => {
  test('members beyond the declared ones are part of the record, at every depth', () => {
    // `badge_colour` here, and `priority` and `read` below, are written in object literals, where
    // TypeScript rejects unknown members of a closed type. That these lines compile is therefore
    // half of the test.
    const stored: UserRecord = { user_id: '42', name: 'Aisyah', badge_colour: 'green' };
    const entry: NotificationRecord = { notification: { title: 'Lift', priority: 2 }, read: false };
    expect([stored.badge_colour, entry.notification?.priority, entry.read]).toEqual(['green', 2, false]);
  });

  test('a record without user_id, or with one of another type, is not a user record', () => {
    // @ts-expect-error user_id is the one member every part of the app relies on
    const missing: UserRecord = { name: 'Aisyah' };
    // @ts-expect-error an identifier is a number or a text
    const wrong: UserRecord = { user_id: true };
    // Nothing checks the records at run time: the missing member reads as undefined and the
    // boolean stays a boolean.
    expect([missing.user_id, wrong.user_id]).toEqual([undefined, true]);
  });
});
