/** Notifications, push-token registration (and sign-out), and feedback. */
import type { FastifyInstance } from 'fastify';
import {
  clearPushTokenAndSignOut,
  notificationsFor,
  savePushToken,
  submitFeedback,
  type FeedbackForm,
} from '../services/inbox';
import {
  formText,
  objectBody,
  recogniseUser,
  refuseOtherUser,
  requireUser,
  signedIn,
  text,
  tooMany,
  userIdSchema,
  type RouteDeps,
  type UserIdValue,
} from './http';

export async function inboxRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, ctx, limits } = deps;
  const onRequest = requireUser(deps);

  app.post<{ Body: { user_id: UserIdValue } }>(
    '/api/getNotificationByUser',
    { onRequest, schema: { body: objectBody({ user_id: userIdSchema }) } },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      return notificationsFor(db, signedIn(request).id);
    },
  );

  app.post<{ Body: { user_id: UserIdValue; firebaseToken: string } }>(
    '/api/saveFirebaseToken',
    { onRequest, schema: { body: objectBody({ user_id: userIdSchema, firebaseToken: text(4096) }) } },
    async (request, reply) => {
      if (refuseOtherUser(request, reply, request.body.user_id)) return reply;
      const user = signedIn(request);
      const token = request.body.firebaseToken;
      if (token === '') {
        // The app's sign-out: this device stops receiving messages and its session ends.
        await clearPushTokenAndSignOut(db, ctx, user);
        return { message: 'Push registration cleared and signed out.' };
      }
      if (token.trim() !== token || /\s/.test(token))
        return reply.code(400).send({ error: 'firebaseToken must be a device token, or empty to sign out' });
      await savePushToken(db, ctx, user, token);
      return { message: 'Push token saved.' };
    },
  );

  app.post<{ Body: FeedbackForm }>(
    '/api/submitFeedback',
    {
      onRequest: recogniseUser(deps),
      schema: {
        body: objectBody({ name: formText, email: formText, contact_no: formText, message: formText }),
      },
    },
    async (request, reply) => {
      const wait = await limits.feedbackPerAddress.hit(request.ip);
      if (wait > 0) return tooMany(reply, wait);
      return submitFeedback(db, ctx, request.body, request.user?.id ?? null);
    },
  );
}
