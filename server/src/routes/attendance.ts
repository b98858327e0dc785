/** The QR code, work-from-home clock button, clock-in history and remarks. */
import * as contract from '@zadiza/contract/attendance';
import { Endpoints } from '@zadiza/contract/endpoints';
import { addRemark, codeFetchWait, issueQrCode, submitWorkFromHome } from '../services/attendance';
import { signedIn } from './auth-hooks';
import type { Api, RouteDeps } from './deps';
import { tooMany } from './limits';
import { replies } from './schemas';

/**
 * Registers the signed-in user's attendance routes: working from home, the QR code, the clock-in
 * history and remarks. All of them require a session and a user_id that is the caller's own, and
 * both are checked by hooks before a handler runs. Handlers then take the user from signedIn and
 * not from the body, so the services act for the session's user.
 */
export async function attendanceRoutes(app: Api, deps: RouteDeps) {
  const { db, ctx, limits } = deps;

  // The checkBody hook looks at user_id first and at the role second. An employee or tenant gets
  // through; a caller with another role gets a 403 that begins with the feature text, "Working
  // from home is not available to".
  app.post(
    `/${Endpoints.workAtHome}`,
    {
      config: {
        signIn: 'required',
        sameUser: 'user_id',
        roles: { allowed: ['employee', 'tenant'], feature: 'Working from home' },
      },
      schema: {
        body: contract.workAtHome.body,
        response: replies({ 200: contract.workAtHome.reply }, 401, 403),
      },
    },
    async (request) => submitWorkFromHome(db, ctx, signedIn(request)),
  );

  app.post(
    `/${Endpoints.qrCode}`,
    {
      config: { signIn: 'required', sameUser: 'user_id' },
      schema: {
        body: contract.qrCode.body,
        response: replies({ 200: contract.qrCode.reply }, 401, 403, 429),
      },
    },
    async (request, reply) => {
      // The limiters' rules are handed over here instead of calling hit, because codeFetchWait
      // does the counting for this user's session. It must come before issueQrCode, so that a
      // refused fetch issues nothing.
      const user = signedIn(request);
      // Counted per session, so that one device fetching in a loop never holds back the
      // user's other devices. A refused fetch leaves the code in force as it is.
      const wait = await codeFetchWait(db, ctx, user, [
        limits.qrCodesPerSessionMinute.rule,
        limits.qrCodesPerSessionHour.rule,
      ]);
      if (wait > 0) return tooMany(reply, wait, 'You have asked for a new QR code too often.');
      return issueQrCode(db, ctx, user);
    },
  );

  app.post(
    `/${Endpoints.clockInHistory}`,
    {
      config: { signIn: 'required', sameUser: 'user_id' },
      schema: {
        body: contract.clockInHistory.body,
        response: replies({ 200: contract.clockInHistory.reply }, 401, 403),
      },
    },
    // Sent from a cache of serialised answers, written by this route's own serialiser.
    async (request, reply) => {
      // The cache sends through the reply it is given and gets user.history along with the id, so
      // the caller's answer is looked up without a query in this handler.
      const user = signedIn(request);
      return deps.history.send(request, reply, db, user.id, user.history);
    },
  );

  app.post(
    `/${Endpoints.attendanceRemark}`,
    {
      config: { signIn: 'required', sameUser: 'user_id' },
      schema: {
        body: contract.attendanceRemark.body,
        response: replies({ 200: contract.attendanceRemark.reply }, 401, 403, 404, 409),
      },
    },
    async (request, reply) => {
      // The caller's id goes along with the record's, so a remark is tied to the caller's own
      // records. Number makes '42' and 42 name the same record.
      const outcome = await addRemark(
        db,
        signedIn(request).id,
        Number(request.body.attendance_id),
        request.body.remarks,
      );
      if (outcome === 'not-found')
        return reply.code(404).send({ error: 'No such attendance record of yours.' });
      // A remark is written once: a second one for the same record gets 409 and is not saved over
      // the first. Any outcome other than the two tested here is reported as saved.
      if (outcome === 'already-set')
        return reply.code(409).send({ error: 'This attendance record already has a remark.' });
      return { success: true, message: 'Your remark has been saved.' };
    },
  );
}
