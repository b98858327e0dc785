/*
 * Drives the console's forms and pages over HTTP and checks what they caused through the app's
 * JSON API, the files on disk and the database. The first suite shares one server with demo data
 * and one signed-in client, and its tests depend on their order: the edit test looks up the news
 * item an earlier test published, and the attendance test expects the gate read that the camera
 * test recorded. The second suite starts a server without seed data, so it can compare exact row
 * counts, and calls the CSV functions directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { attendanceCsv, csvField } from '../src/services/attendance-report';
import { MEDIA_ROOT } from '../src/routes/web';
import {
  DEMO_EMAILS,
  DEMO_PASSWORD,
  demoIds,
  fetchPicture,
  PNG_SIGNATURE,
  READER_KEY,
  type TestServer,
} from './helpers';
import { auditRows, type ConsoleClient, signedInClient, startConsoleServer } from './console-client';

/**
 * Serves both as a valid upload and as the base for altered PNGs. It must stay under 2 MB, because
 * the size tests pad it up to the limit and Buffer.alloc throws on a negative length.
 */
const SHIPPED_PNG = fs.readFileSync(path.join(MEDIA_ROOT, 'news-1.png'));
/** The smallest JPEG shape the check accepts: start of image, a frame header with its size, end of image. */
function jpegOf(width: number, height: number): Buffer {
  // Sample precision, then height before width, both as two bytes with the high byte first, then
  // the number of components. A width of 8001 becomes 0x1f, 0x41.
  const frame = [0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  // Three bytes for each of the three components: its id, its sampling factors and its
  // quantization table.
  const components = [0x01, 0x11, 0x00, 0x02, 0x11, 0x00, 0x03, 0x11, 0x00];
  // The segment length 0x0011 is 17: two bytes for the length itself, six in frame and nine in
  // components. It has to change if either array does.
  return Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, ...frame, ...components, 0xff, 0xd9]);
}
const JPEG = jpegOf(1, 1);

/** The shipped PNG with its header claiming another size (nothing checks the header's checksum). */
function pngClaiming(width: number, height: number): Buffer {
  // Buffer.from copies the bytes. Writing into SHIPPED_PNG itself would spoil the later uploads
  // and the byte comparison with the served picture.
  const bytes = Buffer.from(SHIPPED_PNG);
  // The width sits at offset 16, after the 8-byte signature and the 4-byte length and 4-byte type
  // of the first chunk; the height follows at 20.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/**
 * Takes the bytes, the file name and the declared type separately, so a test can make them
 * contradict each other. Without a file the form has no picture field at all.
 */
function pictureForm(fields: Record<string, string>, file?: { bytes: Buffer; name: string; type: string }) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  if (file) form.set('picture', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  return form;
}

describe('console pages', () => {
  let server: TestServer;
  let client: ConsoleClient;
  let ids: { employee: number; tenant: number; visitor: number };
  // The order matters: signing in and reading the demo ids both need the running server.
  before(async () => {
    server = await startConsoleServer();
    client = await signedInClient(server);
    ids = await demoIds(server);
  });
  after(() => server.close());

  test('an upload form without its CSRF token, or with one a character off, publishes nothing', async () => {
    // Inside this test the name before is the news count and hides the imported hook.
    const before = (await server.get('/api/getNews')).body.length;
    const good = await client.token('/console/content/news/new');
    // The second value keeps the length of the real token and differs in its last character only.
    // The check for x ensures a real change: a token ending in x gets y, and one with another
    // ending gets x.
    for (const csrf of [null, good.slice(0, -1) + (good.endsWith('x') ? 'y' : 'x')]) {
      const reply = await client.postMultipart(
        '/console/content/news',
        pictureForm(
          { title: 'Forged news', body: 'Posted from elsewhere.' },
          { bytes: SHIPPED_PNG, name: 'forged.png', type: 'image/png' },
        ),
        { csrf },
      );
      assert.equal(reply.status, 403, String(csrf));
      assert.match(reply.text, /This form has expired or did not come from the console/);
    }
    const news = (await server.get('/api/getNews')).body;
    assert.equal(news.length, before);
    assert.ok(!news.some((n: { news_title: string }) => n.news_title === 'Forged news'));
  });

  test('news published with a PNG picture is in the app under a name of ours; JPEG is taken too', async () => {
    const reply = await client.postMultipart(
      '/console/content/news',
      pictureForm(
        { title: 'Roof garden opens', body: 'Come and see it.' },
        { bytes: SHIPPED_PNG, name: '../../evil name.png', type: 'image/png' },
      ),
      { from: '/console/content/news/new' },
    );
    // A successful form answers with a redirect, so the confirmation is read by following the
    // location. The title's quotation marks appear there as &quot;.
    assert.equal(reply.status, 303, reply.text);
    assert.equal(reply.location, '/console/content?kind=news');
    assert.match(
      (await client.get(reply.location!)).text,
      /Published the news item &quot;Roof garden opens&quot;\./,
    );

    const news = (await server.get('/api/getNews')).body;
    assert.equal(news[0].news_title, 'Roof garden opens');
    // The stored name is upload- plus 32 hex digits, so neither the ../ steps nor the space of the
    // name sent with the file survive.
    assert.match(news[0].news_image, /\/media\/upload-[0-9a-f]{32}\.png$/);
    const picture = await fetchPicture(news[0].news_image);
    assert.equal(picture.status, 200);
    assert.equal(picture.type, 'image/png');
    assert.ok(picture.bytes.equals(SHIPPED_PNG));
    // Looks at the whole upload folder, so a file written there under a name derived from the
    // client's would show up as well.
    const stored = fs.readdirSync(path.join(server.dir, 'media'));
    assert.ok(
      stored.every((name) => /^upload-[0-9a-f]{32}\.(png|jpg)$/.test(name)),
      stored.join(),
    );

    // The name and the declared type both say PNG while the bytes are JPEG, so the stored
    // extension and the served type reveal which of them decided.
    const jpeg = await client.postMultipart(
      '/console/content/activities',
      pictureForm(
        { title: 'Photo walk', body: 'Saturday.' },
        { bytes: JPEG, name: 'walk.png', type: 'image/png' },
      ),
      { from: '/console/content/activities/new' },
    );
    assert.equal(jpeg.status, 303);
    const activity = (await server.get('/api/getActivity')).body[0];
    assert.match(activity.activity_image, /\.jpg$/, 'named by its bytes, not by the name it came with');
    assert.equal((await fetchPicture(activity.activity_image)).type, 'image/jpeg');
  });

  // Each row breaks one rule, and its message pins the reason, so a refusal on other grounds fails
  // the test. 7000 × 7000 stays within 8000 a side but makes 49,000,000 pixels, so only the area
  // limit applies; 8001 × 10 is just 80,010 pixels, so only the side limit does. The JPEG without
  // a frame header passes the format check and fails where its size is read. The last row pads a
  // valid PNG with zeros to 2,097,153 bytes.
  const refusedPictures = [
    {
      name: 'a text file named .png',
      bytes: Buffer.from('<svg onload="alert(1)"></svg>'),
      message: /must be a PNG or JPEG file/,
    },
    { name: 'a PNG signature alone', bytes: PNG_SIGNATURE, message: /must be a PNG or JPEG file/ },
    {
      name: 'a PNG whose header claims 100000 × 100000 pixels',
      bytes: pngClaiming(100_000, 100_000),
      message:
        /The picture is 100000 × 100000 pixels: it may have at most 8000 pixels a side and 40 megapixels/,
    },
    {
      name: 'a PNG of 7000 × 7000 pixels (49 megapixels)',
      bytes: pngClaiming(7000, 7000),
      message: /40 megapixels/,
    },
    { name: 'a JPEG 8001 pixels wide', bytes: jpegOf(8001, 10), message: /8001 × 10 pixels/ },
    {
      name: 'a JPEG without a frame header',
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]),
      message: /size of the picture cannot be read/,
    },
    {
      name: 'a PNG one byte over 2 MB',
      bytes: Buffer.concat([SHIPPED_PNG, Buffer.alloc(2 * 1024 * 1024 + 1 - SHIPPED_PNG.length)]),
      message: /larger than 2 MB/,
    },
  ];
  // The loop runs while the suite is being declared, before the hook has set server and client.
  // They may therefore be used only inside the test callback.
  for (const c of refusedPictures) {
    test(`news with ${c.name} is refused, and the form keeps what was typed`, async () => {
      const before = (await server.get('/api/getNews')).body.length;
      // Counted before the upload, since earlier tests have already left files in this folder.
      const files = fs.readdirSync(path.join(server.dir, 'media')).length;
      const reply = await client.postMultipart(
        '/console/content/news',
        pictureForm(
          { title: 'Kept <title>', body: 'Kept body & text' },
          { bytes: c.bytes, name: 'picture.png', type: 'image/png' },
        ),
        { from: '/console/content/news/new' },
      );
      assert.equal(reply.status, 400);
      assert.match(reply.text, c.message);
      // The typed text has to come back escaped for its place: in the value attribute Kept <title>
      // reads Kept &lt;title&gt;, and in the textarea the ampersand becomes &amp;.
      assert.match(reply.text, /value="Kept &lt;title&gt;"/);
      assert.match(reply.text, />Kept body &amp; text<\/textarea>/);
      assert.equal((await server.get('/api/getNews')).body.length, before);
      assert.equal(fs.readdirSync(path.join(server.dir, 'media')).length, files, 'nothing stored');
    });
  }

  test('pictures of 8000 pixels a side and 40 megapixels are accepted', async () => {
    // Both limits are inclusive: 8000 × 5000 and 5000 × 8000 are exactly 40,000,000 pixels with
    // one side at the maximum. Using a PNG and a JPEG covers the size reading of both formats,
    // with the long side once as width and once as height.
    for (const [bytes, title] of [
      [pngClaiming(8000, 5000), 'Wide picture'],
      [jpegOf(5000, 8000), 'Tall picture'],
    ] as const) {
      const reply = await client.postMultipart(
        '/console/content/news',
        pictureForm({ title, body: 'b' }, { bytes, name: 'wide.png', type: 'image/png' }),
        { from: '/console/content/news/new' },
      );
      assert.equal(reply.status, 303, reply.text.slice(0, 300));
    }
  });

  test('exactly 2 MB is accepted', async () => {
    // Pads to 2,097,152 bytes, one fewer than the refused file above. The request as a whole is
    // larger, because multipart adds boundaries and the text fields, so the limit has to apply to
    // the picture and not to the request body.
    const bytes = Buffer.concat([SHIPPED_PNG, Buffer.alloc(2 * 1024 * 1024 - SHIPPED_PNG.length)]);
    const reply = await client.postMultipart(
      '/console/content/news',
      pictureForm({ title: 'Big picture', body: 'b' }, { bytes, name: 'big.png', type: 'image/png' }),
      { from: '/console/content/news/new' },
    );
    assert.equal(reply.status, 303, reply.text.slice(0, 300));
  });

  test('an edit replaces the picture and deletes the old upload; a withdrawal takes the item out of the app', async () => {
    // Finds the item published by the PNG test above. Run without that test, find returns
    // undefined and the next statement throws.
    const first = (await server.get('/api/getNews')).body.find(
      (n: { news_title: string }) => n.news_title === 'Roof garden opens',
    );
    // Takes the file name out of the picture's URL and undoes the URL escaping, so that it can be
    // looked up on disk.
    const oldName = decodeURIComponent(first.news_image.split('/media/')[1]);
    const edited = await client.postMultipart(
      `/console/content/news/${first.id}`,
      pictureForm(
        { title: 'Roof garden opens on Monday', body: 'New text.' },
        { bytes: JPEG, name: 'x.jpg', type: 'image/jpeg' },
      ),
      { from: `/console/content/news/${first.id}/edit` },
    );
    assert.equal(edited.status, 303);
    // Looked up by id because the edit has changed the title.
    const after = (await server.get('/api/getNews')).body.find((n: { id: number }) => n.id === first.id);
    assert.equal(after.news_title, 'Roof garden opens on Monday');
    assert.equal(after.news_content, 'New text.');
    assert.match(after.news_image, /\.jpg$/);
    assert.equal(fs.existsSync(path.join(server.dir, 'media', oldName)), false);

    // A shipped picture is never deleted with the item that showed it.
    const seeded = (await server.get('/api/getNews')).body.find(
      (n: { news_title: string }) => n.news_title === 'Solar panels on Tower B',
    );
    const withdrawn = await client.post(
      `/console/content/news/${seeded.id}/withdraw`,
      {},
      { from: '/console/content' },
    );
    assert.equal(withdrawn.status, 303);
    const titles = (await server.get('/api/getNews')).body.map((n: { news_title: string }) => n.news_title);
    assert.ok(!titles.includes('Solar panels on Tower B'));
    // Shipped pictures are in MEDIA_ROOT while uploads go to the media folder under server.dir, so
    // this check looks in a different place from the one for the replaced upload.
    assert.ok(fs.existsSync(path.join(MEDIA_ROOT, 'news-2.png')));
    // Withdrawing the same item again still gives a location to follow, and the page there reports
    // that nothing was left to do.
    const again = await client.post(
      `/console/content/news/${seeded.id}/withdraw`,
      {},
      { from: '/console/content' },
    );
    assert.match((await client.get(again.location!)).text, /was already withdrawn/);
  });

  test('announcements publish without a picture and show first among the latest', async () => {
    const reply = await client.post(
      '/console/content/announcements',
      { title: 'Lobby closed', body: 'Use the side door.' },
      { from: '/console/content/announcements/new' },
    );
    assert.equal(reply.status, 303);
    assert.equal((await server.get('/api/getLatestAnnouncement')).body[0].announcement_title, 'Lobby closed');
  });

  test('every text that came from a user is shown escaped', async () => {
    // Holds the five characters that matter in HTML text and attributes: both angle brackets, both
    // kinds of quote and the ampersand.
    const hostile = '<img src=x onerror=alert(1)>"\'&';
    await server.post('/api/submitFeedback', {
      name: hostile,
      email: 'guest@guest.example',
      contact_no: '0123456789',
      message: `Hello ${hostile}\nsecond line`,
    });
    const page = await client.get('/console/feedback');
    assert.doesNotMatch(page.text, /<img src=x/);
    assert.match(page.text, /&lt;img src=x onerror=alert\(1\)&gt;&quot;&#39;&amp;/);
    // The name and the message both contain the hostile text, so the match above could come from
    // either. The word Hello ties this one to the message.
    assert.match(page.text, /Hello &lt;img/);
  });

  test('a visit request is approved once, and the visitor sees it in the app', async () => {
    const visitor = await server.login(DEMO_EMAILS.visitor);
    await server.post(
      '/api/addNewVisitTime',
      {
        user_id: ids.visitor,
        from_date: '2024-03-07',
        to_date: '2024-03-07',
        from_time: '09:00:00',
        to_time: '11:00:00',
        visit_purpose: 'Audit <b>review</b>',
      },
      visitor.token,
    );
    const pass = (await server.post('/api/getVisitorPass', { user_id: ids.visitor }, visitor.token)).body[0];
    // Finding the purpose under this filter also shows that a new request starts as Pending and is
    // listed under its visit day.
    const list = await client.get('/console/visits?status=Pending&day=2024-03-07');
    assert.match(list.text, /Audit &lt;b&gt;review&lt;\/b&gt;/);
    const reply = await client.post(
      `/console/visits/${pass.id}/decide`,
      { decision: 'approve', back: '/console/visits?status=Pending&day=2024-03-07' },
      { from: '/console/visits' },
    );
    // The back field returns as the redirect target, so the list keeps its status and day filter
    // after a decision.
    assert.equal(reply.location, '/console/visits?status=Pending&day=2024-03-07');
    const after = (await server.post('/api/getVisitorPass', { user_id: ids.visitor }, visitor.token)).body[0];
    assert.equal(after.status, 'Approved');
    // The second decision is the opposite of the first. Another approve would leave Approved in
    // place even if it overwrote the record.
    const twice = await client.post(
      `/console/visits/${pass.id}/decide`,
      { decision: 'reject' },
      { from: '/console/visits' },
    );
    assert.match((await client.get(twice.location!)).text, /has already been decided/);
    assert.equal(
      (await server.post('/api/getVisitorPass', { user_id: ids.visitor }, visitor.token)).body[0].status,
      'Approved',
    );
  });

  test('a notification to a role reaches every active user of it and nobody else', async () => {
    // Adds a second visitor account that nothing here activates. If it were counted, the
    // confirmation below would say 2 accounts instead of 1.
    await server.post('/api/createVisitor', {
      name: 'Pending Pat',
      email: 'pending.pat@guest.example',
      password: 'guest-pass-1',
      nric: 'P9',
      contact_no: '0123456789',
    });
    const reply = await client.post(
      '/console/notifications',
      { target: 'role', role: 'visitor', title: 'Lobby works', short: 'Use door B', description: '' },
      { from: '/console/notifications' },
    );
    assert.equal(reply.status, 303);
    assert.match((await client.get(reply.location!)).text, /Notification sent to 1 visitor account\(s\)\./);
    const visitor = await server.login(DEMO_EMAILS.visitor);
    const employee = await server.login(DEMO_EMAILS.employee);
    const inbox = (await server.post('/api/getNotificationByUser', { user_id: ids.visitor }, visitor.token))
      .body;
    assert.equal(inbox[0].notification.title, 'Lobby works');
    const other = (await server.post('/api/getNotificationByUser', { user_id: ids.employee }, employee.token))
      .body;
    assert.ok(
      other.every((n: { notification: { title: string } }) => n.notification.title !== 'Lobby works'),
    );

    // A title of three spaces counts as missing, and the refused form still carries the
    // recipient's address.
    const blank = await client.post(
      '/console/notifications',
      { target: 'user', email: DEMO_EMAILS.employee, title: '   ', short: 'x' },
      { from: '/console/notifications' },
    );
    assert.equal(blank.status, 400);
    assert.match(blank.text, /The title is required\./);
    assert.match(blank.text, new RegExp(`value="${DEMO_EMAILS.employee}"`));
  });

  test('"set a new password" shows it once, ends the sessions and closes the request; the log never holds it', async () => {
    // The request has to be filed first so that there is an entry for the new password to close.
    // The two sessions are opened before the change: the tenant's must end, and the employee's
    // shows that other accounts keep theirs.
    await server.post('/api/app_forgotPassword', { email: DEMO_EMAILS.tenant });
    const session = await server.login(DEMO_EMAILS.tenant);
    const bystander = await server.login(DEMO_EMAILS.employee);
    assert.match((await client.get('/console/password-resets')).text, /tenant@orlanvik\.example/);

    const reply = await client.post(
      '/console/password-resets/set',
      { email: DEMO_EMAILS.tenant },
      { from: '/console/password-resets' },
    );
    // The password is in this reply itself, hence a 200 page instead of a redirect, and no-store
    // tells caches not to keep it.
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    const password = /id="new-password">([^<]+)</.exec(reply.text)![1];
    // Four groups of four joined by hyphens, drawn from a to z and 2 to 9, which leaves out the
    // digits 0 and 1.
    assert.match(password, /^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);

    // From here on the tenant no longer has DEMO_PASSWORD, so a later test in this suite cannot
    // sign in with it.
    await server.login(DEMO_EMAILS.tenant, password);
    assert.equal(
      (await server.post('/api/app_login', { email: DEMO_EMAILS.tenant, password: DEMO_PASSWORD })).status,
      401,
    );
    assert.equal(
      (await server.post('/api/getNotificationByUser', { user_id: ids.tenant }, session.token)).status,
      401,
    );
    assert.equal(
      (await server.post('/api/getNotificationByUser', { user_id: ids.employee }, bystander.token)).status,
      200,
    );
    assert.doesNotMatch((await client.get('/console/password-resets')).text, /tenant@orlanvik\.example/);
    // The password consists of letters, digits and hyphens, so it can go into a pattern without
    // escaping.
    assert.doesNotMatch((await client.get('/console/password-resets')).text, new RegExp(password));
    const rows = await auditRows(server);
    assert.ok(rows.some((r) => r.action === 'set-password' && r.subject === DEMO_EMAILS.tenant));
    // Serializing the whole row covers every column, not just the subject.
    assert.ok(rows.every((r) => !JSON.stringify(r).includes(password)));
    assert.ok(!server.logs().includes(password));
  });

  test('contact details are edited and published; an invalid address is refused with the form kept', async () => {
    // Only the email is invalid, so the refusal must come from it, and the typed address has to
    // return in its textarea.
    const refused = await client.post(
      '/console/contact',
      { address: 'Menara 2', contact_no: '+60 3 1', fax_no: '+60 3 2', email: 'not-an-address' },
      { from: '/console/contact' },
    );
    assert.equal(refused.status, 400);
    assert.match(refused.text, /Menara 2<\/textarea>/);
    const reply = await client.post(
      '/console/contact',
      {
        address: 'Menara 2\nJalan 3',
        contact_no: '+60 3 1',
        fax_no: '+60 3 2',
        email: 'desk@orlanvik.example',
      },
      { from: '/console/contact' },
    );
    assert.equal(reply.status, 303);
    // A strict deep comparison: the line break in the address must survive, and a further key in
    // the reply would fail the test.
    assert.deepEqual((await server.get('/api/getContact')).body, {
      address: 'Menara 2\nJalan 3',
      contact_no: '+60 3 1',
      fax_no: '+60 3 2',
      email: 'desk@orlanvik.example',
    });
  });

  test('the camera reader records a gate read through the reader service and names the person', async () => {
    const employee = await server.login(DEMO_EMAILS.employee);
    const { qr_access } = (await server.post('/api/getQRcode', { user_id: ids.employee }, employee.token))
      .body;
    const token = await client.token('/console/reader');
    // Returns the raw reply so that refusals can be examined too. The body is JSON without form
    // fields, so the CSRF token travels in a header, and one token serves all the scans.
    const scan = (code: string, location: string) =>
      client.send('POST', '/console/reader/scan.json', JSON.stringify({ code, location }), {
        'content-type': 'application/json',
        'x-csrf-token': token,
      });
    // The spaces around the location are there to be trimmed; the reply and the history both show
    // Visitor Lobby.
    const read = await scan(qr_access, ' Visitor Lobby ');
    assert.equal(read.status, 201, read.text);
    const body = JSON.parse(read.text);
    assert.equal(body.name, 'Aina Rahman');
    assert.equal(body.location, 'Visitor Lobby');
    assert.match(body.picture, /\/media\/profile-employee\.png$/);
    // The console uses this key towards the reader service, so it must not reach the browser in
    // the reply.
    assert.equal(JSON.stringify(body).includes(READER_KEY), false);

    const history = (await server.post('/api/getClockInHistory', { user_id: ids.employee }, employee.token))
      .body;
    assert.equal(history[0].location, 'Visitor Lobby');
    // Compares with the highest attendance id in the database, which proves that the history entry
    // is the row just written and not an older read.
    assert.equal(
      history[0].id,
      (
        await server.handle.db
          .selectFrom('attendance')
          .select('id')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).id,
    );

    // A code with its last character changed and one in lower case are both unknown and get 403,
    // so case counts. An empty code and a location of spaces are incomplete input and get 400. The
    // last row uses a valid code, so only its location can be the cause.
    for (const [code, location, status] of [
      [qr_access.slice(0, -1) + (qr_access.endsWith('A') ? 'B' : 'A'), 'Main Gate', 403],
      [qr_access.toLowerCase(), 'Main Gate', 403],
      ['', 'Main Gate', 400],
      [qr_access, '   ', 400],
    ] as const) {
      const refused = await scan(code, location);
      assert.equal(refused.status, status, `${code} at ${location}`);
      assert.ok(JSON.parse(refused.text).error);
    }
    // A typed code sent as a plain form (no script) draws the same result on the page.
    const typed = await client.post(
      '/console/reader/scan',
      { code: qr_access, location: 'Main Gate' },
      { from: '/console/reader' },
    );
    assert.equal(typed.status, 200);
    assert.match(typed.text, /id="person-name">Aina Rahman</);
  });

  test("today's attendance lists gate reads and work from home by location; the CSV has both", async () => {
    const employee = await server.login(DEMO_EMAILS.employee);
    await server.post('/api/workAtHomeSubmit', { user_id: ids.employee }, employee.token);
    const page = await client.get('/console/attendance');
    // The expected day is fixed, so these checks and the export range below hold only while the
    // server takes 2024-03-05 as today.
    assert.match(page.text, /Came in today, 2024-03-05/);
    // This test records only the work from home entry; the lobby read comes from the camera reader
    // test above.
    assert.match(page.text, /<td>Visitor Lobby<\/td><td>gate<\/td>/);
    assert.match(page.text, /<td>Work From Home<\/td><td>work from home<\/td>/);
    const lobby = await client.get('/console/attendance?location=Visitor%20Lobby');
    assert.doesNotMatch(lobby.text, /<td>Work From Home<\/td>/);

    // The same day at both ends must still give rows, so the range includes its first and its last
    // day.
    const csv = await client.get('/console/attendance/export?from=2024-03-05&to=2024-03-05');
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type')!, /^text\/csv/);
    assert.match(
      csv.headers.get('content-disposition')!,
      /attachment; filename="attendance-2024-03-05-to-2024-03-05\.csv"/,
    );
    // Without trimEnd the final line break would leave an empty last element, whose missing date
    // column would fail the check on all rows below.
    const lines = csv.text.trimEnd().split('\r\n');
    assert.equal(lines[0], 'attendance_id,date,time,user_id,name,email,role,location,source,remarks');
    assert.ok(lines.some((l) => l.includes(',Visitor Lobby,gate,')));
    assert.ok(lines.some((l) => l.includes(',Work From Home,work from home,')));
    assert.ok(
      lines.slice(1).every((l) => l.split(',')[1] === '2024-03-05'),
      'the seeded days before are outside the range',
    );

    // A range that runs backwards, a day that does not exist even in a leap year, and empty dates.
    // Each is answered with an HTML page and not with a CSV download.
    for (const query of ['from=2024-03-06&to=2024-03-05', 'from=2024-02-30&to=2024-03-05', 'from=&to=']) {
      const refused = await client.get(`/console/attendance/export?${query}`);
      assert.equal(refused.status, 400, query);
      assert.match(refused.headers.get('content-type')!, /text\/html/);
    }
    const person = await client.get(
      `/console/attendance/person?email=${encodeURIComponent(DEMO_EMAILS.employee)}`,
    );
    assert.match(person.text, /Attendance of Aina Rahman/);
    assert.match(person.text, /<td>Tower A, Level 3<\/td>/);
  });
});

describe('the attendance export', () => {
  let server: TestServer;
  before(async () => {
    // Without seed data the attendance table holds only the rows inserted below.
    server = await startConsoleServer({ seed: false });
  });
  after(() => server.close());

  test('reads a range in batches in date order, with nothing lost or repeated at batch edges', async () => {
    const userId = await server.addUser('many@orlanvik.example', 'employee');
    await server.addUser('quiet@orlanvik.example', 'employee');
    const days = ['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02'];
    const rows = [];
    // Inserted out of date order, so the id alone would not give the order by date.
    for (let i = 0; i < 23; i += 1) {
      // Stepping by 3 through four days gives 28 February, 2 March, 1 March, 29 February, then
      // repeats. Of the 23 rows, 5 fall on 29 February and 6 on 1 March, so 11 are in range. The
      // rows with the formula (i = 2, 1 March) and the quoted remark (i = 7, 29 February) are
      // among them.
      rows.push({
        user_id: userId,
        scan_date: days[(i * 3) % days.length],
        scan_time: `08:${String(i).padStart(2, '0')}:00`,
        location: i === 2 ? '=HYPERLINK("x")' : 'Main Gate',
        remarks: i === 7 ? 'late, "train"\nsorry' : null,
        source: i % 2 ? 'wfh' : 'reader',
        created_at: '2024-03-02T00:00:00.000Z',
      });
    }
    await server.handle.db.insertInto('attendance').values(rows).execute();
    let text = '';
    // With batches of 4, the 11 rows need three reads, and the first edge falls inside 29
    // February, where paging by date alone would lose or repeat rows. The chunks are joined before
    // any check, so their boundaries do not matter.
    for await (const chunk of attendanceCsv(server.handle.db, '2024-02-29', '2024-03-01', 4)) text += chunk;
    // Drops the header and the empty piece after the final line break. The remark's own line break
    // is a bare \n, so it does not split its record.
    const records = text.split('\r\n').slice(1, -1);
    const inRange = rows.filter((r) => r.scan_date === '2024-02-29' || r.scan_date === '2024-03-01');
    // With no match at all, match returns null and the comparison sees undefined, which fails as
    // it should.
    assert.equal(text.match(/^\d+,2024-/gm)?.length, inRange.length);
    const dates = records.filter((l) => /^\d+,/.test(l)).map((l) => l.split(',')[1]);
    // Dates written as year, month, day sort as text in calendar order. The spread makes a copy,
    // since sort would otherwise reorder the very array under test.
    assert.deepEqual(dates, [...dates].sort());
    // The apostrophe goes in front of the formula inside the quotes, and inner quotes are doubled:
    // =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
    assert.match(text, /,"'=HYPERLINK\(""x""\)",/);
    assert.match(text, /"late, ""train""\nsorry"\r\n/);
  });

  test('fields that a spreadsheet would run are shown as text', () => {
    // Only the first character counts: -1 gets an apostrophe, while the hyphens inside 2024-03-05
    // change nothing. Null becomes an empty field. Because map also passes the index, a second
    // parameter added to csvField would receive it here.
    assert.deepEqual(['=1+1', '+1', '-1', '@SUM(A1)', 'plain', '2024-03-05', null, 12].map(csvField), [
      "'=1+1",
      "'+1",
      "'-1",
      "'@SUM(A1)",
      'plain',
      '2024-03-05',
      '',
      '12',
    ]);
  });
});
