/*
 * Checks that replies hold the members their schemas declare and nothing more, and that the app
 * refuses to start with a route whose replies are not fully declared. In the first suite, hooks
 * add an extra member to every record on its way to the serialiser and note what was handed over;
 * each test then compares that with what arrived. Its success cases run before its refusals and
 * leave behind the state that some refusals need. The other suites build small apps of their own:
 * one with handlers that break their reply types, one with routes that must stop the start.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { TSchema } from 'typebox';
import * as accounts from '@zadiza/contract/accounts';
import * as attendance from '@zadiza/contract/attendance';
import { ErrorReplySchema, FormAnswerSchema, OwnUserBody } from '@zadiza/contract/common';
import * as content from '@zadiza/contract/content';
import * as inbox from '@zadiza/contract/inbox';
import * as visitors from '@zadiza/contract/visitors';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import type { Api } from '../src/routes/deps';
import { replies } from '../src/routes/schemas';
import {
  DEMO_EMAILS,
  demoIds,
  READER_KEY,
  startServer,
  testConfig,
  type Json,
  type Reply,
  type TestServer,
} from './helpers';

/** What a careless handler could hand over: a member in every record, at every depth. */
const LEAK = 'password_hash';

/**
 * Copies the value and adds the leak to each record in it, leaving the handler's own data
 * unchanged. `{ a: [{ b: 1 }] }` gains the member twice, once in the inner record and once in the
 * outer. Plain values and null pass through as they are. It suits plain JSON data: a Date has no
 * entries of its own to copy and would come out as a record with the leak alone.
 */
function withLeak(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withLeak);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) copy[key] = withLeak(member);
  copy[LEAK] = 'scrypt$16384$8$5$c2FsdA==$a2V5';
  return copy;
}

/** Paths of the members of `value` that `schema` does not declare, and of declared ones missing. */
function mismatches(schema: Json, value: unknown, path = 'reply'): string[] {
  // The branch is chosen by type alone, and the first of that type wins. For the number 5 against
  // integer or null, no branch is called 'number', so the second search finds 'integer'. A value
  // that fits no branch is itself a mismatch.
  if (schema.anyOf) {
    const branch =
      value === null
        ? schema.anyOf.find((s: Json) => s.type === 'null')
        : (schema.anyOf.find((s: Json) => s.type === (Array.isArray(value) ? 'array' : typeof value)) ??
          schema.anyOf.find((s: Json) => s.type === 'integer' && typeof value === 'number'));
    return branch ? mismatches(branch, value, path) : [`${path}: no branch for ${JSON.stringify(value)}`];
  }
  if (schema.type === 'array') {
    if (!Array.isArray(value)) return [`${path}: not a list`];
    return value.flatMap((item, i) => mismatches(schema.items, item, `${path}[${i}]`));
  }
  if (schema.type === 'object') {
    if (value === null || typeof value !== 'object') return [`${path}: not a record`];
    const record = value as Record<string, unknown>;
    // Members the schema does not know are named but not searched further. Against a schema with a
    // required `a`, the value `{ b: 1 }` gives 'reply.b' and 'reply.a missing'.
    const extra = Object.keys(record)
      .filter((key) => !(key in schema.properties))
      .map((key) => `${path}.${key}`);
    const missing = (schema.required ?? [])
      .filter((key: string) => !(key in record))
      .map((key: string) => `${path}.${key} missing`);
    // Only declared members are followed down, each with its own part of the schema, and the path
    // grows on the way, as in 'reply.items[0].name'.
    const inner = Object.keys(record)
      .filter((key) => key in schema.properties)
      .flatMap((key) => mismatches(schema.properties[key], record[key], `${path}.${key}`));
    return [...extra, ...missing, ...inner];
  }
  // Plain values end the search without a check of their type, since this function compares
  // members only.
  return [];
}

describe('replies carry exactly the members of their schemas', () => {
  let server: TestServer;
  /** What each request's handler gave to the serialiser, leaks included. */
  const handed = new Map<string, unknown>();
  let employee: { token: string; id: number };
  let visitor: { token: string; id: number };
  let attendanceId: number;
  let code: string;
  let tenantCode: string;

  before(async () => {
    // One registration per address is allowed: the createVisitor success case uses it up, so the
    // later refusal case meets the limit.
    server = await startServer({
      limits: { registrationPerAddress: { max: 1, windowMs: 60_000 } },
      extendApi: (api) => {
        // Fastify calls this hook between the handler and the serialiser, and what it returns
        // replaces the payload. The note is kept by method and URL, and a later request to the
        // same URL overwrites it, so a test has to read it right after its own request.
        api.addHook('preSerialization', async (request, _reply, payload) => {
          const leaky = withLeak(payload);
          handed.set(`${request.method} ${request.url}`, leaky);
          return leaky;
        });
        // A route that keeps serialised answers (the clock-in history) writes them with the
        // route's serialiser itself: the leak goes in there.
        api.addHook('preHandler', async (request, reply) => {
          // The original is bound before it is replaced; looked up later, `reply.serialize` would
          // be the replacement, which would then call itself without end.
          const serialize = reply.serialize.bind(reply);
          reply.serialize = (payload: unknown) => {
            const leaky = withLeak(payload);
            handed.set(`${request.method} ${request.url}`, leaky);
            return serialize(leaky);
          };
        });
      },
    });
    const ids = await demoIds(server);
    employee = { token: (await server.login(DEMO_EMAILS.employee)).token, id: ids.employee };
    visitor = { token: (await server.login(DEMO_EMAILS.visitor)).token, id: ids.visitor };
    // This code is spent on a scan at the gate, which yields the attendance record that the remark
    // cases need. Another is fetched after it for the case of the unknown reader.
    code = (await server.post('/api/getQRcode', { user_id: employee.id }, employee.token)).body.qr_access;
    const scanned = await server.request('POST', '/reader/scan', {
      body: { qr_access: code, location: 'Main Gate' },
      headers: { authorization: `Reader ${READER_KEY}` },
    });
    attendanceId = scanned.body.attendance_id;
    code = (await server.post('/api/getQRcode', { user_id: employee.id }, employee.token)).body.qr_access;
    // The scan in the table uses the tenant's code, so it does not depend on the employee's
    // earlier passage.
    const tenant = await server.login(DEMO_EMAILS.tenant);
    tenantCode = (await server.post('/api/getQRcode', { user_id: ids.tenant }, tenant.token)).body.qr_access;
  });
  after(() => server.close());

  // Body and token are functions because the table is built while the suite is being described,
  // before the `before` hook has signed anybody in. Reading `employee.id` at that point would fail
  // on undefined.
  const own = (who: () => { token: string; id: number }, extra: Record<string, unknown> = {}) => ({
    body: () => ({ user_id: who().id, ...extra }),
    token: () => who().token,
  });
  const visit = {
    from_date: '2024-04-01',
    to_date: '2024-04-01',
    from_time: '09:00:00',
    to_time: '10:00:00',
    visit_purpose: 'Meeting',
  };

  // A case without a body is sent as GET, and one without a status expects 200, even the password
  // change with a wrong old password. Order matters: createVisitor takes the only registration
  // allowed and submitAttendanceRemark gives the only remark, and the refusals for 429 and 409
  // build on that.
  const successes: Array<{
    path: string;
    schema: TSchema;
    status?: number;
    body?: () => Record<string, unknown>;
    token?: () => string;
    headers?: Record<string, string>;
  }> = [
    {
      path: '/api/app_login',
      schema: accounts.login.reply,
      body: () => ({ email: DEMO_EMAILS.tenant, password: 'orlanvik-demo' }),
    },
    {
      path: '/api/app_forgotPassword',
      schema: accounts.forgotPassword.reply,
      body: () => ({ email: 'a@b.cd' }),
    },
    {
      path: '/api/createVisitor',
      schema: accounts.createVisitor.reply,
      body: () => ({
        name: 'Rina',
        email: 'rina@guest.example',
        password: 'long-enough-1',
        nric: 'P1',
        contact_no: '0123',
      }),
    },
    {
      path: '/api/changeNewPassword',
      schema: accounts.changePassword.reply,
      ...own(() => visitor, { old_password: 'wrong-password', new_password: 'long-enough-1' }),
    },
    { path: '/api/getSliderImage', schema: content.sliderImage.reply },
    { path: '/api/getLatestAnnouncement', schema: content.latestAnnouncement.reply },
    { path: '/api/getNews', schema: content.news.reply },
    { path: '/api/getActivity', schema: content.activity.reply },
    { path: '/api/getAnnouncement', schema: content.announcement.reply },
    { path: '/api/getContact', schema: content.contact.reply },
    { path: '/api/workAtHomeSubmit', schema: attendance.workAtHome.reply, ...own(() => employee) },
    { path: '/api/getQRcode', schema: attendance.qrCode.reply, ...own(() => employee) },
    { path: '/api/getClockInHistory', schema: attendance.clockInHistory.reply, ...own(() => employee) },
    {
      path: '/api/submitAttendanceRemark',
      schema: attendance.attendanceRemark.reply,
      // Leaves the remark that the later 409 case runs into.
      body: () => ({ user_id: employee.id, attendance_id: attendanceId, remarks: 'Visitor at the gate' }),
      token: () => employee.token,
    },
    {
      path: '/reader/scan',
      schema: attendance.readerScan.reply,
      status: 201,
      body: () => ({ qr_access: tenantCode, location: 'Car Park B1' }),
      headers: { authorization: `Reader ${READER_KEY}` },
    },
    { path: '/api/getNotificationByUser', schema: inbox.notifications.reply, ...own(() => employee) },
    {
      path: '/api/saveFirebaseToken',
      schema: inbox.saveFirebaseToken.reply,
      ...own(() => employee, { firebaseToken: 'device-1' }),
    },
    { path: '/api/getWebPushKey', schema: inbox.webPushKey.reply, ...own(() => employee) },
    {
      path: '/api/saveWebPushSubscription',
      schema: inbox.saveWebPushSubscription.reply,
      ...own(() => employee, {
        subscription: { endpoint: 'https://push.example/device-1', keys: { p256dh: 'key', auth: 'secret' } },
      }),
    },
    {
      path: '/api/submitFeedback',
      schema: inbox.feedback.reply,
      // No token goes with this one: feedback is expected to be accepted without a session.
      body: () => ({ name: 'Lim', email: 'lim@mail.example', contact_no: '0123333333', message: 'Hello' }),
    },
    { path: '/api/getVisitorPass', schema: visitors.visitorPass.reply, ...own(() => visitor) },
    { path: '/api/addNewVisitTime', schema: visitors.addVisitTime.reply, ...own(() => visitor, visit) },
  ];

  // Calls the body and token functions only now, when the sign-ins are done. A token would replace
  // an authorization header given in the case, so a case should have one or the other.
  async function send(c: (typeof successes)[number]): Promise<Reply> {
    const headers = { ...c.headers, ...(c.token ? { authorization: `Bearer ${c.token()}` } : {}) };
    return c.body
      ? server.request('POST', c.path, { body: c.body(), headers })
      : server.request('GET', c.path, { headers });
  }

  test('the table holds every endpoint of the app, and the readers’ one', () => {
    // A path can be printed more than once, hence the Set. The table's own paths are not reduced,
    // so listing one twice fails as surely as leaving one out. The pattern takes one segment after
    // the prefix: a route '/api/a/b' would count as '/api/a'.
    const routes = server.app.printRoutes({ commonPrefix: false }).match(/\/(api|reader)\/\w+/g) ?? [];
    assert.deepEqual([...new Set(routes)].sort(), successes.map((c) => c.path).sort());
  });

  for (const c of successes) {
    test(`${c.path}: a member its handler adds beyond the schema is not sent`, async () => {
      const reply = await send(c);
      assert.equal(reply.status, c.status ?? 200, reply.text);
      const given = handed.get(`${c.body ? 'POST' : 'GET'} ${c.path}`);
      // Without this check the next ones could pass simply because there was nothing to remove. If
      // nothing was noted, the value is undefined and the only mismatch is 'reply: not a record',
      // which fails here. A reply that is a bare list needs at least one item to carry the leak.
      assert.ok(
        mismatches(c.schema, given).some((m) => m.endsWith(`.${LEAK}`)),
        'the handler did hand over the extra member',
      );
      // An empty list means two things: the extra members are gone at every depth the schema
      // describes, and no required member was lost with them.
      assert.deepEqual(mismatches(c.schema, reply.body), []);
      // Searches the raw text as well, which also covers places the comparison does not enter,
      // such as the members of a record under a schema without a type.
      assert.ok(!reply.text.includes(LEAK));
    });
  }

  // The requests are wrapped in functions for the same reason as above: ids and tokens exist only
  // once the `before` hook has run.
  const refusals: Array<{ name: string; status: number; send: () => Promise<Reply> }> = [
    { name: 'no session', status: 401, send: () => server.post('/api/getQRcode', { user_id: 1 }) },
    {
      name: "another user's id",
      status: 403,
      // A valid session of the employee with the visitor's id, so the sign-in holds and only the
      // mismatch of users is left to refuse.
      send: () => server.post('/api/getQRcode', { user_id: visitor.id }, employee.token),
    },
    {
      name: 'a role the feature is not for',
      status: 403,
      // The id is the caller's own here, which leaves the role as the ground for the 403.
      send: () => server.post('/api/getVisitorPass', { user_id: employee.id }, employee.token),
    },
    {
      name: 'a body outside its schema',
      status: 400,
      send: () => server.post('/api/app_login', { email: 1 }),
    },
    {
      name: 'a refusal of the handler',
      status: 400,
      // Differs from the accepted 'device-1' by the space in the token.
      send: () =>
        server.post('/api/saveFirebaseToken', { user_id: employee.id, firebaseToken: 'a b' }, employee.token),
    },
    {
      name: 'an unknown record',
      status: 404,
      send: () =>
        server.post(
          '/api/submitAttendanceRemark',
          { user_id: employee.id, attendance_id: 999999, remarks: 'x' },
          employee.token,
        ),
    },
    {
      name: 'a remark already given',
      status: 409,
      // Works only after the success case has given its remark on the same record; run alone, this
      // request would be the first remark.
      send: () =>
        server.post(
          '/api/submitAttendanceRemark',
          { user_id: employee.id, attendance_id: attendanceId, remarks: 'y' },
          employee.token,
        ),
    },
    {
      name: 'a limit reached',
      status: 429,
      send: () =>
        server.post('/api/createVisitor', {
          name: 'A',
          email: 'a@guest.example',
          password: 'p',
          nric: 'P',
          contact_no: '1',
        }),
    },
    {
      name: 'an unknown reader',
      status: 401,
      // The code is a real one, but no authorization header goes with it, so the refusal is about
      // the reader.
      send: () => server.request('POST', '/reader/scan', { body: { qr_access: code, location: 'Gate' } }),
    },
  ];

  for (const r of refusals) {
    test(`refused for ${r.name}: ${r.status} with the error text alone`, async () => {
      const reply = await r.send();
      assert.equal(reply.status, r.status, reply.text);
      assert.deepEqual(mismatches(ErrorReplySchema, reply.body), []);
      // Stricter than the schema check above it: were the error schema ever given an optional
      // member, this would still insist on `error` alone.
      assert.deepEqual(Object.keys(reply.body), ['error']);
    });
  }
});

describe('a reply of the wrong shape', () => {
  test('is a type error in its handler, and at run time a bare 500 rather than a partial reply', async () => {
    // A bare Fastify instance, without the app's own hooks and checks, so that only the types and
    // the declared reply schemas are at work.
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      '/api/getQRcode',
      { schema: { body: attendance.qrCode.body, response: replies({ 200: attendance.qrCode.reply }) } },
      // @ts-expect-error qr_access is required and expires_at is a text
      async () => ({ expires_at: 1718000000 }),
    );
    app.post(
      '/api/getClockInHistory',
      {
        schema: {
          body: attendance.clockInHistory.body,
          response: replies({ 200: attendance.clockInHistory.reply }, 403),
        },
      },
      async (request, reply) => {
        // @ts-expect-error 409 is not among the statuses this route declares
        if (request.body.user_id === 2) return reply.code(409).send({ error: 'x' });
        // @ts-expect-error a refusal is a text under `error`
        return reply.code(403).send({ message: 'not yours' });
      },
    );
    try {
      // The handler leaves out the required `qr_access`, so the serialiser throws and Fastify
      // answers 500. The number from the handler must not show up in that answer.
      const reply = await app.inject({ method: 'POST', url: '/api/getQRcode', payload: { user_id: 1 } });
      assert.equal(reply.statusCode, 500);
      assert.ok(!reply.body.includes('1718000000'), reply.body);
    } finally {
      await app.close();
    }
  });
});

describe('what a route cannot leave undeclared', () => {
  // Each `add` registers one badly declared route, and `refusal` is matched against the error that
  // building the app gives. The handlers never run, since the app does not come to life.
  const cases: Array<{ name: string; add: (api: Api) => void; refusal: RegExp }> = [
    {
      name: 'a route without reply schemas',
      add: (api) => api.get('/api/getNothing', async () => ({ secret: 1 })),
      refusal: /GET \/api\/getNothing declares no reply schema for 400, 413, 415, 500, 503, 2xx/,
    },
    {
      name: 'a route for signed-in users without its 401',
      add: (api) =>
        api.post('/api/getNothing', {
          config: { signIn: 'required' },
          schema: { body: OwnUserBody, response: replies({ 200: FormAnswerSchema }) },
          handler: async () => ({}),
        }),
      refusal: /refuses callers without a session but declares no 401 reply/,
    },
    {
      name: 'a same-user check without its 403',
      // 401 is declared, so the sign-in rule is met and the missing 403 is what remains to be
      // refused.
      add: (api) =>
        api.post('/api/getNothing', {
          config: { signIn: 'required', sameUser: 'user_id' },
          schema: { body: OwnUserBody, response: replies({ 200: FormAnswerSchema }, 401) },
          handler: async () => ({}),
        }),
      refusal: /refuses other callers but declares no 403 reply/,
    },
    {
      name: 'a same-user check on a route open to guests',
      // Both refusals are declared here, which leaves the optional sign-in as the only conflict: a
      // guest has no user to compare the id with.
      add: (api) =>
        api.post('/api/getNothing', {
          config: { signIn: 'optional', sameUser: 'user_id' },
          schema: { body: OwnUserBody, response: replies({ 200: FormAnswerSchema }, 401, 403) },
          handler: async () => ({}),
        }),
      refusal: /sameUser and roles need signIn 'required'/,
    },
    {
      name: 'a role check on a route without sign-in',
      // The same rule from the other side: roles are given, but `signIn` is not set at all.
      add: (api) =>
        api.post('/api/getNothing', {
          config: { roles: { allowed: ['visitor'], feature: 'Nothing' } },
          schema: { body: OwnUserBody, response: replies({ 200: FormAnswerSchema }, 401, 403) },
          handler: async () => ({}),
        }),
      refusal: /sameUser and roles need signIn 'required'/,
    },
  ];

  for (const c of cases) {
    test(`${c.name} stops the start`, async () => {
      // Each case has a database of its own in memory, so nothing carries over from one failed
      // start to the next.
      const handle = openDatabase('sqlite::memory:');
      try {
        // The promise from `buildApp` is passed on without an await, so `assert.rejects` can catch
        // its failure and match the message. An app that did start would fail the test. The stream
        // takes the log, which keeps it out of the test output.
        await assert.rejects(
          buildApp({
            config: testConfig(),
            database: handle,
            logStream: new PassThrough(),
            extendApi: c.add,
          }),
          c.refusal,
        );
      } finally {
        // The test opened this database, and closes it whether or not the assertion held.
        await handle.close();
      }
    });
  }
});
