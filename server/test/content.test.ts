/*
 * Checks the app's public and per-user API together with the admin commands that feed it: content
 * lists, feedback, notifications, push tokens and visitor passes. Several tests follow one path:
 * read over HTTP, change something with runAdmin on the same server.services, then read again.
 * Each describe block shares one server and its seeded data, so a fixed count holds only until a
 * later test adds to it, and the order of tests matters. The clock is moved forward before new
 * dated entries are posted, so that newest-first order does not hang on ties.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin';
import { DEMO_EMAILS, demoIds, fetchPicture, PNG_SIGNATURE, startServer, type TestServer } from './helpers';

/**
 * Stands in for the terminal of an admin command. Ordinary output and errors go into the same
 * array, which a caller passes in when it wants to read the lines; otherwise they are collected
 * and dropped. readSecret answers at once, so no command waits for input.
 */
function io(lines: string[] = []) {
  return {
    out: (l: string) => lines.push(l),
    err: (l: string) => lines.push(l),
    readSecret: async () => '',
  };
}

/**
 * Confirms that a picture address can really be loaded. It must be an absolute URL on this server
 * under /media/, and the first eight bytes must be the PNG signature, since the content type alone
 * would not expose a wrong file. The size must stay below 16 * 1024 = 16,384 bytes.
 */
async function assertPicture(url: string, server: TestServer) {
  assert.ok(url.startsWith(server.url + '/media/'), url);
  const picture = await fetchPicture(url);
  assert.equal(picture.status, 200);
  assert.equal(picture.type, 'image/png');
  assert.deepEqual(picture.bytes.subarray(0, 8), PNG_SIGNATURE);
  assert.ok(picture.bytes.length < 16 * 1024);
}

describe('public content', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the slider lists pictures that the service itself serves', async () => {
    const reply = await server.get('/api/getSliderImage');
    assert.equal(reply.status, 200);
    assert.equal(reply.body.length, 3);
    for (const slide of reply.body) await assertPicture(slide.slider_image, server);
  });

  test('news and activities carry titles, bodies, dates and loadable pictures, newest first', async () => {
    const families = [
      { path: '/api/getNews', title: 'news_title', body: 'news_content', image: 'news_image' },
      { path: '/api/getActivity', title: 'activity_title', body: 'activity_desc', image: 'activity_image' },
    ];
    for (const f of families) {
      const reply = await server.get(f.path);
      assert.equal(reply.status, 200);
      // Three is the seeded number. The test that posts a news item and an activity comes later in
      // this block and raises both lists to four.
      assert.equal(reply.body.length, 3);
      for (const item of reply.body) {
        assert.equal(typeof item.id, 'number');
        assert.equal(typeof item[f.title], 'string');
        assert.equal(typeof item[f.body], 'string');
        assert.ok(!Number.isNaN(Date.parse(item.created_at)));
        await assertPicture(item[f.image], server);
      }
      const dates = reply.body.map((i: { created_at: string }) => i.created_at);
      // Sorting the dates as text gives time order as long as they share one ISO format. The copy
      // matters: sort and reverse work in place, so without it the array would be compared with
      // itself and always match.
      assert.deepEqual(dates, [...dates].sort().reverse());
    }
  });

  test('the latest announcements are the newest five of all, and a new one goes first', async () => {
    const all = (await server.get('/api/getAnnouncement')).body;
    assert.equal(all.length, 6);
    const latest = (await server.get('/api/getLatestAnnouncement')).body;
    assert.deepEqual(latest, all.slice(0, 5));
    for (const a of latest) {
      assert.deepEqual(Object.keys(a).sort(), [
        'announcement_desc',
        'announcement_title',
        'created_at',
        'id',
      ]);
    }

    server.clock.advance(60_000);
    assert.equal(
      await runAdmin(
        ['post-announcement', '--title', 'Gate B closed', '--description', 'Use gate A.'],
        server.services,
        io(),
      ),
      0,
    );
    const updated = (await server.get('/api/getLatestAnnouncement')).body;
    assert.equal(updated.length, 5);
    assert.equal(updated[0].announcement_title, 'Gate B closed');
    // The list is now the new entry followed by all[0] to all[3], so its fifth place holds all[3],
    // and the former fifth, all[4], has dropped out.
    assert.equal(updated[4].id, all[3].id);
  });

  test('news and activities posted by the operator appear in the lists, and pictures are checked', async () => {
    server.clock.advance(60_000);
    const at = io();
    assert.equal(
      await runAdmin(
        ['post-news', '--title', 'Canteen reopens', '--content', 'New menu.', '--image', 'news-2.png'],
        server.services,
        at,
      ),
      0,
    );
    assert.equal(
      await runAdmin(
        ['post-activity', '--title', 'Chess club', '--description', 'Tuesdays.'],
        server.services,
        at,
      ),
      0,
    );
    const news = (await server.get('/api/getNews')).body;
    assert.equal(news[0].news_title, 'Canteen reopens');
    await assertPicture(news[0].news_image, server);
    const activity = (await server.get('/api/getActivity')).body;
    assert.equal(activity[0].activity_title, 'Chess club');
    assert.equal(activity[0].activity_image, '');

    // A relative path out of the folder, a name with no file behind it, an absolute path, and a
    // plain http address. Each must be refused with exit code 2.
    for (const image of [
      '../../package.json',
      'missing.png',
      '/etc/passwd.png',
      'http://insecure.example/x.png',
    ]) {
      const lines: string[] = [];
      assert.equal(
        await runAdmin(
          ['post-news', '--title', 't', '--content', 'c', '--image', image],
          server.services,
          io(lines),
        ),
        2,
        image,
      );
    }
    // Three seeded items plus the one posted above: the refused commands stored nothing.
    assert.equal((await server.get('/api/getNews')).body.length, 4);
  });

  test('contact details, and their change by the operator', async () => {
    const reply = await server.get('/api/getContact');
    assert.equal(reply.status, 200);
    assert.deepEqual(Object.keys(reply.body).sort(), ['address', 'contact_no', 'email', 'fax_no']);
    assert.match(reply.body.address, /\n/);
    const args = [
      'set-contact',
      '--address',
      '1 New Road',
      '--contact-no',
      '+60 3 1',
      '--fax-no',
      '+60 3 2',
      '--email',
      'desk@orlanvik.example',
    ];
    assert.equal(await runAdmin(args, server.services, io()), 0);
    assert.deepEqual((await server.get('/api/getContact')).body, {
      address: '1 New Road',
      contact_no: '+60 3 1',
      fax_no: '+60 3 2',
      email: 'desk@orlanvik.example',
    });
  });

  test('a missing picture is a JSON 404, and no path leaves the media folder', async () => {
    // The second path encodes its slashes and the third its dots, forms that a check for a literal
    // ../ would miss.
    for (const path of ['/media/nothing.png', '/media/..%2f..%2fpackage.json', '/media/%2e%2e/src/app.ts']) {
      const reply = await server.get(path);
      assert.equal(reply.status, 404, path);
      assert.equal(typeof reply.body.error, 'string');
    }
  });
});

describe('feedback', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // A form that is accepted as it stands. Each refusal case below overrides a single field, so
  // that field alone can be the reason.
  const form = {
    name: 'Lim',
    email: 'lim@mail.example',
    contact_no: '0123333333',
    message: 'The lifts are slow.',
  };

  test('guests and signed-in users send feedback; the operator reads it', async () => {
    const guest = await server.post('/api/submitFeedback', form);
    assert.equal(guest.status, 200);
    assert.deepEqual(Object.keys(guest.body).sort(), ['message', 'success']);
    assert.equal(guest.body.success, true);

    const { token } = await server.login(DEMO_EMAILS.visitor);
    const signed = await server.post('/api/submitFeedback', { ...form, message: '  more  ' }, token);
    assert.equal(signed.body.success, true);

    const rows = await server.handle.db.selectFrom('feedback').selectAll().orderBy('id').execute();
    // Exactly two rows, which holds only while this test runs first in the block, as the next one
    // sends another.
    assert.equal(rows.length, 2);
    // Rows are read in id order, so the guest's comes first. The form names no user: a guest is
    // stored as null, and a signed-in sender is known by the token.
    assert.equal(rows[0].user_id, null);
    assert.equal(rows[1].user_id, (await demoIds(server)).visitor);
    assert.equal(rows[1].message, '  more  ', 'sent untrimmed, kept untrimmed');

    const lines: string[] = [];
    assert.equal(await runAdmin(['list-feedback'], server.services, io(lines)), 0);
    assert.ok(lines.join('\n').includes('The lifts are slow.'));
  });

  test('an expired or unknown token does not stop a guest feature', async () => {
    // The bad token counts as no token. Refusing it would shut out someone whose session has
    // lapsed from a form that needs no session.
    const reply = await server.post('/api/submitFeedback', form, 'not-a-real-token');
    assert.equal(reply.body.success, true);
  });

  // The phone limit applies to the text as sent: 10 digits plus 60 spaces is 70 characters, which
  // would shrink to a valid 10 if trimmed first. The other long phone is 71 digits. The name and
  // message cases sit one above their limits, at 201 and 5001, and lim@mail fails for want of a
  // dot in its domain.
  const invalid = [
    { name: 'empty message', change: { message: '' } },
    { name: 'invalid e-mail', change: { email: 'lim@mail' } },
    { name: 'phone of spaces', change: { contact_no: '   ' } },
    { name: 'phone with letters', change: { contact_no: '01a2' } },
    { name: 'phone over 64 characters', change: { contact_no: '0'.repeat(70) + '1' } },
    { name: 'phone padded beyond 64 characters', change: { contact_no: '0123333333' + ' '.repeat(60) } },
    { name: 'name over 200 characters', change: { name: 'n'.repeat(201) } },
    { name: 'message over 5000 characters', change: { message: 'm'.repeat(5001) } },
  ];
  for (const c of invalid) {
    test(`refused with success false: ${c.name}`, async () => {
      const before = (await server.handle.db.selectFrom('feedback').select('id').execute()).length;
      const reply = await server.post('/api/submitFeedback', { ...form, ...c.change });
      // Refused input is still answered with HTTP 200, so a caller has to look at success and not
      // at the status.
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal((await server.handle.db.selectFrom('feedback').select('id').execute()).length, before);
    });
  }
});

describe('notifications and push tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('each user reads only their own notifications, newest first, in the nested shape', async () => {
    const employee = await server.login(DEMO_EMAILS.employee);
    // user_id goes out as text here and as a number in the later call; both forms must be
    // accepted.
    const reply = await server.post(
      '/api/getNotificationByUser',
      { user_id: String(employee.user.user_id) },
      employee.token,
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.length, 3);
    for (const entry of reply.body) {
      assert.deepEqual(Object.keys(entry.notification).sort(), [
        'descriptions',
        'short_descriptions',
        'title',
      ]);
    }
    assert.equal(reply.body[0].notification.title, 'Training session');

    server.clock.advance(60_000);
    const lines: string[] = [];
    const args = [
      'notify',
      DEMO_EMAILS.employee,
      '--title',
      'Parking',
      '--short',
      'Bay 12 is yours',
      '--description',
      'From Monday.',
    ];
    assert.equal(await runAdmin(args, server.services, io(lines)), 0);
    const updated = (
      await server.post('/api/getNotificationByUser', { user_id: employee.user.user_id }, employee.token)
    ).body;
    assert.deepEqual(updated[0].notification, {
      title: 'Parking',
      short_descriptions: 'Bay 12 is yours',
      descriptions: 'From Monday.',
    });

    // The visitor's list is empty although the employee now has four entries, three seeded and one
    // just sent.
    const visitor = await server.login(DEMO_EMAILS.visitor);
    assert.deepEqual(
      (
        await server.post(
          '/api/getNotificationByUser',
          { user_id: String(visitor.user.user_id) },
          visitor.token,
        )
      ).body,
      [],
    );
    assert.equal(
      await runAdmin(
        ['notify', 'nobody@orlanvik.example', '--title', 'a', '--short', 'b'],
        server.services,
        io(),
      ),
      1,
    );
  });

  test('a device token is saved for the session, moves with the device to another user, and sign-out clears it', async () => {
    const employee = await server.login(DEMO_EMAILS.employee);
    const tenant = await server.login(DEMO_EMAILS.tenant);
    const tokens = () =>
      server.handle.db.selectFrom('push_tokens').select(['user_id', 'token']).orderBy('id').execute();

    const saved = await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(employee.user.user_id), firebaseToken: 'device-A' },
      employee.token,
    );
    assert.equal(saved.status, 200);
    assert.equal(typeof saved.body.message, 'string');
    await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(employee.user.user_id), firebaseToken: 'device-A' },
      employee.token,
    );
    assert.deepEqual(
      await tokens(),
      [{ user_id: employee.user.user_id, token: 'device-A' }],
      'registering again does not duplicate',
    );

    // The same device token now arrives from another user's session. The row must move and not be
    // copied; otherwise the employee's notifications could still go to a device the tenant is
    // using.
    await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(tenant.user.user_id), firebaseToken: 'device-A' },
      tenant.token,
    );
    assert.deepEqual(await tokens(), [{ user_id: tenant.user.user_id, token: 'device-A' }]);

    const blank = await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(tenant.user.user_id), firebaseToken: '  ' },
      tenant.token,
    );
    assert.equal(blank.status, 400, 'only the empty text signs out');

    await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(tenant.user.user_id), firebaseToken: '' },
      tenant.token,
    );
    assert.deepEqual(await tokens(), []);
  });
});

describe('visitor passes', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // A valid request that ends 95 minutes after it starts, on the same day. The refusal cases below
  // change one or two of its fields.
  const visit = {
    from_date: '2024-03-15',
    to_date: '2024-03-15',
    from_time: '07:30:00',
    to_time: '09:05:00',
    visit_purpose: 'Delivery of samples',
  };

  test('a new request is Pending, listed first, and the operator decides it once', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.visitor);
    const before = (await server.post('/api/getVisitorPass', { user_id: String(user.user_id) }, token)).body;
    assert.equal(before.length, 1);
    // The seeded pass is already decided, so the Pending entry found further down can only be the
    // new one.
    assert.equal(before[0].status, 'Approved');

    server.clock.advance(60_000);
    const added = await server.post(
      '/api/addNewVisitTime',
      { user_id: String(user.user_id), ...visit },
      token,
    );
    assert.equal(added.status, 200);
    assert.equal(added.body.success, true);
    assert.equal(typeof added.body.message, 'string');

    const list = (await server.post('/api/getVisitorPass', { user_id: String(user.user_id) }, token)).body;
    assert.equal(list.length, 2);
    // The id is set apart because it is not known beforehand and the admin commands need it. The
    // five submitted fields must come back exactly as sent, with no change of date or time format.
    const { id, ...shown } = list[0];
    assert.equal(typeof id, 'number');
    assert.deepEqual(
      {
        visit_purpose: shown.visit_purpose,
        from_date: shown.from_date,
        from_time: shown.from_time,
        to_date: shown.to_date,
        to_time: shown.to_time,
        status: shown.status,
      },
      { ...visit, status: 'Pending' },
    );

    const lines: string[] = [];
    assert.equal(await runAdmin(['list-visits', '--status', 'Pending'], server.services, io(lines)), 0);
    // The tab after the number keeps a request #1 from being mistaken for #12.
    assert.ok(lines.some((l) => l.startsWith(`#${id}\t`)));
    assert.equal(await runAdmin(['approve-visit', String(id)], server.services, io()), 0);
    // Only a pending request can be decided. The rejection returns 1 and changes nothing, as the
    // status read at the end shows.
    assert.equal(
      await runAdmin(['reject-visit', String(id)], server.services, io()),
      1,
      'a decided request stays decided',
    );
    assert.equal(await runAdmin(['approve-visit', '424242'], server.services, io()), 1);
    const decided = (await server.post('/api/getVisitorPass', { user_id: String(user.user_id) }, token)).body;
    assert.equal(decided[0].status, 'Approved');
  });

  // The end must be strictly later than the start, with date and time taken together: 07:30:00 on
  // the same day is refused for being equal, and 23:59:59 on the 14th because the day is earlier.
  // Impossible values need a check of their own: 2024-02-30 still sorts before 2024-03-15, and
  // 24:10:00 after 07:30:00, so comparing start with end would let both pass.
  const refused = [
    { name: 'an end before the start', change: { to_time: '07:00:00' } },
    { name: 'an end at the very start', change: { to_time: '07:30:00' } },
    { name: 'an end on an earlier day', change: { to_date: '2024-03-14', to_time: '23:59:59' } },
    { name: 'a blank purpose', change: { visit_purpose: '  ' } },
    { name: 'a date that does not exist', change: { from_date: '2024-02-30' } },
    { name: 'a time that does not exist', change: { to_time: '24:10:00' } },
    { name: 'a date in another format', change: { to_date: '15/03/2024' } },
    { name: 'a date with a time appended', change: { from_date: '2024-03-15T07:30' } },
    { name: 'a time with fractions of a second', change: { to_time: '09:05:00.000' } },
    { name: 'a purpose over 1000 characters', change: { visit_purpose: 'p'.repeat(1001) } },
  ];
  for (const c of refused) {
    test(`a request with ${c.name} is refused with a message and not stored`, async () => {
      const { token, user } = await server.login(DEMO_EMAILS.visitor);
      // Counted just before the request, since the first test of this block has already added a
      // row to the seeded ones.
      const count = (await server.handle.db.selectFrom('visitor_passes').select('id').execute()).length;
      const reply = await server.post(
        '/api/addNewVisitTime',
        { user_id: String(user.user_id), ...visit, ...c.change },
        token,
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(
        (await server.handle.db.selectFrom('visitor_passes').select('id').execute()).length,
        count,
      );
    });
  }

  test('employees and tenants have no visitor pass', async () => {
    // Here the role is wrong and not the input, so the answer is a 403 for reading as well as for
    // adding, even with the user's own id and a valid visit.
    for (const email of [DEMO_EMAILS.employee, DEMO_EMAILS.tenant]) {
      const { token, user } = await server.login(email);
      assert.equal(
        (await server.post('/api/getVisitorPass', { user_id: String(user.user_id) }, token)).status,
        403,
      );
      assert.equal(
        (await server.post('/api/addNewVisitTime', { user_id: String(user.user_id), ...visit }, token))
          .status,
        403,
      );
    }
  });
});
