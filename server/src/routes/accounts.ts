/** Sign-in, password reset request, visitor registration and password change. */
import type { FastifyInstance } from 'fastify';
import {
  changePassword,
  registerVisitor,
  requestPasswordReset,
  signIn,
  userRecord,
  type VisitorRegistration,
} from '../services/accounts';
import { MAX_PASSWORD_LENGTH } from '../services/context';
import { hitAll, settleSignIn, signInKeys } from '../services/rate-limit';
import { normaliseEmail } from '../services/rules';
import {
  formText,
  objectBody,
  refuseOtherUser,
  requireUser,
  signedIn,
  text,
  tooMany,
  userIdSchema,
  type RouteDeps,
  type UserIdValue,
} from './http';

const email = text(320);
const password = text(MAX_PASSWORD_LENGTH);

export async function accountRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, ctx, limits } = deps;

  app.post<{ Body: { email: string; password: string } }>(
    '/api/app_login',
    { schema: { body: objectBody({ email, password }) } },
    async (request, reply) => {
      // The attempt is counted before any hashing work is spent, so parallel guesses cannot
      // all slip under the limits; a right password takes it back.
      const keys = signInKeys(limits, normaliseEmail(request.body.email), request.ip);
      const wait = await hitAll(db, keys);
      if (wait > 0) return tooMany(reply, wait);

      const result = await signIn(db, ctx, request.body.email, request.body.password).catch(
        async (error: unknown) => {
          await settleSignIn(db, keys, 'not-tried');
          throw error;
        },
      );
      if (result.kind === 'bad-credentials') return reply.code(401).send({ error: 'UnAuthorised' });
      await settleSignIn(db, keys, 'right');
      if (result.kind === 'waiting') {
        return reply.code(401).send({
          error: 'Your registration is waiting for approval. Please try again once it has been approved.',
        });
      }
      if (result.kind === 'refused')
        return reply.code(401).send({ error: 'This account has been refused or closed.' });
      const user = await userRecord(db, ctx, result.userId, deps.mediaFor(request));
      return { token: result.token, user };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/app_forgotPassword',
    { schema: { body: objectBody({ email }) } },
    async (request, reply) => {
      const waitAddress = await limits.resetPerAddress.hit(request.ip);
      const waitAccount = await limits.resetPerAccount.hit(normaliseEmail(request.body.email));
      if (waitAddress > 0 || waitAccount > 0) return tooMany(reply, Math.max(waitAddress, waitAccount));
      return requestPasswordReset(db, ctx, request.body.email);
    },
  );

  app.post<{ Body: VisitorRegistration }>(
    '/api/createVisitor',
    {
      schema: {
        body: objectBody({
          name: formText,
          email: formText,
          password: formText,
          nric: formText,
          contact_no: formText,
        }),
      },
    },
    async (request, reply) => {
      const wait = await limits.registrationPerAddress.hit(request.ip);
      if (wait > 0) return tooMany(reply, wait);
      return registerVisitor(db, ctx, request.body);
    },
  );

  app.post<{ Body: { user_id: UserIdValue; old_password: string; new_password: string } }>(
    '/api/changeNewPassword',
    {
      onRequest: requireUser(deps),
      schema: {
        body: objectBody({ user_id: userIdSchema, old_password: formText, new_password: formText }),
      },
    },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      const user = signedIn(request);
      // Guessing the old password through a stolen session counts against the account like sign-in.
      const pair = `${user.email}\n${request.ip}`;
      const wait = await limits.signInFailuresPerAccountAndAddress.blockedFor(pair);
      if (wait > 0) return tooMany(reply, wait);
      const result = await changePassword(
        db,
        ctx,
        user,
        request.body.old_password,
        request.body.new_password,
      );
      if (result.wrongOldPassword) await limits.signInFailuresPerAccountAndAddress.hit(pair);
      return { success: result.success, message: result.message };
    },
  );
}
