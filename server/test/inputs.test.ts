/**
 * What a client can send and the database cannot keep: texts with the NUL character (PostgreSQL
 * refuses to store or compare them) and ids past the id columns' range. Each is refused with a
 * 400 in words, alike on both engines, by the API, the console and the command line; and every
 * endpoint, fed bodies generated from its own schema and around it, answers no 5xx.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { MAX_RECORD_ID, NO_NUL_PATTERN } from '@zadiza/contract/common';
import { runAdmin } from '../src/admin';
import type { Database } from '../src/db/schema';
import type { RouteAccess } from '../src/routes/auth-hooks';
import { DEFAULT_LIMITS, type LimitRules } from '../src/routes/limits';
import { hasFieldName } from '../src/routes/validation';
import { auditRows, ConsoleClient, signedInClient, startConsoleServer } from './console-client';
import { DEMO_EMAILS, DEMO_PASSWORD, demoIds, READER_KEY, type Json, type TestServer } from './helpers';

/**
 * Written as an escape so that the character stays visible in the source; the cases splice it into
 * the start, the middle or the end of otherwise plausible texts.
 */
const NUL = '\u0000';

/**
 * An endpoint as it looked when it was registered. The body is the JSON schema of the request
 * body, or undefined where the route declares none, and the tests tell the two kinds apart by
 * that.
 */
interface Route {
  method: string;
  url: string;
  body: Json;
  access: RouteAccess;
}

/** Limits far past what the tests send, so that every request reaches the code behind them. */
const UNLIMITED = Object.fromEntries(
  Object.keys(DEFAULT_LIMITS).map((name) => [name, { max: 1_000_000, windowMs: 60_000 }]),
) as LimitRules;

/** Every text member of a body schema, and the integers, with their paths. */
function leaves(schema: Json, at = 'body'): Array<{ path: string; member: string; schema: Json }> {
  // Each branch of a union is walked under the same path, so an id accepted as a number or as
  // digits gives two leaves, and both have to be bounded.
  if (schema.anyOf) return schema.anyOf.flatMap((branch: Json) => leaves(branch, at));
  if (schema.type === 'object') {
    // The innermost property name wins: a leaf starts with an empty member, the nearest object
    // around it fills that in, and outer objects leave it alone. A text at body.a.b therefore gets
    // the member b.
    return Object.entries(schema.properties as Record<string, Json>).flatMap(([name, member]) =>
      leaves(member, `${at}.${name}`).map((leaf) => ({ ...leaf, member: leaf.member || name })),
    );
  }
  // Whatever is neither a union nor an object ends the walk. The member stays empty until an
  // enclosing object names it.
  return [{ path: at, member: '', schema }];
}

// The tests share one server, one database and the ids and tokens gathered in the before hook, so
// each test builds on whatever the earlier ones left behind.
describe('texts with NUL and ids out of range are refused in words, on every engine', () => {
  let server: TestServer;
  let console_: ConsoleClient;
  const routes: Route[] = [];
  let ids: { employee: number; tenant: number; visitor: number };
  let employee: string;
  let visitor: string;
  let attendanceId: number;

  // The order matters: the server must be up before anyone can sign in, and the history request
  // needs both the employee's id and the employee's token.
  before(async () => {
    server = await startConsoleServer({
      limits: UNLIMITED,
      // Fastify calls an onRoute hook for routes registered after it, so the hook goes in while
      // the API is being set up. The list of routes is filled by the time the server has started.
      extendApi: (api) => {
        api.addHook('onRoute', (route) => {
          // Fastify takes a method as one string or as an array; flat gives a list either way, and
          // the first entry stands for the route.
          const methods = [route.method].flat();
          // Fastify can register a HEAD route beside a GET route; passing over it keeps the same
          // endpoint from being listed twice.
          if (methods.includes('HEAD')) return;
          routes.push({
            method: String(methods[0]),
            url: route.url,
            body: route.schema?.body,
            access: (route.config ?? {}) as RouteAccess,
          });
        });
      },
    });
    console_ = await signedInClient(server);
    ids = await demoIds(server);
    employee = (await server.login(DEMO_EMAILS.employee)).token;
    visitor = (await server.login(DEMO_EMAILS.visitor)).token;
    // The first row of the employee's own history provides a real attendance id. The remark tests
    // need a record that belongs to the caller, or they would end at a lookup that finds nothing.
    const history = await server.post('/api/getClockInHistory', { user_id: ids.employee }, employee);
    attendanceId = history.body[0].id;
  });
  after(() => server.close());

  test('every text of every request body refuses NUL, every id stays in its column, and each has a name', () => {
    const bodies = routes.filter((r) => r.body);
    // A floor on the count, because the loops below would pass without checking anything if the
    // hook had collected no routes. The message lists the URLs that were found.
    assert.ok(bodies.length >= 14, bodies.map((r) => r.url).join());
    for (const route of bodies) {
      for (const leaf of leaves(route.body)) {
        const where = `${route.url} ${leaf.path}`;
        // The refusals name the field at fault in words, so a new text or id in a schema fails
        // here until its member has a name of its own.
        assert.ok(hasFieldName(leaf.member), `${where} has a name in the refusals`);
        if (leaf.schema.type === 'string') {
          // An absent pattern turns into the empty expression, which matches every text. The
          // assertion after it then reports the absence itself, before the NUL check can fail with
          // a less telling message.
          const pattern = new RegExp(leaf.schema.pattern ?? '', 'u');
          assert.ok(leaf.schema.pattern, `${where} has a pattern`);
          // The NUL is tried alone and between two letters. The second probe catches a pattern
          // that is not anchored: it would find the letter a and accept the whole text.
          assert.ok(!pattern.test(`a${NUL}b`) && !pattern.test(NUL), `${where} refuses NUL`);
        }
        if (leaf.schema.type === 'integer') {
          // A missing bound fails too, since comparing undefined with a number is false.
          assert.ok(leaf.schema.minimum >= 1 && leaf.schema.maximum <= MAX_RECORD_ID, `${where} is bounded`);
        }
      }
    }
  });

  test('an id as text is bounded digit by digit at the largest id', () => {
    // The id is a union of a number and a text, and the pattern under test belongs to the text
    // branch, so it is picked by type and not by position.
    const route = routes.find((r) => r.url === '/api/submitAttendanceRemark')!;
    const digits = new RegExp(
      route.body.properties.attendance_id.anyOf.find((b: Json) => b.type === 'string').pattern,
      'u',
    );
    // These lie on the inside edges: one digit, nine and ten digits, and the largest id itself. In
    // 2147483639 the tens digit is below that of the limit, so the last digit may be 9 again. A
    // leading zero does not change the number and is accepted.
    for (const text of ['1', '9', '10', '999999999', '1000000000', '2147483647', '2147483639', '02147483647'])
      assert.ok(digits.test(text), text);
    // The large ones pass the limit at a different digit each: 2147483648 in the last, 2147483650
    // in the tens, 2200000000 in the second and 3000000000 in the first. A pattern that compares
    // digit by digit can go wrong at one of them alone.
    for (const text of [
      '0',
      '000',
      '2147483648',
      '2147483650',
      '2200000000',
      '3000000000',
      '9999999999',
      '-1',
      '1 ',
      '1e3',
    ])
      assert.ok(!digits.test(text), text);
    // The pattern is compared with plain arithmetic over random numbers from 0 to 10^12. String
    // writes no leading zeros, so that form is covered by the fixed examples alone.
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 12n }), (n) => {
        assert.equal(digits.test(String(n)), n >= 1n && n <= BigInt(MAX_RECORD_ID), String(n));
      }),
    );
  });

  // The body and the token are functions because this array is built while the suite is being
  // declared, before the hook has assigned the ids and tokens. The table is the one the request
  // would have written to.
  const nulCases: Array<{
    name: string;
    path: string;
    body: () => Json;
    token?: () => string;
    error: string;
    table: keyof Database;
  }> = [
    {
      name: 'a sign-in e-mail',
      path: '/api/app_login',
      // The password is the right one, so a server that dropped the NUL and carried on would open
      // a session, and the comparison of the sessions table would show it.
      body: () => ({ email: `${DEMO_EMAILS.employee}${NUL}`, password: DEMO_PASSWORD }),
      error: 'The e-mail address may not contain the NUL character (U+0000).',
      table: 'sessions',
    },
    {
      name: 'a password reset e-mail',
      path: '/api/app_forgotPassword',
      body: () => ({ email: `${NUL}${DEMO_EMAILS.employee}` }),
      error: 'The e-mail address may not contain the NUL character (U+0000).',
      table: 'password_resets',
    },
    {
      name: 'a registration name',
      path: '/api/createVisitor',
      body: () => ({
        name: `Rin${NUL}a`,
        email: 'rina@guest.example',
        password: 'rina-password-1',
        nric: '900101-14-1234',
        contact_no: '0123456789',
      }),
      error: 'The name may not contain the NUL character (U+0000).',
      table: 'users',
    },
    {
      name: 'a feedback message',
      path: '/api/submitFeedback',
      body: () => ({
        name: 'Ali',
        email: 'ali@guest.example',
        contact_no: '0123456789',
        message: `Hi${NUL}`,
      }),
      error: 'The message may not contain the NUL character (U+0000).',
      table: 'feedback',
    },
    {
      name: 'a remark',
      path: '/api/submitAttendanceRemark',
      // Both ids are the caller's own, which leaves the remark as the one thing to refuse.
      body: () => ({ user_id: ids.employee, attendance_id: attendanceId, remarks: `Late${NUL}` }),
      token: () => employee,
      error: 'The remark may not contain the NUL character (U+0000).',
      table: 'attendance',
    },
    {
      name: 'a visit purpose',
      path: '/api/addNewVisitTime',
      body: () => ({
        user_id: String(ids.visitor),
        from_date: '2024-03-06',
        to_date: '2024-03-06',
        from_time: '10:00:00',
        to_time: '11:00:00',
        visit_purpose: `Meeting${NUL}`,
      }),
      token: () => visitor,
      error: 'The purpose of the visit may not contain the NUL character (U+0000).',
      table: 'visitor_passes',
    },
    {
      name: 'a push token',
      path: '/api/saveFirebaseToken',
      body: () => ({ user_id: String(ids.visitor), firebaseToken: `device${NUL}` }),
      token: () => visitor,
      error: 'The device token may not contain the NUL character (U+0000).',
      table: 'push_tokens',
    },
  ];

  /** A table's rows, to show that a refused request changed nothing. */
  const rowsOf = (table: keyof Database) => server.handle.db.selectFrom(table).selectAll().execute();

  test('a NUL in any text is a 400 that names the field, and nothing is stored', async () => {
    for (const c of nulCases) {
      // Whole rows are read before and after the request, so a changed column is noticed as well
      // as an added row.
      const before = await rowsOf(c.table);
      const reply = await server.post(c.path, c.body(), c.token?.());
      assert.equal(reply.status, 400, `${c.name}: ${reply.text}`);
      assert.deepEqual(reply.body, { error: c.error }, c.name);
      assert.deepEqual(await rowsOf(c.table), before, `${c.name}: nothing changed`);
    }
  });

  test('an attendance id past the id column is a 400; the largest id is a record not found; the own record works as a number and as digits', async () => {
    // The defaults are all acceptable, so a refusal can only come from the argument a case
    // replaces.
    const remark = (attendance_id: unknown, user_id: unknown = ids.employee, remarks = 'Late') =>
      server.post('/api/submitAttendanceRemark', { user_id, attendance_id, remarks }, employee);
    const sentence =
      "The attendance record's id must be a whole number from 1 to 2147483647, as a number or as its digits.";
    // Both forms of an id are tried on both sides of the range, and 1.5 is a number that is not
    // whole. The sentence must be the same whichever branch of the union failed.
    for (const id of [999999999999999, 2147483648, '999999999999999', '2147483648', 0, '0', -1, 1.5]) {
      const reply = await remark(id);
      assert.deepEqual([reply.status, reply.body], [400, { error: sentence }], String(id));
    }
    // A 404 shows that the limit is inclusive: the id got through the schema and reached the
    // lookup, which found no such record.
    for (const id of [2147483647, '2147483647']) {
      const reply = await remark(id);
      assert.equal(reply.status, 404, `${id}: ${reply.text}`);
    }
    const userSentence =
      'The user id must be a whole number from 1 to 2147483647, as a number or as its digits.';
    for (const user of [99999999999, '99999999999', 'abc', '']) {
      const reply = await remark(attendanceId, user);
      assert.deepEqual([reply.status, reply.body], [400, { error: userSentence }], String(user));
    }
    // Both ids go as digits this time. Reading the history back shows that they led to the very
    // row that the numeric id names.
    const saved = await remark(String(attendanceId), String(ids.employee));
    assert.deepEqual([saved.status, saved.body.success], [200, true], saved.text);
    const history = await server.post('/api/getClockInHistory', { user_id: String(ids.employee) }, employee);
    assert.equal(history.body.find((r: Json) => r.id === attendanceId).remarks, 'Late');
  });

  test('the console refuses a NUL in a form, a query or an address with a 400 page, and stores nothing', async () => {
    // The news and the audit rows are kept from before the refused requests and compared at the
    // end, so one pair of checks covers all of them.
    const news = await server.get('/api/getNews');
    const audit = await auditRows(server);
    const form = await console_.post(
      '/console/content/news',
      { title: `Roof${NUL}garden`, body: 'Opens Monday.' },
      { from: '/console/content/news/new' },
    );
    assert.equal(form.status, 400, form.text.slice(0, 300));
    assert.match(form.text, /contains the NUL character \(U\+0000\), which cannot be kept/);
    const contact = await console_.post(
      '/console/contact',
      { address: 'Tower A', contact_no: '0123', fax_no: '0124', email: `desk${NUL}@orlanvik.example` },
      { from: '/console/contact' },
    );
    assert.equal(contact.status, 400);
    // In an address the NUL arrives as %00 and appears once decoded: twice in a query value, once
    // in the id within the path.
    for (const address of [
      '/console/audit?operator=desk%00',
      '/console/visits?day=%00',
      '/console/content/news/1%00/edit',
    ]) {
      const page = await console_.get(address);
      assert.equal(page.status, 400, `${address}: ${page.text.slice(0, 200)}`);
      assert.match(page.text, /NUL character/, address);
    }
    // A fresh client has no session, so this covers the form that is reached before anyone has
    // signed in.
    const signIn = await new ConsoleClient(server.url).signIn(
      `desk${NUL}@orlanvik.example`,
      'whatever-password',
    );
    assert.equal(signIn.status, 400);
    assert.deepEqual((await server.get('/api/getNews')).body, news.body);
    assert.deepEqual(await auditRows(server), audit, 'nothing was done');
  });

  test('the command line refuses a NUL in an argument and a visit id past the id column, in words', async () => {
    for (const args of [
      ['approve-visit', '999999999999999'],
      ['reject-visit', '2147483648'],
      ['approve-visitor', `rina${NUL}@guest.example`],
      ['post-announcement', '--title', `Lift${NUL}`, '--description', 'Closed.'],
    ]) {
      // Error lines are collected instead of printed, so that the wording can be checked along
      // with the exit code.
      const errors: string[] = [];
      const code = await runAdmin(args, server.services, {
        out: () => {},
        err: (line) => errors.push(line),
        readSecret: async () => '',
      });
      // Exit code 2 means that the arguments were refused; a well-formed command that finds
      // nothing ends with 1, as the last check shows.
      assert.equal(code, 2, `${args.join(' ')}: ${errors.join()}`);
      assert.match(errors.join('\n'), /is not a visit request id|NUL character \(U\+0000\)/, args.join(' '));
      // With the m flag the caret matches at the start of each collected line, so a general
      // failure message anywhere in the output is caught.
      assert.doesNotMatch(errors.join('\n'), /^Failed/m);
    }
    const missing = await runAdmin(['approve-visit', '2147483647'], server.services, {
      out: () => {},
      err: () => {},
      readSecret: async () => '',
    });
    assert.equal(missing, 1, 'the largest id is looked up, and is no visit request');
  });

  /** Texts of every kind: the NUL character, lone surrogates, white space, and texts that pass the forms. */
  const UNITS = fc.constantFrom(
    'a',
    'Z',
    '0',
    '9',
    ' ',
    '\t',
    '@',
    '.',
    '-',
    NUL,
    '\u0001',
    '\n',
    'é',
    '\u{1F600}',
    '\ud800',
    '"',
    '\\',
    '%',
  );
  // Whole values that particular fields accept. Random characters would hardly ever form a date or
  // a registered address, and the bodies would stop at validation.
  const PLAUSIBLE = fc.constantFrom(
    DEMO_EMAILS.employee,
    DEMO_EMAILS.visitor,
    'new.visitor@guest.example',
    '0123456789',
    '2024-03-06',
    '2024-03-07',
    '10:00:00',
    '17:30:00',
    'Main Gate',
    'device-token-1',
    '',
  );

  // Draws evenly from several kinds of text: odd characters, arbitrary Unicode, plausible values
  // with and without a trailing NUL, and numbers written as digits far past the id range in both
  // directions.
  function text(schema: Json): fc.Arbitrary<string> {
    const limit = schema.maxLength as number | undefined;
    const choices: Array<fc.Arbitrary<string>> = [
      fc.string({ unit: UNITS, maxLength: 24 }),
      fc.string({ unit: 'binary', maxLength: 24 }),
      PLAUSIBLE,
      PLAUSIBLE.map((t) => `${t}${NUL}`),
      fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String),
    ];
    // The length limit is probed from both sides: a maxLength of 5 adds xxxxx, which fits, and
    // xxxxxx, which does not.
    if (limit !== undefined) choices.push(fc.constantFrom('x'.repeat(limit), 'x'.repeat(limit + 1)));
    // A pattern of the field's own also serves to generate texts that match it. For the general
    // NUL pattern this would add nothing, since the other choices already give such texts.
    if (schema.pattern && schema.pattern !== NO_NUL_PATTERN)
      choices.push(fc.stringMatching(new RegExp(schema.pattern)));
    return fc.oneof(...choices);
  }

  // Turns a schema into a generator by the same recursion over unions and objects that leaves
  // uses, going through memberValue for each property.
  function value(schema: Json): fc.Arbitrary<unknown> {
    if (schema.anyOf) return fc.oneof(...schema.anyOf.map(value));
    switch (schema.type) {
      case 'string':
        return text(schema);
      case 'integer':
        // About half of the integers keep to the schema's own range. The others come from a fixed
        // list around its edges and beyond, including 2147483647 and 2147483648, a fraction and
        // 1e300.
        return fc.oneof(
          fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 }),
          fc.constantFrom(0, -1, 2 ** 31 - 1, 2 ** 31, 999999999999999, Number.MAX_SAFE_INTEGER, 1e300, 1.5),
        );
      case 'object': {
        const model = Object.fromEntries(
          Object.entries(schema.properties as Record<string, Json>).map(([name, member]) => [
            name,
            memberValue(name, member),
          ]),
        );
        // The weights add up to nine: six draws are complete objects, one may lack members, one
        // carries a member the schema does not list, and one is any JSON value at all, perhaps not
        // even an object.
        return fc.oneof(
          { weight: 6, arbitrary: fc.record(model) },
          { weight: 1, arbitrary: fc.record(model, { requiredKeys: [] }) },
          { weight: 1, arbitrary: fc.record(model).map((r) => ({ ...r, extra: 1 })) },
          { weight: 1, arbitrary: fc.jsonValue() },
        );
      }
      default:
        return fc.jsonValue();
    }
  }

  /** Ids mostly name the caller and their own record, so that the requests get past the checks to the database. */
  let caller = { id: 0, attendance: 0 };
  // The caller is read when a value is drawn, so the loop over the routes has to set it before the
  // property runs.
  function memberValue(name: string, schema: Json): fc.Arbitrary<unknown> {
    const own =
      name === 'user_id'
        ? fc.constantFrom(0, 1).map((asText) => (asText ? String(caller.id) : caller.id))
        : name === 'attendance_id'
          ? fc.constantFrom(0, 1).map((asText) => (asText ? String(caller.attendance) : caller.attendance))
          : null;
    const generated = fc.oneof(
      { weight: 8, arbitrary: value(schema) },
      { weight: 1, arbitrary: fc.jsonValue() },
    );
    // Three of five draws name the caller's own id, as a number or as digits. The rest are
    // generated, and one in nine of those ignores the member's schema.
    return own ? fc.oneof({ weight: 3, arbitrary: own }, { weight: 2, arbitrary: generated }) : generated;
  }

  test('no body generated from an endpoint schema, or around it, answers a 5xx, and every API refusal is a sentence', async () => {
    const tokens = new Map<string, string>();
    // One token for each role is kept and used again, which spares a sign-in for every request;
    // fresh replaces a token whose session has ended.
    const tokenOf = async (role: 'employee' | 'visitor', fresh = false) => {
      if (fresh || !tokens.has(role)) tokens.set(role, (await server.login(DEMO_EMAILS[role])).token);
      return tokens.get(role)!;
    };
    let requests = 0;
    for (const route of routes.filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/reader/'))) {
      // The visitor is used only where the route lists roles and the employee is not among them. A
      // route open to both, or with no list, is called as the employee.
      const role =
        route.access.roles && !route.access.roles.allowed.includes('employee') ? 'visitor' : 'employee';
      caller = { id: ids[role], attendance: role === 'employee' ? attendanceId : 1 };
      // A route without a body schema is sent no body at all, and three runs are enough for it, as
      // its requests do not differ.
      const bodies = route.body ? value(route.body as TSchema) : fc.constant(undefined);
      await fc.assert(
        fc.asyncProperty(bodies, async (body) => {
          requests++;
          const headers: Record<string, string> = {};
          if (route.url.startsWith('/reader/')) headers.authorization = `Reader ${READER_KEY}`;
          else if (route.access.signIn) headers.authorization = `Bearer ${await tokenOf(role)}`;
          // Only undefined means no body; a generated null is sent as the JSON text null.
          // JSON.stringify writes lone surrogates as escapes, so they reach the server intact.
          const reply = await server.request(route.method, route.url, {
            ...(body === undefined ? {} : { raw: JSON.stringify(body) }),
            headers,
          });
          // A sign-out or a password change ends the session: the next request signs in again.
          if (reply.status === 401 && route.access.signIn === 'required') await tokenOf(role, true);
          const what = `${route.method} ${route.url} ${JSON.stringify(body)} -> ${reply.status} ${reply.text.slice(0, 200)}`;
          assert.ok(reply.status < 500, what);
          // A refusal carries the error and nothing beside it, whatever the 4xx status is.
          if (reply.status >= 400) assert.deepEqual(Object.keys(reply.body ?? {}), ['error'], what);
          if (reply.status === 400 && route.url.startsWith('/api/')) {
            // The s flag lets the dot cross line breaks, should the sentence contain one. The
            // check after it keeps the schema validator's own vocabulary out of what a client
            // reads.
            assert.match(reply.body.error, /^[A-Z].*[.]$/s, what);
            assert.doesNotMatch(reply.body.error, /must NOT|body\/|anyOf|property|pattern/, what);
          }
        }),
        { numRuns: route.body ? 40 : 3 },
      );
    }
    // A floor against a loop that hardly ran: 13 routes with a body, at 40 runs each, already give
    // 520 requests.
    assert.ok(requests > 500, `${requests} requests`);
  });
});
