/** Sign-in, password reset request, visitor registration and password change. */
import * as contract from '../../../src/contract/accounts';
import { Endpoints } from '../../../src/contract/endpoints';
import {
  changePassword,
  registerVisitor,
  requestPasswordReset,
  signIn,
  userRecord,
} from '../services/accounts';
import { normaliseEmail } from '../services/rules';
import { signedIn } from './auth-hooks';
import type { Api, RouteDeps } from './deps';
import { tooMany } from './limits';
import { replies } from './schemas';

export async function accountRoutes(app: Api, deps: RouteDeps) {
  const { db, ctx, limits } = deps;

  app.post(
    `/${Endpoints.login}`,
    { schema: { body: contract.login.body, response: replies({ 200: contract.login.reply }, 401, 429) } },
    async (request, reply) => {
      // Failures count against the account (guessing one password) and against the address
      // (trying many accounts); both are checked before any hashing work is spent.
      const account = normaliseEmail(request.body.email);
      const wait = Math.max(
        limits.signInFailuresPerAccount.blockedFor(account),
        limits.signInFailuresPerAddress.blockedFor(request.ip),
      );
      if (wait > 0) return tooMany(reply, wait);

      const result = await signIn(db, ctx, request.body.email, request.body.password);
      if (result.kind === 'bad-credentials') {
        limits.signInFailuresPerAccount.hit(account);
        limits.signInFailuresPerAddress.hit(request.ip);
        return reply.code(401).send({ error: 'UnAuthorised' });
      }
      limits.signInFailuresPerAccount.reset(account);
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

  app.post(
    `/${Endpoints.forgotPassword}`,
    {
      schema: {
        body: contract.forgotPassword.body,
        response: replies({ 200: contract.forgotPassword.reply }, 429),
      },
    },
    async (request, reply) => {
      const waitAddress = limits.resetPerAddress.hit(request.ip);
      const waitAccount = limits.resetPerAccount.hit(normaliseEmail(request.body.email));
      if (waitAddress > 0 || waitAccount > 0) return tooMany(reply, Math.max(waitAddress, waitAccount));
      return requestPasswordReset(db, ctx, request.body.email);
    },
  );

  app.post(
    `/${Endpoints.createVisitor}`,
    {
      schema: {
        body: contract.createVisitor.body,
        response: replies({ 200: contract.createVisitor.reply }, 429),
      },
    },
    async (request, reply) => {
      const wait = limits.registrationPerAddress.hit(request.ip);
      if (wait > 0) return tooMany(reply, wait);
      return registerVisitor(db, ctx, request.body);
    },
  );

  app.post(
    `/${Endpoints.changePassword}`,
    {
      config: { signIn: 'required', sameUser: 'user_id' },
      schema: {
        body: contract.changePassword.body,
        response: replies({ 200: contract.changePassword.reply }, 401, 403, 429),
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      // Guessing the old password through a stolen session counts against the account like sign-in.
      const wait = limits.signInFailuresPerAccount.blockedFor(user.email);
      if (wait > 0) return tooMany(reply, wait);
      const result = await changePassword(
        db,
        ctx,
        user,
        request.body.old_password,
        request.body.new_password,
      );
      if (result.wrongOldPassword) limits.signInFailuresPerAccount.hit(user.email);
      return { success: result.success, message: result.message };
    },
  );
}
