/** Sign-in and sign-out of operators, the overview page and the audit log. */
import type { FastifyInstance } from 'fastify';
import { auditLog, recordAudit } from '../services/audit';
import { MAX_PASSWORD_LENGTH } from '@zadiza/contract/rules';
import { endOperatorSession, signInOperator } from '../services/operators';
import { waitingCounts } from '../services/operator-lists';
import { knownDevice, rememberDevice } from '../services/devices';
import { hitAll, settleSignIn, signInKeys } from '../services/rate-limit';
import { CONSOLE_DEVICE_COOKIE, keepDeviceToken, sentDeviceToken } from '../routes/device-cookie';
import { normaliseEmail } from '../services/rules';
import { formOf, queryOf, searchOf, textField, type Kit } from './kit';
import { forgetSession, safeNext, signedInOperator, startSession } from './session';

export async function signInPages(app: FastifyInstance, kit: Kit) {
  const { db, ctx, limits, config } = kit.deps;

  app.get('/sign-in', { config: { consolePublic: true } }, async (request, reply) => {
    const query = queryOf(request);
    // An operator who is already signed in goes straight on to the wanted page; safeNext keeps
    // that inside the console.
    if (request.operatorSession) return reply.redirect(safeNext(query.next), 303);
    // The address carries only flags, and the wording is chosen here, so a link cannot put its own
    // text on the sign-in page. 'signed-out' wins if both flags are set.
    const message =
      query['signed-out'] === '1'
        ? 'You have signed out.'
        : query.ended === '1'
          ? 'Your session has ended. Please sign in again.'
          : null;
    return kit.render(request, reply, 'sign-in', {
      email: '',
      next: safeNext(query.next),
      message,
      error: null,
    });
  });

  app.post('/sign-in', { config: { consolePublic: true } }, async (request, reply) => {
    const form = formOf(request.body);
    const email = textField(form, 'email');
    const password = textField(form, 'password');
    // Checked again although the page was drawn with a checked value, because the field comes back
    // from the browser.
    const next = safeNext(textField(form, 'next'));
    // Keeps the e-mail address and the destination for another try; the password is not handed
    // back to the page.
    const again = (status: number, error: string) =>
      kit.render(request, reply, 'sign-in', { email, next, message: null, error }, status);
    if (email.trim() === '' || password === '')
      return again(400, 'Please give your e-mail address and password.');
    // Over-long input is turned away before any hashing, in the same words as a wrong password.
    if (email.length > 320 || password.length > MAX_PASSWORD_LENGTH)
      return again(401, 'The e-mail address or password is not correct.');

    // The same limits as the app's sign-in, counted apart for operator accounts but sharing the
    // per-address budget, so that one address cannot guess at both for twice the attempts. The
    // attempt is counted before the password is hashed, in the database every instance shares.
    const account = `operator:${normaliseEmail(email)}`;
    const sentToken = sentDeviceToken(request, CONSOLE_DEVICE_COOKIE);
    // The keys depend on whether this browser's device token is known for this very account, so
    // the token has to be looked up before the attempt is counted.
    const keys = signInKeys(limits, account, request.ip, await knownDevice(db, ctx, sentToken, account));
    // Zero lets the attempt through; any other result is the number of seconds to wait, sent both
    // in the header and in the message.
    const wait = await hitAll(db, keys);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      return again(429, `Too many attempts. Please try again in ${wait} seconds.`);
    }
    // If the check itself throws, for example because the database fails, the attempt is settled
    // as 'not-tried' and the error passed on. A wrong password does not throw: it returns another
    // kind, and its attempt stays unsettled.
    const result = await signInOperator(db, ctx, email, password).catch(async (error: unknown) => {
      await settleSignIn(db, keys, 'not-tried');
      throw error;
    });
    if (result.kind !== 'ok') return again(401, 'The e-mail address or password is not correct.');
    await settleSignIn(db, keys, 'right');
    keepDeviceToken(reply, config, CONSOLE_DEVICE_COOKIE, await rememberDevice(db, ctx, sentToken, account));
    // The operator is taken from the result, since the request may carry no session yet.
    await recordAudit(db, ctx, result.operator, { action: 'sign-in', subject: result.operator.email });
    // Comes after the steps that can fail, so the session cookie is set only once the device and
    // the audit entry are recorded.
    startSession(reply, config, result.token);
    return reply.redirect(next, 303);
  });

  app.post('/sign-out', async (request, reply) => {
    // Written first, while the session still exists to name the operator. Then the session is
    // ended in the database, and last the cookies are cleared.
    await kit.audit(request, { action: 'sign-out', subject: signedInOperator(request).operator.email });
    await endOperatorSession(db, ctx, signedInOperator(request).sessionId);
    forgetSession(reply, config);
    return reply.redirect('/console/sign-in?signed-out=1', 303);
  });

  app.get('/', async (request, reply) => {
    // Read once, so the counts and the date on the page agree even around midnight.
    const today = kit.today();
    const counts = await waitingCounts(db, today);
    return kit.render(request, reply, 'overview', { title: 'Overview', today, counts });
  });

  app.get('/audit', async (request, reply) => {
    const query = queryOf(request);
    // Normalised in the same way as at sign-in, so differences that normaliseEmail removes do not
    // matter to the filter; the pager links keep the normalised form.
    const operatorEmail = query.operator ? normaliseEmail(query.operator) : '';
    const search = searchOf(request);
    const { rows, pager } = await kit.listPage(
      request,
      auditLog,
      { operatorEmail, search },
      {
        path: '/console/audit',
        keep: { operator: operatorEmail, q: search },
        label: 'Pages of the audit log',
      },
    );
    return kit.render(request, reply, 'audit', { title: 'Audit log', rows, operatorEmail, search, pager });
  });
}
