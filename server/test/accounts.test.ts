/*
 * Takes accounts through their life over the HTTP API and through the operator commands, which
 * runAdmin executes in-process on the same services the server uses. What one side writes the
 * other must see: a registration is approved by command before it can sign in, and a password set
 * by command ends sessions opened over HTTP. Tests within a describe share one server and run in
 * order, so a password change, an open reset request or a moved clock carries over to the tests
 * after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin';
import { createPasswordHasher, parseHash, PRODUCTION_SCRYPT } from '../src/services/passwords';
import {
  DEMO_EMAILS,
  DEMO_PASSWORD,
  fetchPicture,
  LIGHT_SCRYPT,
  PNG_SIGNATURE,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Output and errors go into the same array, so a caller that passes its own can search whatever a
 * command printed; without one the lines are dropped. The command here that needs a typed password
 * replaces readSecret.
 */
function silentIo(lines: string[] = []) {
  return {
    out: (l: string) => lines.push(l),
    err: (l: string) => lines.push(l),
    readSecret: async () => '',
  };
}

describe('sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test("the demo employee gets a token and the full user record with today's clock button", async () => {
    const reply = await server.post('/api/app_login', {
      email: DEMO_EMAILS.employee,
      password: DEMO_PASSWORD,
    });
    assert.equal(reply.status, 200);
    const { token, user } = reply.body;
    assert.equal(typeof token, 'string');
    assert.ok(token.length >= 40);
    assert.equal(typeof user.user_id, 'number');
    // The id and the picture address vary from run to run, so they are overwritten with fixed
    // values here and checked separately. The strict comparison also fails on an extra field, so
    // nothing from the user row can slip into the reply unnoticed.
    assert.deepEqual(
      { ...user, user_id: 0, profile_image: '' },
      {
        user_id: 0,
        name: 'Aina Rahman',
        username: 'aina.rahman',
        role: 'employee',
        profile_image: '',
        staff_id: 'OP-0142',
        designation: 'Facilities Engineer',
        department: 'Estate Management',
        email: DEMO_EMAILS.employee,
        contact_no: '0123456789',
        access: ['Tower A, Level 3', 'Main Gate', 'Car Park B1'],
        button_text: 'Clock-In',
        disable: false,
      },
    );
    assert.ok(user.profile_image.startsWith(server.url + '/media/'));
    const picture = await fetchPicture(user.profile_image);
    assert.equal(picture.status, 200);
    assert.equal(picture.type, 'image/png');
    // The first eight bytes of the file are compared as well, because a content type alone would
    // not show that a real PNG was served.
    assert.deepEqual(picture.bytes.subarray(0, 8), PNG_SIGNATURE);

    const history = await server.post('/api/getClockInHistory', { user_id: user.user_id }, token);
    assert.equal(history.status, 200);
  });

  test('each demo role signs in with the demo password', async () => {
    // The keys of DEMO_EMAILS double as the expected role names, so a new entry must use the role
    // as its key.
    for (const [role, email] of Object.entries(DEMO_EMAILS)) {
      const { user } = await server.login(email);
      assert.equal(user.role, role);
    }
  });

  test('the address is matched without regard to case or surrounding spaces', async () => {
    const { user } = await server.login('  Employee@Orlanvik.EXAMPLE ');
    assert.equal(user.email, DEMO_EMAILS.employee);
  });

  // The unknown address must get exactly the answer of a wrong password, or the reply would tell
  // which addresses have accounts. The trailing-space case shows that passwords are taken
  // literally, although addresses are trimmed.
  const refused = [
    { name: 'wrong password', email: DEMO_EMAILS.employee, password: 'orlanvik-demo2' },
    { name: 'password differing in case', email: DEMO_EMAILS.employee, password: 'ORLANVIK-DEMO' },
    { name: 'password with a trailing space', email: DEMO_EMAILS.employee, password: DEMO_PASSWORD + ' ' },
    { name: 'unknown address', email: 'nobody@orlanvik.example', password: DEMO_PASSWORD },
    { name: 'empty password', email: DEMO_EMAILS.tenant, password: '' },
  ];
  for (const c of refused) {
    test(`bad credentials are "UnAuthorised": ${c.name}`, async () => {
      const reply = await server.post('/api/app_login', { email: c.email, password: c.password });
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, { error: 'UnAuthorised' });
    });
  }
});

describe('visitor registration and approval', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const form = {
    name: 'Farid Osman',
    email: 'farid@guest.example',
    password: 'visit-me-123',
    nric: 'A99887766',
    contact_no: '0123333333',
  };

  test('a registration waits for approval, and approval through the operator CLI lets the visitor in', async () => {
    const created = await server.post('/api/createVisitor', form);
    assert.equal(created.status, 200);
    assert.equal(created.body.success, true);
    assert.match(created.body.message, /approval/);

    // The status is the same 401 as for a wrong password; just the message differs, and it is
    // given only to someone who sent the right password.
    const waiting = await server.post('/api/app_login', { email: form.email, password: form.password });
    assert.equal(waiting.status, 401);
    assert.match(waiting.body.error, /waiting for approval/);
    // Someone without the password learns nothing about the account's state.
    const guess = await server.post('/api/app_login', { email: form.email, password: 'wrong-password' });
    assert.deepEqual(guess.body, { error: 'UnAuthorised' });

    const lines: string[] = [];
    // runAdmin resolves to an exit code: 0 when the command did its work, 1 when it could not, as
    // for the second approval below.
    assert.equal(await runAdmin(['list-visitors', '--waiting'], server.services, silentIo(lines)), 0);
    assert.ok(lines.some((l) => l.includes(form.email)));
    assert.equal(await runAdmin(['approve-visitor', form.email], server.services, silentIo(lines)), 0);
    assert.equal(
      await runAdmin(['approve-visitor', form.email], server.services, silentIo(lines)),
      1,
      'an approved account is no longer waiting',
    );

    const { user } = await server.login(form.email, form.password);
    assert.equal(user.role, 'visitor');
    assert.equal(user.name, form.name);
    assert.equal(user.contact_no, form.contact_no);
  });

  test('an address already in use is refused with a message, whatever its case', async () => {
    // The refusal keeps status 200 and is told by `success: false`, so a client has to read the
    // body. The upper-case address must match the demo employee's lower-case one.
    const again = await server.post('/api/createVisitor', { ...form, email: 'EMPLOYEE@orlanvik.example' });
    assert.equal(again.status, 200);
    assert.equal(again.body.success, false);
    assert.match(again.body.message, /already/);
  });

  test('a rejected registration cannot sign in', async () => {
    const other = { ...form, email: 'rejected@guest.example' };
    assert.equal((await server.post('/api/createVisitor', other)).body.success, true);
    assert.equal(await runAdmin(['reject-visitor', other.email], server.services, silentIo()), 0);
    const reply = await server.post('/api/app_login', { email: other.email, password: other.password });
    assert.equal(reply.status, 401);
  });

  const invalid = [
    { name: 'empty name', change: { name: '' } },
    { name: 'blank IC number', change: { nric: '   ' } },
    { name: 'address with a trailing space', change: { email: 'x1@guest.example ' } },
    { name: 'address without a domain dot', change: { email: 'x2@guest' } },
    { name: 'address with a plus', change: { email: 'x3+tag@guest.example' } },
    { name: 'contact number 0', change: { contact_no: '0' } },
    { name: 'contact number with a hyphen', change: { contact_no: '012-3456789' } },
    { name: 'password of 7 characters', change: { password: 'seven77' } },
    // Too long to keep: still a form answer the app shows, not an error status it cannot explain.
    { name: 'name over 200 characters', change: { name: 'N'.repeat(201) } },
    {
      name: 'well-formed address over 254 characters',
      change: { email: 'a'.repeat(241) + '@guest.example' },
    },
    { name: 'IC number over 64 characters', change: { nric: '9'.repeat(65) } },
    { name: 'contact number over 64 characters', change: { contact_no: '0'.repeat(64) + '1' } },
    { name: 'password over 1024 characters', change: { password: 'p'.repeat(1025) } },
  ];
  for (const c of invalid) {
    test(`refused with success false and no account: ${c.name}`, async () => {
      const email = 'email' in c.change ? c.change.email : `${c.name.replace(/\W/g, '')}@guest.example`;
      const reply = await server.post('/api/createVisitor', { ...form, email, ...c.change });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.equal(typeof reply.body.message, 'string');
      const row = await server.handle.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', String(email).trim().toLowerCase())
        .executeTakeFirst();
      assert.equal(row, undefined);
    });
  }
});

describe('password reset request', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('a known address gets hasEmail true and a message in the outbox; an unknown one neither', async () => {
    const known = await server.post('/api/app_forgotPassword', { email: DEMO_EMAILS.tenant });
    assert.equal(known.status, 200);
    assert.equal(known.body.hasEmail, true);
    assert.equal(typeof known.body.message, 'string');

    const unknown = await server.post('/api/app_forgotPassword', { email: 'ghost@orlanvik.example' });
    assert.equal(unknown.status, 200);
    assert.equal(unknown.body.hasEmail, false);

    const outbox = await server.handle.db.selectFrom('outbox').selectAll().execute();
    // Comparing the whole list of recipients shows both halves at once: one message for the known
    // address and none for the unknown one.
    assert.deepEqual(
      outbox.map((m) => m.recipient),
      [DEMO_EMAILS.tenant],
    );
    const lines: string[] = [];
    assert.equal(await runAdmin(['list-outbox'], server.services, silentIo(lines)), 0);
    assert.ok(lines.join('\n').includes(`to ${DEMO_EMAILS.tenant}`));
    assert.equal(await runAdmin(['list-reset-requests'], server.services, silentIo(lines)), 0);
    assert.ok(lines.some((l) => l.includes(DEMO_EMAILS.tenant) && l.startsWith('#')));
  });

  test('the operator sets a new password; the old one and every session stop working', async () => {
    const { token } = await server.login(DEMO_EMAILS.tenant);
    // Stands in for the operator typing the new password at the prompt; the output functions still
    // come from silentIo.
    const io = { ...silentIo(), readSecret: async () => 'fresh-password-1' };
    assert.equal(await runAdmin(['set-password', DEMO_EMAILS.tenant], server.services, io), 0);
    assert.equal(
      (await server.post('/api/app_login', { email: DEMO_EMAILS.tenant, password: DEMO_PASSWORD })).status,
      401,
    );
    await server.login(DEMO_EMAILS.tenant, 'fresh-password-1');
    // This token was issued before the password was set, so the 401 shows that setting a password
    // ends sessions already open.
    const stale = await server.post('/api/getNotificationByUser', { user_id: '2' }, token);
    assert.equal(stale.status, 401);
    const lines: string[] = [];
    await runAdmin(['list-reset-requests'], server.services, silentIo(lines));
    // The tenant's request from the test above was still open; setting the password must have
    // closed it. Run alone, this test would find the list empty without proving that.
    assert.deepEqual(lines, ['No open password reset requests.']);
  });
});

describe('password change and sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('a wrong old password, or a new one too short or too long, changes nothing', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.visitor);
    // The pattern ties each refusal to its reason. An old password of 2000 characters must be
    // answered like any wrong one instead of causing an error, and the new passwords miss the
    // allowed range by one on either side: 7 and 1025 characters.
    const cases = [
      { old_password: 'not-my-password', new_password: 'long-enough-1', pattern: /old password/ },
      { old_password: DEMO_PASSWORD, new_password: '1234567', pattern: /8 characters/ },
      { old_password: 'x'.repeat(2000), new_password: 'long-enough-1', pattern: /old password/ },
      { old_password: DEMO_PASSWORD, new_password: 'n'.repeat(1025), pattern: /too long/ },
    ];
    for (const c of cases) {
      const reply = await server.post(
        '/api/changeNewPassword',
        { user_id: user.user_id, old_password: c.old_password, new_password: c.new_password },
        token,
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.body.success, false);
      assert.match(reply.body.message, c.pattern);
    }
    // Signing in with the original password shows that none of the four refused changes was
    // stored.
    await server.login(DEMO_EMAILS.visitor, DEMO_PASSWORD);
  });

  test('a change keeps the asking session, ends the others, and the new password (8 characters) works', async () => {
    // Two sessions of the same user: the first asks for the change and must survive it, the second
    // must not.
    const first = await server.login(DEMO_EMAILS.employee);
    const second = await server.login(DEMO_EMAILS.employee);
    const reply = await server.post(
      '/api/changeNewPassword',
      { user_id: first.user.user_id, old_password: DEMO_PASSWORD, new_password: '12345678' },
      first.token,
    );
    assert.deepEqual(reply.body.success, true);
    assert.equal(typeof reply.body.message, 'string');

    assert.equal(
      (await server.post('/api/getClockInHistory', { user_id: first.user.user_id }, first.token)).status,
      200,
    );
    // The same call with the same user_id as just before; only the token differs, so the 401 comes
    // from the ended session.
    assert.equal(
      (await server.post('/api/getClockInHistory', { user_id: first.user.user_id }, second.token)).status,
      401,
    );
    assert.equal(
      (await server.post('/api/app_login', { email: DEMO_EMAILS.employee, password: DEMO_PASSWORD })).status,
      401,
    );
    // From here on the employee's password on this server is '12345678', so later tests in this
    // describe have to use other accounts or this password.
    await server.login(DEMO_EMAILS.employee, '12345678');
  });

  test('sign-out (an empty push token) answers, then ends only that session', async () => {
    const phone = await server.login(DEMO_EMAILS.tenant);
    const tablet = await server.login(DEMO_EMAILS.tenant);
    // An empty push token is the sign-out signal. The session must still be valid while this
    // request is answered, hence the 200, and is refused from the next request on.
    const out = await server.post(
      '/api/saveFirebaseToken',
      { user_id: String(phone.user.user_id), firebaseToken: '' },
      phone.token,
    );
    assert.equal(out.status, 200);
    assert.equal(typeof out.body.message, 'string');
    const after = await server.post(
      '/api/getNotificationByUser',
      { user_id: String(phone.user.user_id) },
      phone.token,
    );
    assert.equal(after.status, 401);
    assert.equal(typeof after.body.error, 'string');
    // The other device of the same user still gets an answer, so signing out removes one session
    // and not all of the user's.
    assert.equal(
      (
        await server.post(
          '/api/getNotificationByUser',
          { user_id: String(tablet.user.user_id) },
          tablet.token,
        )
      ).status,
      200,
    );
  });

  test('a session expires after TOKEN_TTL_DAYS', async () => {
    const { token, user } = await server.login(DEMO_EMAILS.visitor);
    server.clock.advance(29 * 24 * 3600_000);
    assert.equal(
      (await server.post('/api/getVisitorPass', { user_id: String(user.user_id) }, token)).status,
      200,
    );
    // 29 days have passed already; one more day and a second makes 30 days and 1 s, just past the
    // lifetime. The successful request on day 29 did not extend the session, or it would still be
    // valid now. The shared clock stays moved, which would also expire sessions opened earlier.
    server.clock.advance(1 * 24 * 3600_000 + 1000);
    assert.equal(
      (await server.post('/api/getVisitorPass', { user_id: String(user.user_id) }, token)).status,
      401,
    );
  });
});

describe('rate limits', () => {
  let server: TestServer;
  before(async () => {
    // Small numbers let a few requests reach each ceiling. The account limits lie below the
    // address limits, so a test can hit the first without the second: 3 against 8 for sign-ins, 2
    // against 3 for resets.
    server = await startServer({
      limits: {
        signInFailuresPerAccount: { max: 3, windowMs: 60_000 },
        signInFailuresPerAddress: { max: 8, windowMs: 60_000 },
        resetPerAccount: { max: 2, windowMs: 60_000 },
        resetPerAddress: { max: 3, windowMs: 60_000 },
      },
    });
  });
  after(() => server.close());

  test('repeated wrong passwords lock the account for a while, also against the right one', async () => {
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await server.post('/api/app_login', { email: DEMO_EMAILS.visitor, password: 'guess-' + i })).status,
        401,
      );
    }
    // The right password gets 429, not 200, so the limit is applied ahead of the password result.
    // Three failures are below the address limit of 8, which is why the tenant can still sign in
    // from here.
    const locked = await server.post('/api/app_login', {
      email: DEMO_EMAILS.visitor,
      password: DEMO_PASSWORD,
    });
    assert.equal(locked.status, 429);
    assert.equal(typeof locked.body.error, 'string');
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    // Another account from the same address is unaffected.
    await server.login(DEMO_EMAILS.tenant);
    server.clock.advance(61_000);
    await server.login(DEMO_EMAILS.visitor);
  });

  test('one address cannot fail more than its share of sign-ins, whatever the accounts', async () => {
    // Moves past the 60 s window, so that the count of eight starts at zero whatever failures the
    // test before left behind.
    server.clock.advance(61_000);
    const statuses: number[] = [];
    // Every attempt names a different account, so none comes near its own limit of 3. The address
    // alone adds up: eight are tried and the ninth is refused.
    for (let i = 0; i < 9; i++) {
      statuses.push(
        (await server.post('/api/app_login', { email: `user${i}@orlanvik.example`, password: 'x' })).status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 401, 401, 429]);
    const blocked = await server.post('/api/app_login', {
      email: DEMO_EMAILS.employee,
      password: DEMO_PASSWORD,
    });
    assert.equal(blocked.status, 429, 'the right password is not tried either while the address is blocked');
  });

  test('reset requests are limited per account and per address', async () => {
    server.clock.advance(61_000);
    const tenant = [];
    // The third request is refused by the tenant's limit of 2 but still counts for the address.
    // That makes three for the address, so the employee's very first request below is refused as
    // well.
    for (let i = 0; i < 3; i++)
      tenant.push((await server.post('/api/app_forgotPassword', { email: DEMO_EMAILS.tenant })).status);
    assert.deepEqual(tenant, [200, 200, 429]);
    const other = await server.post('/api/app_forgotPassword', { email: DEMO_EMAILS.employee });
    assert.equal(other.status, 429, 'the address has used up its three requests');
    // Two accepted requests leave two messages, so a refused one must not write to the outbox.
    assert.equal((await server.handle.db.selectFrom('outbox').select('id').execute()).length, 2);
  });
});

describe('password hashes', () => {
  test('production hashes use N=2^14, r=8, p=5; hashes of any stored cost verify side by side', async () => {
    const production = createPasswordHasher();
    const light = createPasswordHasher(LIGHT_SCRYPT);
    const strong = await production.hash('correct horse');
    assert.deepEqual(parseHash(strong)?.params, PRODUCTION_SCRYPT);
    // Pins the literal numbers, because the check above compares with the constant and would
    // follow any change made to it. 2^14 is 16384.
    assert.deepEqual(PRODUCTION_SCRYPT, { N: 16384, r: 8, p: 5 });
    const weak = await light.hash('correct horse');
    // Each hasher verifies a hash made by the other, which works only if the cost is read from the
    // stored hash and not from the hasher's own settings. That lets the cost be changed later
    // without locking out existing accounts.
    assert.equal(await light.verify('correct horse', strong), true);
    assert.equal(await production.verify('correct horse', weak), true);
    assert.equal(await production.verify('correct horsE', strong), false);
    assert.notEqual(await light.hash('correct horse'), weak, 'every hash has its own salt');
    // The stored N is 2^40; with r=8 scrypt needs 128·N·r bytes, which is 2^50, about a million
    // gigabytes. The answer must be a plain false, so one damaged row fails its sign-in without an
    // exception or an enormous allocation.
    assert.equal(
      await light.verify('x', 'scrypt$1099511627776$8$1$AAAA$AAAA'),
      false,
      'an absurd stored cost is refused, not attempted',
    );
  });
});
