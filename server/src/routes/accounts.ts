/** Sign-in, password reset request, visitor registration and password change. */
import * as contract from '@zadiza/contract/accounts';
import { Endpoints } from '@zadiza/contract/endpoints';
import {
  changePassword,
  registerVisitor,
  requestPasswordReset,
  signIn,
  userRecord,
} from '../services/accounts';
import { knownDevice, rememberDevice } from '../services/devices';
import { addressKey, hitAll, settleSignIn, signInKeys } from '../services/rate-limit';
import { normaliseEmail } from '../services/rules';
import { signedIn } from './auth-hooks';
import { APP_DEVICE_COOKIE, keepDeviceToken, sentDeviceToken } from './device-cookie';
import type { Api, RouteDeps } from './deps';
import { tooMany } from './limits';
import { resetLinkOrigin } from './reset-page';
import { replies } from './schemas';

/**
 * Registers the account routes on the API instance, from sign-in to password change, and leaves
 * the account work itself to the services. Handlers ask a limiter first and stop when it gives a
 * wait above 0, so a refused request never reaches the service behind it. Sign-in takes back its
 * count after a right password, while reset and registration requests stay counted whatever comes
 * of them. The access rules in a route's config are applied by the onRoute hook of authHooks,
 * which has to be on this instance before these routes are added.
 */
export async function accountRoutes(app: Api, deps: RouteDeps) {
  const { db, ctx, limits, config } = deps;

  app.post(
    `/${Endpoints.login}`,
    { schema: { body: contract.login.body, response: replies({ 200: contract.login.reply }, 401, 429) } },
    async (request, reply) => {
      // The attempt is counted before any hashing work is spent, so parallel guesses cannot
      // all slip under the limits; a right password takes it back.
      const account = normaliseEmail(request.body.email);
      // The token is read once and used twice: here to look up the device, and after a right
      // password to remember it. The lookup has to come before signInKeys, because its result is
      // part of what decides the keys.
      const sentToken = sentDeviceToken(request, APP_DEVICE_COOKIE);
      const device = await knownDevice(db, ctx, sentToken, account);
      const keys = signInKeys(limits, account, request.ip, device);
      const wait = await hitAll(db, keys);
      if (wait > 0) return tooMany(reply, wait);

      const result = await signIn(db, ctx, request.body.email, request.body.password).catch(
        async (error: unknown) => {
          // An error from signIn says nothing about the password, so the attempt is settled as not
          // tried and does not stand as a wrong guess. The error is thrown on and still fails the
          // request.
          await settleSignIn(db, keys, 'not-tried');
          throw error;
        },
      );
      // Returning without settleSignIn is what makes a wrong password count: the hits made above
      // stay in place.
      if (result.kind === 'bad-credentials') return reply.code(401).send({ error: 'UnAuthorised' });
      // Waiting and refused accounts come through here too. Their password was right, so they are
      // settled and remembered like a full sign-in before the 401 tells them why they get no
      // token.
      await settleSignIn(db, keys, 'right');
      // The password was right: this client now has an allowance of its own for the account.
      keepDeviceToken(reply, config, APP_DEVICE_COOKIE, await rememberDevice(db, ctx, sentToken, account));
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
      // Both limiters are hit before either result is looked at, so a request counts against the
      // address and the account even when one of them already refuses it. The longer wait is
      // reported: 30 and 120 give 120, since coming back after 30 would only be refused again.
      const waitAddress = await limits.resetPerAddress.hit(addressKey(request.ip));
      const waitAccount = await limits.resetPerAccount.hit(normaliseEmail(request.body.email));
      if (waitAddress > 0 || waitAccount > 0) return tooMany(reply, Math.max(waitAddress, waitAccount));
      return requestPasswordReset(
        db,
        ctx,
        request.body.email,
        resetLinkOrigin(config, deps.originFor(request)),
      );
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
      // Counted before registerVisitor runs, so a registration that the service turns down uses up
      // the allowance as well.
      const wait = await limits.registrationPerAddress.hit(addressKey(request.ip));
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
      const pair = `${user.email}\n${addressKey(request.ip)}`;
      // This asks for the wait and leaves the counting to the hit below, which follows only a
      // wrong old password. A user who gives the right one therefore uses up nothing.
      const wait = await limits.signInFailuresPerAccountAndAddress.blockedFor(pair);
      if (wait > 0) return tooMany(reply, wait);
      const result = await changePassword(
        db,
        ctx,
        user,
        request.body.old_password,
        request.body.new_password,
      );
      // The wrongOldPassword flag steers the limiter only; the reply is built from success and
      // message alone.
      if (result.wrongOldPassword) await limits.signInFailuresPerAccountAndAddress.hit(pair);
      return { success: result.success, message: result.message };
    },
  );
}
