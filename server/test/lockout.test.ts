/**
 * Nobody locks an owner out, and a gate code dies with its session: device cookies that give a
 * client that signed in before its own allowance of attempts, the bounded allowance of every other
 * client, counting IPv6 clients by their /64, and codes refused once the session that fetched them
 * has ended.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { setPassword } from '../src/services/accounts';
import { addressKey } from '../src/services/rate-limit';
import { ConsoleClient, OPERATOR, startConsoleServer } from './console-client';
import { DEMO_EMAILS, DEMO_PASSWORD, READER_KEY, startServer, type TestServer } from './helpers';

const HOUR = 60 * 60_000;

/**
 * A client as the limits see it. The address is sent as x-forwarded-for, which counts only with a
 * server that trusts its proxy.
 */
interface Client {
  address: string;
  /** The device cookie this client keeps, once it has one. */
  cookie?: string;
}

/**
 * Signs in as the client and stores any device cookie from the reply back into it, so that passing
 * the same object again acts as the same device. An empty cookie counts as none, and no cookie
 * header is sent for it.
 */
async function signIn(server: TestServer, client: Client, email: string, password: string) {
  const reply = await server.request('POST', '/api/app_login', {
    body: { email, password },
    headers: {
      'x-forwarded-for': client.address,
      ...(client.cookie ? { cookie: `zadiza_device=${client.cookie}` } : {}),
    },
  });
  const set = reply.headers.getSetCookie().find((line) => line.startsWith('zadiza_device='));
  // Keeps the bare value: a line such as zadiza_device=abc; Path=/x leaves abc.
  if (set) client.cookie = set.split(';')[0].slice('zadiza_device='.length);
  return reply;
}

const statuses = (replies: Array<{ status: number }>) => replies.map((r) => r.status);

describe('device cookies: guessing from anywhere never locks the owner out', () => {
  let server: TestServer;
  before(async () => {
    // The requests all come from this machine; trusting the forwarded header is what lets one test
    // play many addresses.
    server = await startServer({ config: { trustProxy: true } });
  });
  after(() => server.close());

  test('the cookie is set by a right password only, kept from the page, and sent only to sign-in', async () => {
    const client: Client = { address: '198.51.100.40' };
    // The wrong password goes first, while the client has no cookie yet, so a cookie handed out
    // for a failed attempt could not go unnoticed.
    await signIn(server, client, DEMO_EMAILS.visitor, 'wrong-password');
    assert.equal(client.cookie, undefined);
    const reply = await signIn(server, client, DEMO_EMAILS.visitor, DEMO_PASSWORD);
    assert.equal(reply.status, 200);
    // The body holds these two members and no more, so the device token travels in the cookie
    // header alone.
    assert.deepEqual(Object.keys(reply.body).sort(), ['token', 'user']);
    const line = reply.headers.getSetCookie().find((l) => l.startsWith('zadiza_device='))!;
    assert.match(line, /; HttpOnly/i);
    assert.match(line, /; SameSite=Strict/i);
    assert.match(line, /; Path=\/api\/app_login/i);
    assert.match(client.cookie!, /^[A-Za-z0-9_-]{43}$/);
    // The same client signing in again keeps the token it has.
    const kept = client.cookie;
    // The helper would overwrite the stored value if the reply set a new one, so equality shows
    // that the token was kept.
    await signIn(server, client, DEMO_EMAILS.visitor, DEMO_PASSWORD);
    assert.equal(client.cookie, kept);
  });

  test('120 wrong guesses over 12 addresses: 100 are tried in the hour; the owner’s own phone still signs in', async () => {
    const owner: Client = { address: '198.51.100.7' };
    // The sign-in has to come before the guessing, since the cookie it earns is what later sets
    // this phone apart from strangers.
    assert.equal((await signIn(server, owner, DEMO_EMAILS.employee, DEMO_PASSWORD)).status, 200);
    // A colleague who once signed in to her own account on the owner's phone has a cookie too.
    const colleague: Client = { address: '198.51.100.8' };
    assert.equal((await signIn(server, colleague, DEMO_EMAILS.tenant, DEMO_PASSWORD)).status, 200);

    const guesses = [];
    // Each address makes ten guesses, which its own allowance still permits, and the account's
    // total is what runs out. Ten addresses use up 100, and the 20 guesses from the last two
    // answer 429.
    for (let a = 0; a < 12; a++) {
      const attacker: Client = { address: `203.0.113.${a + 1}` };
      for (let i = 0; i < 10; i++)
        guesses.push(await signIn(server, attacker, DEMO_EMAILS.employee, `guess-${a}-${i}`));
    }
    assert.equal(guesses.filter((r) => r.status === 401).length, 100);
    assert.equal(guesses.filter((r) => r.status === 429).length, 20);

    // Half an hour on: a stranger with the right password is still held back; the owner is not.
    server.clock.advance(HOUR / 2);
    const stranger: Client = { address: '192.0.2.50' };
    // This address has made no attempt before, so the refusal can only come from the count kept
    // for the account.
    assert.equal((await signIn(server, stranger, DEMO_EMAILS.employee, DEMO_PASSWORD)).status, 429);
    // The array's awaits run one after the other. The typo in the middle answers 401 and not 429,
    // so the password was really compared, and one mistake does not shut the phone out.
    assert.deepEqual(
      statuses([
        await signIn(server, owner, DEMO_EMAILS.employee, DEMO_PASSWORD),
        await signIn(server, owner, DEMO_EMAILS.employee, 'a-typo'),
        await signIn(server, owner, DEMO_EMAILS.employee, DEMO_PASSWORD),
      ]),
      [200, 401, 200],
    );

    // A cookie stands only for the account that signed in with it, and only as it was given.
    const wrongAccount: Client = { address: '192.0.2.51', cookie: colleague.cookie };
    // The cookie is genuine but was earned by signing in to the tenant's account, so at the
    // employee's account its bearer counts as a stranger.
    assert.equal((await signIn(server, wrongAccount, DEMO_EMAILS.employee, DEMO_PASSWORD)).status, 429);
    // Changes only the last character, to A, or to B where it already was A, so the result always
    // differs from the real cookie.
    const flipped = owner.cookie!.slice(0, -1) + (owner.cookie!.endsWith('A') ? 'B' : 'A');
    for (const cookie of [flipped, owner.cookie!.toLowerCase(), '']) {
      const forged: Client = { address: '192.0.2.52', cookie };
      assert.equal((await signIn(server, forged, DEMO_EMAILS.employee, DEMO_PASSWORD)).status, 429, cookie);
    }
    // The bystander's account is untouched by the guessing at the owner's.
    assert.equal((await signIn(server, stranger, DEMO_EMAILS.tenant, DEMO_PASSWORD)).status, 200);

    // An hour after the guessing began, strangers may try again.
    server.clock.advance(HOUR / 2 + 1000);
    assert.equal((await signIn(server, stranger, DEMO_EMAILS.employee, DEMO_PASSWORD)).status, 200);
  });

  test('a known phone guessed at through its own cookie meets its own limit, and no one else’s', async () => {
    const phone: Client = { address: '198.51.100.60' };
    assert.equal((await signIn(server, phone, DEMO_EMAILS.visitor, DEMO_PASSWORD)).status, 200);
    const tries = [];
    // The cookie returned with the first sign-in goes along on every try, so these failures fall
    // on the device's own allowance: ten are tried and the eleventh is held back.
    for (let i = 0; i < 11; i++) tries.push(await signIn(server, phone, DEMO_EMAILS.visitor, `wrong-${i}`));
    assert.deepEqual(statuses(tries), [...Array<number>(10).fill(401), 429]);
    // The owner's other device and strangers are not held back by it.
    assert.equal(
      (await signIn(server, { address: '198.51.100.61' }, DEMO_EMAILS.visitor, DEMO_PASSWORD)).status,
      200,
    );
  });
});

describe('one shared address (a building’s Wi-Fi)', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ config: { trustProxy: true } });
  });
  after(() => server.close());

  test('guesses at unknown accounts hold back strangers behind it, not those who signed in before', async () => {
    const wifi = '192.0.2.200';
    const regular: Client = { address: wifi };
    assert.equal((await signIn(server, regular, DEMO_EMAILS.tenant, DEMO_PASSWORD)).status, 200);
    // Every guess names a different account and carries no cookie, so no account's count builds
    // up; only the count for the address can reach its limit.
    for (let i = 0; i < 55; i++) await signIn(server, { address: wifi }, `nobody-${i}@orlanvik.example`, 'x');
    // Nobody has guessed at this account and the password is right, so the address alone is what
    // holds it back.
    assert.equal((await signIn(server, { address: wifi }, DEMO_EMAILS.visitor, DEMO_PASSWORD)).status, 429);
    // The same address and the same moment, but the cookie from the first sign-in puts this client
    // on an allowance of its own.
    assert.equal((await signIn(server, regular, DEMO_EMAILS.tenant, DEMO_PASSWORD)).status, 200);
    // Elsewhere, nobody is held back.
    assert.equal(
      (await signIn(server, { address: '192.0.2.201' }, DEMO_EMAILS.visitor, DEMO_PASSWORD)).status,
      200,
    );
  });

  test('IPv6 clients count by their /64: a host cannot step past the limit by changing its address', async () => {
    const replies = [];
    // The twelve addresses run from ::1 to ::c and differ only in the last group, so they share
    // one /64 and are counted as one client.
    for (let i = 0; i < 12; i++)
      replies.push(
        await signIn(
          server,
          { address: `2001:db8:7:9::${(i + 1).toString(16)}` },
          DEMO_EMAILS.visitor,
          `v6-${i}`,
        ),
      );
    // Of the twelve replies the last three are compared: the tenth guess is still tried, and the
    // eleventh and twelfth are held back.
    assert.deepEqual(statuses(replies).slice(9), [401, 429, 429]);
    // The neighbouring /64 is another subscriber.
    assert.equal(
      (await signIn(server, { address: '2001:db8:7:a::1' }, DEMO_EMAILS.visitor, DEMO_PASSWORD)).status,
      200,
    );
  });

  test('addresses as the limits count them', () => {
    // An IPv4 address stands for itself, also when it comes in the IPv6-mapped form. Any other
    // IPv6 address is reduced to its first four groups, in lower case and without leading zeros,
    // so that every spelling of a network gives one key; a zone such as %eth0 is dropped.
    const cases: Array<[string, string]> = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:0db8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
      ['2001:DB8:0:1::ffff', '2001:db8:0:1::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });
});

describe("operators' device cookies at the console's sign-in", () => {
  let server: TestServer;
  before(async () => {
    // Small limits keep the test short: three failures for an account from one address, six for
    // the account from everywhere.
    server = await startConsoleServer({
      config: { trustProxy: true },
      limits: {
        signInFailuresPerAccountAndAddress: { max: 3, windowMs: HOUR },
        signInFailuresPerAccount: { max: 6, windowMs: HOUR },
      },
    });
  });
  after(() => server.close());

  // Loads the sign-in page first for its form token and then posts with the same client, so the
  // client's cookies and the token belong together. The forwarded address goes with the post,
  // which is the request that counts as an attempt.
  const from = async (client: ConsoleClient, address: string, email: string, password: string) => {
    const _csrf = await client.token('/console/sign-in');
    return client.send(
      'POST',
      '/console/sign-in',
      new URLSearchParams({ email, password, next: '/console/', _csrf }),
      { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    );
  };

  test('guessing at an operator from many addresses leaves the operator’s own browser in', async () => {
    const desk = new ConsoleClient(server.url);
    assert.equal((await from(desk, '198.51.100.9', OPERATOR.email, OPERATOR.password)).status, 303);
    assert.ok(desk.cookies.has('console_device'));
    // Signing out ends the session but must leave the device cookie, as the sign-in further down
    // depends on it.
    await desk.post('/console/sign-out', {});

    // A new client for every guess, so that none of them carries a device cookie.
    const guesses = [];
    for (const address of ['203.0.113.31', '203.0.113.32', '203.0.113.33'])
      for (let i = 0; i < 3; i++)
        guesses.push(await from(new ConsoleClient(server.url), address, OPERATOR.email, `guess-${i}`));
    // Three guesses from each address stay within the allowance for one address. After two
    // addresses the account has its six failures, so all three from the last address answer 429.
    assert.deepEqual(statuses(guesses), [401, 401, 401, 401, 401, 401, 429, 429, 429]);

    const stranger = new ConsoleClient(server.url);
    assert.equal((await from(stranger, '192.0.2.9', OPERATOR.email, OPERATOR.password)).status, 429);
    // The same moment at which the stranger is refused; the browser differs by the device cookie
    // it earned before the guessing.
    assert.equal((await from(desk, '198.51.100.9', OPERATOR.email, OPERATOR.password)).status, 303);
    // The app's cookie is no key to the console, nor the console's to the app.
    const crossed = new ConsoleClient(server.url);
    // The value is a valid one, but it is sent under the app's cookie name, so the console must
    // treat this client as unknown.
    crossed.cookies.set('zadiza_device', desk.cookies.get('console_device')!);
    assert.equal((await from(crossed, '192.0.2.10', OPERATOR.email, OPERATOR.password)).status, 429);
  });
});

describe('a gate code dies with the session that fetched it', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const scan = (code: string) =>
    server.request('POST', '/reader/scan', {
      body: { qr_access: code, location: 'Main Gate' },
      headers: { authorization: `Reader ${READER_KEY}` },
    });
  // Signs in and fetches a code with that very session's token, which ties the code to the
  // session; the tests end the session and then present the code.
  async function sessionWithCode(email: string, password = DEMO_PASSWORD) {
    const { token, user } = await server.login(email, password);
    const code = (await server.post('/api/getQRcode', { user_id: user.user_id }, token)).body
      .qr_access as string;
    return { token, user, code };
  }

  // The ways a session can end. Each end returns the password that works afterwards, since the
  // test has to sign in again and then restore the account.
  const endings: Array<{
    how: string;
    end: (phone: { token: string; user: { user_id: number } }, email: string) => Promise<string>;
  }> = [
    {
      how: 'the phone signs out',
      // The phone ends its own session with its own token, and the password stays as it was.
      end: async (phone) => {
        const out = await server.post(
          '/api/saveFirebaseToken',
          { user_id: String(phone.user.user_id), firebaseToken: '' },
          phone.token,
        );
        assert.equal(out.status, 200);
        return DEMO_PASSWORD;
      },
    },
    {
      how: 'a password change on another phone ends its session',
      // The change is made from a second session on the same account, so the phone's session is
      // ended from outside and its token is never used.
      end: async (_phone, email) => {
        const other = await server.login(email);
        const changed = await server.post(
          '/api/changeNewPassword',
          { user_id: other.user.user_id, old_password: DEMO_PASSWORD, new_password: 'changed-password-9' },
          other.token,
        );
        assert.equal(changed.body.success, true);
        // The phone that changed it keeps its session, and its own new code is admitted.
        const own = (await server.post('/api/getQRcode', { user_id: other.user.user_id }, other.token)).body
          .qr_access;
        // Shows that the password change spares the session that made it: a code fetched with that
        // token after the change is admitted.
        assert.equal((await scan(own)).status, 201);
        return 'changed-password-9';
      },
    },
    {
      how: 'an operator sets a new password',
      end: async (_phone, email) => {
        // Calls the service directly, as no session of the account takes part in this change.
        await setPassword(server.handle.db, server.ctx, email, 'operator-set-password-1');
        return 'operator-set-password-1';
      },
    },
  ];

  for (const { how, end } of endings) {
    test(`${how}: the code is refused at the gate; a bystander's code still admits them`, async () => {
      // Each case on an account of its own making is not possible with the demo data: restore the
      // tenant's password at the end so the next case starts from the same account.
      const phone = await sessionWithCode(DEMO_EMAILS.tenant);
      // Staff pass any listed gate at any hour; a visitor would need a visit on the clock.
      const bystander = await sessionWithCode(DEMO_EMAILS.employee);
      // The bystander's code must exist before the session ends; one fetched afterwards would not
      // show that other people's codes survive.
      const password = await end(phone, DEMO_EMAILS.tenant);
      // The restoring is in a finally block because the endings share one account: a failed
      // assertion would otherwise leave the next case with a password that no longer works.
      try {
        // The code itself has neither expired nor been replaced by a newer one for this phone;
        // what changed since it was fetched is that its session ended.
        const refused = await scan(phone.code);
        assert.equal(refused.status, 403);
        assert.equal(typeof refused.body.error, 'string');
        assert.equal((await scan(bystander.code)).status, 201);
        // A new session's code works at once.
        const again = await sessionWithCode(DEMO_EMAILS.tenant, password);
        assert.equal((await scan(again.code)).status, 201);
      } finally {
        // The sign-out leaves the password alone, so there is nothing to restore in that case.
        if (password !== DEMO_PASSWORD)
          await setPassword(server.handle.db, server.ctx, DEMO_EMAILS.tenant, DEMO_PASSWORD);
      }
    });
  }

  test('an operator’s new password also revokes a code older than codes’ sessions', async () => {
    const { user } = await server.login(DEMO_EMAILS.employee);
    // Put together by hand because the row goes straight into the table. The table holds the
    // SHA-256 of the code in hex, while the gate is given the code itself.
    const code = 'OP1.' + 'q'.repeat(43);
    const at = server.clock.now();
    // With session_id null there is no session whose end could take the code along, so the new
    // password has to revoke it through the user.
    await server.handle.db
      .insertInto('qr_codes')
      .values({
        user_id: user.user_id,
        session_id: null,
        code_hash: createHash('sha256').update(code).digest('hex'),
        created_at: at.toISOString(),
        expires_at: new Date(at.getTime() + HOUR).toISOString(),
        revoked_at: null,
      })
      .execute();
    // Admitted first, which proves that the hand-made row is a working code; without this the
    // later 403 could simply mean an unknown one.
    assert.equal((await scan(code)).status, 201);
    server.clock.advance(61_000);
    await setPassword(server.handle.db, server.ctx, DEMO_EMAILS.employee, 'operator-set-password-2');
    assert.equal((await scan(code)).status, 403);
    // Puts the demo password back, so that the account is left as the suite found it.
    await setPassword(server.handle.db, server.ctx, DEMO_EMAILS.employee, DEMO_PASSWORD);
  });
});
