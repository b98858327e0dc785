/*
 * Fills each console list with numbered rows and checks paging, searching, page weight and query
 * plans. The rows are inserted once, directly into the database, and the tests then read pages
 * through one signed-in client, recognising rows by the number in their text. The tests share that
 * database and run in order: the search test adds visits, a later one decides a visit, and the
 * flood of long rows comes after the tests that expect exact lists. The last test asks the
 * database how it would run the lists' queries, without fetching any page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../src/db/connection';
import { auditLog } from '../src/services/audit';
import { dayAttendance, personAttendance } from '../src/services/attendance-report';
import { contentList } from '../src/services/content-admin';
import { feedback, openResetRequests, visitorAccounts, visitRequests } from '../src/services/operator-lists';
import { encodeKey, type KeysetList, type KeyValue } from '../src/services/paging';
import { ENGINE, userRow, type TestServer } from './helpers';
import { type ConsoleClient, signedInClient, startConsoleServer } from './console-client';

/**
 * Enough rows that every list needs at least two pages, which the paging test asserts.
 */
const ROWS = 130;
/** Rows share their leading key in groups of seven, so that only the id tells them apart. */
const group = (i: number) => Math.floor(i / 7);
/**
 * Pads to four digits, 7 becoming "0007", so the markers' \d{4} patterns match and text order
 * equals number order.
 */
const four = (i: number) => String(i).padStart(4, '0');
/**
 * Seconds after the start of 2024 as an ISO text: at(3) is "2024-01-01T00:00:03.000Z".
 */
const at = (seconds: number) => new Date(Date.UTC(2024, 0, 1) + seconds * 1000).toISOString();
/**
 * The numbers from 0 up to but not including n: upTo(3) is [0, 1, 2].
 */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Links in the HTML write & as an entity, which must be undone before the address can be
 * requested.
 */
const unescape = (href: string) => href.replace(/&amp;/g, '&');

/** The markers on a page, each once, in the order they first appear. */
function markers(html: string, pattern: RegExp): string[] {
  // The pattern needs the g flag, or matchAll throws. A Set keeps the order of first insertion, so
  // a number shown twice in one row counts once while the order of rows is kept. A row repeated on
  // two pages still shows, since each page is read separately.
  return [...new Set([...html.matchAll(pattern)].map((m) => m[1]))];
}

describe('the console lists, page by page', () => {
  let server: TestServer;
  let client: ConsoleClient;
  // The visitors' ids by number: guests[5] is the account named Guest 0005, and the rows inserted
  // later rely on that.
  let guests: number[];
  before(async () => {
    // No demo data, so the lists hold what this setup inserts.
    server = await startConsoleServer({ seed: false });
    client = await signedInClient(server);
    const db = server.handle.db;
    const users = await db
      .insertInto('users')
      .values(
        upTo(ROWS).map((i) =>
          userRow({
            email: `guest.${four(i)}@guest.example`,
            role: 'visitor',
            status: 'pending',
            name: `Guest ${four(i)}`,
            created_at: at(group(i)),
          }),
        ),
      )
      .returning('id')
      .execute();
    guests = users.map((u) => u.id);
    // Seven visits share each start date and all share the time: visits 0 to 6 start on 2030-01-01
    // and visit 129 on 2030-01-19. Even numbers are pending and odd ones approved, which gives the
    // status filter half of the rows.
    await db
      .insertInto('visitor_passes')
      .values(
        upTo(ROWS).map((i) => ({
          user_id: guests[i],
          visit_purpose: `Errand ${four(i)}`,
          from_date: `2030-01-${String(1 + group(i)).padStart(2, '0')}`,
          from_time: '09:00:00',
          to_date: '2030-02-01',
          to_time: '10:00:00',
          status: i % 2 === 0 ? 'Pending' : 'Approved',
          created_at: at(0),
          decided_at: null,
        })),
      )
      .execute();
    // Handled requests between the open ones are never listed.
    await db
      .insertInto('password_resets')
      .values(
        upTo(ROWS * 2).map((i) => ({
          user_id: guests[i >> 1],
          created_at: at(i),
          handled_at: i % 2 === 1 ? at(i) : null,
        })),
      )
      .execute();
    // Neither these remarks nor the log entries below belong to an account, and they differ only
    // in number and time.
    await db
      .insertInto('feedback')
      .values(
        upTo(ROWS).map((i) => ({
          user_id: null,
          name: 'Someone',
          email: 'someone@guest.example',
          contact_no: '0123456789',
          message: `Remark ${four(i)}`,
          created_at: at(i),
        })),
      )
      .execute();
    // The index test further down filters the log by this same operator address.
    await db
      .insertInto('audit_log')
      .values(
        upTo(ROWS).map((i) => ({
          operator_id: null,
          operator_email: 'gone@orlanvik.example',
          action: 'notify',
          subject: `Entry ${four(i)}`,
          details: '',
          created_at: at(i),
        })),
      )
      .execute();
    // Today on the test clock is 2024-03-05; the one person's history lies before it.
    await db
      .insertInto('attendance')
      .values([
        ...upTo(ROWS).map((i) => ({
          user_id: guests[i],
          scan_date: '2024-03-05',
          scan_time: `08:00:${String(group(i)).padStart(2, '0')}`,
          location: 'Main Gate',
          remarks: null,
          source: 'reader',
          created_at: at(i),
        })),
        ...upTo(ROWS).map((i) => ({
          user_id: guests[0],
          scan_date: '2024-01-01',
          scan_time: '08:00:00',
          location: `Door ${four(i)}`,
          remarks: null,
          source: 'reader',
          created_at: at(group(i)),
        })),
      ])
      .execute();
    // The two tables name their text column differently, content in one and description in the
    // other; the cast is there because one typed insert cannot fit both.
    for (const table of ['news', 'activities'] as const) {
      await db
        .insertInto(table)
        .values(
          upTo(ROWS).map((i) => ({
            title: `Story ${four(i)}`,
            ...(table === 'news' ? { content: 'Text' } : { description: 'Text' }),
            image: '',
            created_at: at(group(i)),
          })) as never,
        )
        .execute();
    }
    await db
      .insertInto('announcements')
      .values(
        upTo(ROWS).map((i) => ({ title: `Story ${four(i)}`, description: 'Text', created_at: at(group(i)) })),
      )
      .execute();
  });
  after(() => server.close());

  const ascending = upTo(ROWS).map(four);
  // Copied first, because reverse works in place and would turn the ascending list round as well.
  const descending = [...ascending].reverse();
  // The expected markers are those of all pages joined together. Visits, reset requests and the
  // day's attendance run from the earliest; the others start with the newest. The person looked up
  // also has a scan today, but its location is Main Gate, so the Door pattern passes over it.
  const LISTS: Array<{ path: string; marker: RegExp; expected: string[] }> = [
    { path: '/console/visitors?show=all', marker: /Guest (\d{4})/g, expected: descending },
    { path: '/console/visitors', marker: /Guest (\d{4})/g, expected: descending },
    // The search is carried from page to page, and finds "Errand" in any case.
    { path: '/console/visits?status=all&q=errand', marker: /Errand (\d{4})/g, expected: ascending },
    {
      path: '/console/visits?status=Approved',
      marker: /Errand (\d{4})/g,
      expected: ascending.filter((_, i) => i % 2 === 1),
    },
    { path: '/console/password-resets', marker: /Guest (\d{4})/g, expected: ascending },
    { path: '/console/feedback', marker: /Remark (\d{4})/g, expected: descending },
    { path: '/console/audit', marker: /Entry (\d{4})/g, expected: descending },
    { path: '/console/attendance', marker: /Guest (\d{4})/g, expected: ascending },
    {
      path: `/console/attendance/person?email=${encodeURIComponent('guest.0000@guest.example')}`,
      marker: /Door (\d{4})/g,
      expected: descending,
    },
    { path: '/console/content?kind=news', marker: /Story (\d{4})/g, expected: descending },
    { path: '/console/content?kind=activities', marker: /Story (\d{4})/g, expected: descending },
    { path: '/console/content?kind=announcements', marker: /Story (\d{4})/g, expected: descending },
  ];

  test('every list goes page by page to its end and back, nothing repeated or left out', async () => {
    for (const list of LISTS) {
      const forward: string[][] = [];
      let address: string | null = list.path;
      let page = null;
      // Follows the page's own links instead of building addresses, so the links are tested too; a
      // page without a next link is the last.
      while (address) {
        page = await client.get(address);
        assert.equal(page.status, 200, address);
        forward.push(markers(page.text, list.marker));
        const next = /<a href="([^"]+)" rel="next">/.exec(page.text);
        address = next ? unescape(next[1]) : null;
        // Links that led in a circle would loop forever. With at least one row on a page, 130 rows
        // can never need more than 130 pages.
        assert.ok(forward.length <= ROWS, `${list.path} never ends`);
      }
      assert.ok(forward.length >= 2, `${list.path} has ${forward.length} pages`);
      // Comparing the joined pages with the whole list catches a row repeated or skipped at a page
      // boundary, and also a wrong order.
      assert.deepEqual(forward.flat(), list.expected, list.path);
      assert.ok(
        forward.every((rows) => rows.length > 0),
        list.path,
      );

      const backward: string[][] = [];
      // Begins at the last page reached above; the loop ran at least once, so page is set.
      let previous = /<a href="([^"]+)" rel="prev">/.exec(page!.text);
      while (previous) {
        const earlier = await client.get(unescape(previous[1]));
        // Pages are met from last to first, and unshift puts them back in reading order.
        backward.unshift(markers(earlier.text, list.marker));
        previous = /<a href="([^"]+)" rel="prev">/.exec(earlier.text);
        assert.ok(backward.length <= ROWS, `${list.path} never goes back to its start`);
      }
      // The last page is where the way back starts and is not fetched again: for pages A, B, C the
      // way back gives A, B.
      assert.deepEqual(backward, forward.slice(0, -1), `${list.path}: the pages back are the pages forward`);
    }
  });

  test('a link that names no key of the list shows its first page', async () => {
    // Feedback has a single whole number as its key, so these are in turn not a key at all, one
    // value too many, a text, a fraction, a negative number and an overlong string.
    const cases: Array<[string, RegExp, string[]]> = [
      [
        '/console/feedback',
        /Remark (\d{4})/g,
        ['%%%', encodeKey([1, 2]), encodeKey(['x']), encodeKey([1.5]), encodeKey([-1]), 'A'.repeat(500)],
      ],
      // Keys are ISO dates, times and ids: a text with a NUL in it is none (PostgreSQL would refuse it).
      ['/console/visits?status=all', /Errand (\d{4})/g, [encodeKey(['2030-01-02\u0000', '09:00:00', 1])]],
    ];
    for (const [path, marker, keys] of cases) {
      const first = markers((await client.get(path)).text, marker);
      for (const key of keys) {
        for (const side of ['after', 'before']) {
          // Each bad key is tried in both directions; the separator depends on whether the address
          // already has a query.
          const page = await client.get(
            `${path}${path.includes('?') ? '&' : '?'}${side}=${encodeURIComponent(key)}`,
          );
          assert.equal(page.status, 200, `${path} ${side}=${key}`);
          assert.deepEqual(markers(page.text, marker), first, `${path} ${side}=${key}`);
        }
      }
    }
  });

  test('each list is searched by its words in any case; % and _ are plain, and a blank search is none', async () => {
    const db = server.handle.db;
    const finder = await db
      .insertInto('users')
      .values(
        userRow({ email: 'finder@guest.example', role: 'visitor', name: 'Fay Finder', created_at: at(0) }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    // Chosen so that a wildcard would be noticed: if % matched anything, "50%" would also find
    // Room 501, and if _ matched any character, "y_v" would also find "Delivery van return".
    const purposes = [
      'Delivery of 50% of the boxes',
      'Delivery_van parking',
      'Delivery van return',
      'Room 501 check',
    ];
    await db
      .insertInto('visitor_passes')
      .values(
        purposes.map((visit_purpose) => ({
          user_id: finder.id,
          visit_purpose,
          from_date: '2031-01-01',
          from_time: '09:00:00',
          to_date: '2031-01-01',
          to_time: '10:00:00',
          status: 'Pending',
          created_at: at(0),
          decided_at: null,
        })),
      )
      .execute();
    // Reads every cell with the class text, so an unexpected visit in the result shows up as well.
    const found = async (q: string) => {
      const page = await client.get(`/console/visits?status=all&q=${encodeURIComponent(q)}`);
      return [...page.text.matchAll(/<td class="text">([^<]*)<\/td>/g)].map((m) => m[1]);
    };
    const [boxes, vanParking, vanReturn, room] = purposes;
    // The four visits share date and time, so results come in the order they were inserted. "van"
    // with spaces or a newline around it finds the same as the bare word, and the address search
    // finds all four although no purpose contains it.
    const cases: Array<[string, string[]]> = [
      ['DELIVERY', [boxes, vanParking, vanReturn]],
      ['50%', [boxes]],
      ['y_v', [vanParking]],
      ['  van ', [vanParking, vanReturn]],
      ['van\n', [vanParking, vanReturn]],
      ['finder@GUEST', [boxes, vanParking, vanReturn, room]],
      ['nothing of the kind', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await found(q), expected, q);
    // A NUL, which the database could not take, is refused before any list is read.
    const withNul = await client.get(`/console/visits?status=all&q=${encodeURIComponent('\u0000van')}`);
    assert.equal(withNul.status, 400);
    assert.match(withNul.text, /contains the NUL character/);
    // A plus sign in a query stands for a space. A search without results says so and keeps its
    // words in the field.
    const none = await client.get('/console/visits?status=all&q=nothing+of+the+kind');
    assert.match(none.text, /No visit requests match\./);
    assert.match(
      none.text,
      /<input id="q" name="q" type="search" maxlength="200" value="nothing of the kind">/,
    );

    // Three spaces count as no search: the page equals the unsearched one and the field comes back
    // empty.
    const blank = await client.get('/console/visits?status=all&q=+++');
    assert.deepEqual(
      markers(blank.text, /Errand (\d{4})/g),
      markers((await client.get('/console/visits?status=all')).text, /Errand (\d{4})/g),
    );
    assert.match(blank.text, /<input id="q" name="q" type="search" maxlength="200" value="">/);

    // Every list's search field reaches its list.
    const lists: Array<[string, string, RegExp, string[]]> = [
      ['/console/visitors?show=all', 'GUEST.0042@', /Guest (\d{4})/g, ['0042']],
      ['/console/password-resets', 'guest 0003', /Guest (\d{4})/g, ['0003']],
      ['/console/feedback', 'remark 0007', /Remark (\d{4})/g, ['0007']],
      ['/console/audit', 'ENTRY 0100', /Entry (\d{4})/g, ['0100']],
      ['/console/attendance', 'guest 0005', /Guest (\d{4})/g, ['0005']],
      ['/console/content?kind=announcements', 'story 0009', /Story (\d{4})/g, ['0009']],
    ];
    for (const [path, q, marker, expected] of lists) {
      const page = await client.get(`${path}${path.includes('?') ? '&' : '?'}q=${encodeURIComponent(q)}`);
      assert.deepEqual(markers(page.text, marker), expected, `${path} ${q}`);
    }
  });

  test('a visit decided on a later page of a search returns to that page', async () => {
    // All errand numbers run from 0000 to 0129 and so begin with 0; the search therefore matches
    // all 130 and is sure to have a later page.
    const first = await client.get('/console/visits?status=all&q=errand+0');
    const later = unescape(/<a href="([^"]+)" rel="next">/.exec(first.text)![1]);
    const page = await client.get(later);
    // Takes the first decision form on the page: group 1 is its action, and group 2 is the nearest
    // back field after it.
    const form =
      /<form method="post" action="(\/console\/visits\/\d+\/decide)">[\s\S]*?name="back" value="([^"]+)"/.exec(
        page.text,
      )!;
    // The back field has to carry search and position together, or the operator would land on
    // another page.
    assert.equal(unescape(form[2]), later);
    // The token is fetched from the page that holds the form, not from the default page.
    const reply = await client.post(
      form[1],
      { decision: 'approve', back: unescape(form[2]) },
      { from: later },
    );
    assert.equal(reply.status, 303);
    assert.equal(reply.location, later);
  });

  // Last: its rows would stand among the others in the lists above.
  test('a page of the longest texts allowed stays a few hundred kilobytes, under a flood of 20,000 requests', async () => {
    const db = server.handle.db;
    // Quotes are the dearest characters to show: each is written as &quot;.
    const widest = (length: number) => '"'.repeat(length);
    // More rows than fit on one page, so that the lists below are measured with a full page.
    const MANY = 200;
    // These accounts are newer than all the earlier ones, whose times end at 18 seconds, so they
    // fill the first page of a list that starts with the newest.
    const people = await db
      .insertInto('users')
      .values(
        upTo(MANY).map((i) =>
          userRow({
            email: `${'w'.repeat(230)}.${i}@guest.example`,
            role: 'visitor',
            status: 'pending',
            name: widest(200),
            contact_no: widest(64),
            nric: widest(64),
            created_at: at(10_000),
          }),
        ),
      )
      .returning('id')
      .execute();
    // The database counts from 1 to 20,000 itself, so the long purpose is sent once instead of
    // with every row. The start date lies before the visits of 2030, which puts these first in a
    // list that begins with the earliest; they share date and time, so only the id orders them.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000)
      insert into visitor_passes
        (user_id, visit_purpose, from_date, from_time, to_date, to_time, status, created_at)
      select ${people[0].id}, ${widest(1000)}, '2029-06-01', '09:00:00', '2029-06-01', '10:00:00',
        'Pending', ${at(10_000)}
      from n`.execute(db);
    await db
      .insertInto('password_resets')
      .values(people.map((p) => ({ user_id: p.id, created_at: at(10_000), handled_at: null })))
      .execute();
    // One message of 5,000 quotes takes 30,000 bytes once escaped, so 17 of them in full would
    // already pass the limit checked below.
    await db
      .insertInto('feedback')
      .values(
        upTo(MANY).map(() => ({
          user_id: null,
          name: widest(200),
          email: `${'w'.repeat(240)}@guest.example`,
          contact_no: widest(64),
          message: widest(5000),
          created_at: at(10_000),
        })),
      )
      .execute();
    await db
      .insertInto('audit_log')
      .values(
        upTo(MANY).map(() => ({
          operator_id: null,
          operator_email: `${'w'.repeat(300)}@orlanvik.example`,
          action: 'notify-role',
          subject: widest(320),
          details: widest(300),
          created_at: at(10_000),
        })),
      )
      .execute();
    // Scanned at 07:00, before the other scans of the day at 08:00, so these rows come first in
    // the day's list.
    await db
      .insertInto('attendance')
      .values(
        people.map((p) => ({
          user_id: p.id,
          scan_date: '2024-03-05',
          scan_time: '07:00:00',
          location: widest(200),
          remarks: widest(500),
          source: 'reader',
          created_at: at(10_000),
        })),
      )
      .execute();
    // A text of 10,000 quotes would take 60,000 bytes if shown whole, and nine such rows would
    // exceed the limit.
    await db
      .insertInto('news')
      .values(
        upTo(MANY).map(() => ({
          title: widest(200),
          content: widest(10_000),
          image: '',
          created_at: at(10_000),
        })),
      )
      .execute();

    for (const path of [
      '/console/visits?status=all',
      '/console/visitors?show=all',
      '/console/password-resets',
      '/console/feedback',
      '/console/audit',
      '/console/attendance',
      '/console/content?kind=news',
      '/console/',
    ]) {
      const page = await client.get(path);
      assert.equal(page.status, 200, path);
      // Counts UTF-8 bytes, not the characters that text.length would give.
      const bytes = Buffer.byteLength(page.text);
      assert.ok(bytes < 500_000, `${path} weighs ${bytes} bytes`);
      // The next link proves that rows were left for later, so the page is light although the list
      // is long. The overview page has no such link.
      if (path !== '/console/') assert.match(page.text, /rel="next"/, path);
    }
    // Counted in the database rather than written as a number, because earlier tests added visits
    // and decided one.
    const pending = await db
      .selectFrom('visitor_passes')
      .select('id')
      .where('status', '=', 'Pending')
      .execute();
    assert.ok(pending.length > 20_000);
    // The overview has to show the exact total, not a figure capped at one page.
    assert.match(
      (await client.get('/console/')).text,
      new RegExp(`<strong>${pending.length}</strong> visit request`),
      'the overview counts them all',
    );
  });

  test('every page is read along an index, in its order, without sorting', async () => {
    // Each key has the shape of its list's order: a time and an id, a date, time and id, or an id
    // alone. The values need not belong to real rows, since only the plan is asked for. The cast
    // is needed because the lists take different filters.
    const samples: Array<[string, KeysetList<unknown, unknown>, unknown, KeyValue[]]> = [
      ['waiting visitors', visitorAccounts, { waiting: true }, [at(3), 9]],
      ['visitor accounts', visitorAccounts, {}, [at(3), 9]],
      ['visits of a status', visitRequests, { status: 'Pending' }, ['2030-01-03', '09:00:00', 9]],
      ['visits', visitRequests, {}, ['2030-01-03', '09:00:00', 9]],
      ['visits searched', visitRequests, { search: 'errand' }, ['2030-01-03', '09:00:00', 9]],
      ['reset requests', openResetRequests, {}, [9]],
      ['feedback', feedback, {}, [9]],
      ['audit log', auditLog, {}, [9]],
      ["an operator's actions", auditLog, { operatorEmail: 'gone@orlanvik.example' }, [9]],
      ["today's attendance", dayAttendance, { date: '2024-03-05' }, ['08:00:03', 9]],
      ["one person's attendance", personAttendance, { userId: 1 }, [at(3), 9]],
      ['news', contentList, { kind: 'news' }, [at(3), 9]],
      ['announcements', contentList, { kind: 'announcements' }, [at(3), 9]],
    ] as never;
    for (const [name, list, filter, key] of samples) {
      // First page, next page and previous page are different queries, and each needs its own
      // check.
      for (const position of [{}, { after: key }, { before: key }]) {
        const plan = await planOf(
          server.handle.db,
          list.pageQuery(server.handle.db, filter, position, 50).compile(),
        );
        // SQLite reports a sort for ordering as a temporary B-tree, while PostgreSQL names a Sort
        // step, incremental sorts included. The plan is part of the message so a failure shows
        // what was chosen.
        assert.doesNotMatch(plan, ENGINE === 'sqlite' ? /TEMP B-TREE/ : /Sort/, `${name}: ${plan}`);
      }
    }
  });
});

/** The query's plan as text; PostgreSQL is told to avoid sorting wherever an index could serve instead. */
async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  // SQLite gives one row per step of the plan, with its text in the detail column. The query's
  // parameters are passed along because its placeholders are still in the text.
  if (ENGINE === 'sqlite') {
    const rows = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    return rows.rows.map((r) => r.detail).join('\n');
  }
  // The setting belongs to a single connection, so setting it, explaining and resetting must all
  // happen on the same one and not on whichever the pool hands out.
  return db.connection().execute(async (connection) => {
    // This discourages sorting without forbidding it: a Sort step still appears when no index
    // gives the order. Without it, the planner could choose to sort a small table even where an
    // index fits.
    await sql`set enable_sort = off`.execute(connection);
    try {
      const rows = await connection.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
      );
      return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
    } finally {
      // Runs even if the explain fails, so the connection does not go back to the pool with
      // sorting still turned off.
      await sql`reset enable_sort`.execute(connection);
    }
  });
}
