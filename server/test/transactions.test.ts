/*
 * Runs each service inside a transaction the test owns, once undone and once committed, and
 * compares full copies of six tables around both. The service must do all its writing through the
 * `trx` it is given: rows written over another connection would outlive the rollback.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/connection';
import { authenticate, requestPasswordReset, type AuthUser } from '../src/services/accounts';
import { issueQrCode, submitWorkFromHome } from '../src/services/attendance';
import { setContact } from '../src/services/content';
import type { ServiceContext } from '../src/services/context';
import { DEMO_EMAILS, demoIds, startServer, type TestServer } from './helpers';

/**
 * A type of its own lets `assert.rejects` tell the deliberate rollback from an error thrown by the
 * service.
 */
class RollBack extends Error {}

/**
 * Ordering by id keeps two copies comparable row by row.
 */
async function tables(server: TestServer) {
  const db = server.handle.db;
  return {
    qr: await db.selectFrom('qr_codes').selectAll().orderBy('id').execute(),
    attendance: await db.selectFrom('attendance').selectAll().orderBy('id').execute(),
    wfh: await db.selectFrom('wfh_days').selectAll().orderBy('id').execute(),
    resets: await db.selectFrom('password_resets').selectAll().orderBy('id').execute(),
    outbox: await db.selectFrom('outbox').selectAll().orderBy('id').execute(),
    contacts: await db.selectFrom('contacts').selectAll().orderBy('id').execute(),
  };
}

describe('services that write in several steps run inside a caller’s transaction', () => {
  let server: TestServer;
  let employee: number;
  let session: AuthUser;
  before(async () => {
    server = await startServer();
    employee = (await demoIds(server)).employee;
    const { token } = await server.login(DEMO_EMAILS.employee);
    session = (await authenticate(server.handle.db, server.ctx, token))!;
  });
  after(() => server.close());

  // The list is built before the `before` hook has run, so `session` and `employee` may be read
  // only inside the `run` functions.
  const cases: Array<{ name: string; run: (db: Db, ctx: ServiceContext) => Promise<unknown> }> = [
    { name: 'issueQrCode', run: (db, ctx) => issueQrCode(db, ctx, session) },
    {
      name: 'submitWorkFromHome',
      run: (db, ctx) => submitWorkFromHome(db, ctx, { id: employee, role: 'employee' }),
    },
    { name: 'requestPasswordReset', run: (db, ctx) => requestPasswordReset(db, ctx, DEMO_EMAILS.tenant) },
    {
      name: 'setContact',
      run: (db, ctx) => setContact(db, ctx, { address: 'x', contact_no: '1', fax_no: '2', email: 'a@b.cd' }),
    },
  ];

  for (const c of cases) {
    test(`${c.name}: rolled back with the caller's transaction, kept when it commits`, async () => {
      // Taken anew for each case, because the cases share one server and earlier ones have left
      // committed rows.
      const before = await tables(server);
      await assert.rejects(
        server.handle.db.transaction().execute(async (trx) => {
          await c.run(trx, server.ctx);
          // Thrown after the service has finished, so all its steps are there to be undone.
          throw new RollBack();
        }),
        RollBack,
      );
      assert.deepEqual(await tables(server), before, 'nothing of the rolled-back work remains');

      await server.handle.db.transaction().execute((trx) => c.run(trx, server.ctx));
      // Without this half, a service that wrote nothing at all would pass.
      assert.notDeepEqual(await tables(server), before, 'the committed work is there');
    });
  }
});
