/** Notifications, push-token registration (and sign-out), and feedback. */
import { Endpoints } from '@zadiza/contract/endpoints';
import * as contract from '@zadiza/contract/inbox';
import {
  clearPushTokenAndSignOut,
  notificationsFor,
  savePushToken,
  saveWebPushSubscription,
  submitFeedback,
} from '../services/inbox';
import { addressKey } from '../services/rate-limit';
import { signedIn } from './auth-hooks';
import type { Api, RouteDeps } from './deps';
import { tooMany } from './limits';
import { replies } from './schemas';

/**
 * Registers the routes for notifications, for push registration by device token or browser
 * subscription, and for feedback. Feedback is open to guests and limited by address; the others
 * need a session and the caller's own user_id. Saving a device token has a second meaning: an
 * empty token signs the user out.
 */
export async function inboxRoutes(app: Api, deps: RouteDeps) {
  const { db, ctx, limits, config } = deps;

  app.post(
    `/${Endpoints.notifications}`,
    {
      config: { signIn: 'required', sameUser: 'user_id' },
      schema: {
        body: contract.notifications.body,
        response: replies({ 200: contract.notifications.reply }, 401, 403),
      },
    },
    async (request) => notificationsFor(db, signedIn(request).id),
  );

  // One route serves two requests, told apart by firebaseToken alone: '' signs out, and a text
  // without white space is stored for the user.
  app.post(
    `/${Endpoints.saveFirebaseToken}`,
    {
      config: { signIn: 'required', sameUser: 'user_id' },
      schema: {
        body: contract.saveFirebaseToken.body,
        response: replies({ 200: contract.saveFirebaseToken.reply }, 401, 403),
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const token = request.body.firebaseToken;
      // The test is for exactly '' and comes first. A token of blanks such as ' ' does not sign
      // out; it falls through to the white space check and gets 400, so a garbled token cannot end
      // a session by accident. The return keeps the empty token from being saved.
      if (token === '') {
        // The app's sign-out: this device stops receiving messages and its session ends.
        await clearPushTokenAndSignOut(db, ctx, user);
        return { message: 'Push registration cleared and signed out.' };
      }
      if (token.trim() !== token || /\s/.test(token))
        return reply
          .code(400)
          .send({ error: 'The device token may not contain white space: send an empty one to sign out.' });
      // Reached only with a token that is not empty and has no white space at either end or
      // inside; 'abc def' has been refused above.
      await savePushToken(db, ctx, user, token);
      return { message: 'Push token saved.' };
    },
  );

  app.post(
    `/${Endpoints.webPushKey}`,
    {
      config: { signIn: 'required', sameUser: 'user_id' },
      schema: {
        body: contract.webPushKey.body,
        response: replies({ 200: contract.webPushKey.reply }, 401, 403),
      },
    },
    async () => ({ publicKey: deps.webPushKey }),
  );

  // The subscription comes from the client, so its endpoint may be refused: the service then
  // answers 'refused-endpoint', which becomes a 400 here. Every other outcome is reported as
  // notifications being on.
  app.post(
    `/${Endpoints.saveWebPushSubscription}`,
    {
      config: { signIn: 'required', sameUser: 'user_id' },
      schema: {
        body: contract.saveWebPushSubscription.body,
        response: replies({ 200: contract.saveWebPushSubscription.reply }, 400, 401, 403),
      },
    },
    async (request, reply) => {
      const outcome = await saveWebPushSubscription(
        db,
        ctx,
        signedIn(request),
        request.body.subscription,
        config,
      );
      if (outcome === 'refused-endpoint')
        return reply.code(400).send({
          error: "The subscription's endpoint must be the https address of a browser's push service.",
        });
      return { message: 'Notifications are on for this browser.' };
    },
  );

  app.post(
    `/${Endpoints.feedback}`,
    {
      config: { signIn: 'optional' },
      schema: { body: contract.feedback.body, response: replies({ 200: contract.feedback.reply }, 429) },
    },
    async (request, reply) => {
      // The address is the key because a guest has no account to count against. Signed-in callers
      // are counted the same way, so users behind one address share its allowance.
      const wait = await limits.feedbackPerAddress.hit(addressKey(request.ip));
      if (wait > 0) return tooMany(reply, wait);
      // With signIn 'optional' a missing, ended or expired session leaves request.user null
      // instead of giving 401. The feedback is then handed over with null as its user id.
      return submitFeedback(db, ctx, request.body, request.user?.id ?? null);
    },
  );
}
