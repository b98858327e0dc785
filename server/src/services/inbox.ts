/** Per-user messages: the notification inbox, push registrations (phones and browsers) and feedback. */
import type { FormAnswerSchema, Sent } from '@zadiza/contract/common';
import type {
  FeedbackRequest,
  NotificationContentSchema,
  NotificationRecordSchema,
} from '@zadiza/contract/inbox';
import { inTransaction, type Db } from '../db/connection';
import type { AuthUser } from './accounts';
import { isoNow, type ServiceContext } from './context';
import type { Config } from '../config';
import { enqueuePush } from './delivery/push';
import { acceptableEndpoint } from './delivery/web-push';
import { isStorableContactNumber, isStorableEmail } from './rules';

type SentNotification = Sent<typeof NotificationRecordSchema> & {
  notification: Sent<typeof NotificationContentSchema>;
};

export async function notificationsFor(db: Db, userId: number): Promise<SentNotification[]> {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    notification: { title: r.title, short_descriptions: r.short_descriptions, descriptions: r.descriptions },
    created_at: r.created_at,
  }));
}

/** Puts the message into the user's inbox and queues it for each of the user's devices at once. */
export async function sendNotification(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  userId: number,
  message: { title: string; short_descriptions: string; descriptions: string },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('notifications')
      .values({ user_id: userId, ...message, created_at: isoNow(ctx) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await enqueuePush(trx, ctx, { userId }, message);
    return row.id;
  });
}

/**
 * Registers the device of this session. A device token belongs to one user at a time: when
 * another user signs in on the same phone, the earlier owner stops receiving its messages.
 */
export async function savePushToken(
  db: Db,
  ctx: ServiceContext,
  user: AuthUser,
  token: string,
): Promise<void> {
  const at = isoNow(ctx);
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('push_tokens')
      .where('token', '=', token)
      .where('session_id', '!=', user.sessionId)
      .execute();
    const existing = await trx
      .selectFrom('push_tokens')
      .select('id')
      .where('session_id', '=', user.sessionId)
      .executeTakeFirst();
    if (existing) {
      await trx
        .updateTable('push_tokens')
        .set({ token, updated_at: at })
        .where('id', '=', existing.id)
        .execute();
    } else {
      await trx
        .insertInto('push_tokens')
        .values({ user_id: user.id, session_id: user.sessionId, token, updated_at: at })
        .execute();
    }
  });
}

export type SubscriptionOutcome = 'saved' | 'refused-endpoint';

/**
 * Registers the Web Push subscription of this session's browser. Like a phone's token, a
 * subscription belongs to one user at a time: when another user turns notifications on in the
 * same browser, the earlier owner's registration of it goes.
 */
export async function saveWebPushSubscription(
  db: Db,
  ctx: ServiceContext,
  user: AuthUser,
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  config: Pick<Config, 'mode'>,
): Promise<SubscriptionOutcome> {
  const { endpoint, keys } = subscription;
  if (!acceptableEndpoint(endpoint, config)) return 'refused-endpoint';
  const at = isoNow(ctx);
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('web_push_subscriptions')
      .where((w) => w.or([w('endpoint', '=', endpoint), w('session_id', '=', user.sessionId)]))
      .execute();
    await trx
      .insertInto('web_push_subscriptions')
      .values({
        user_id: user.id,
        session_id: user.sessionId,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        updated_at: at,
      })
      .execute();
  });
  return 'saved';
}

/** Sign-out: forgets this device's registrations (phone and browser) and ends the session in one step. */
export async function clearPushTokenAndSignOut(db: Db, ctx: ServiceContext, user: AuthUser): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('push_tokens').where('session_id', '=', user.sessionId).execute();
    await trx.deleteFrom('web_push_subscriptions').where('session_id', '=', user.sessionId).execute();
    await trx
      .updateTable('sessions')
      .set({ ended_at: isoNow(ctx) })
      .where('id', '=', user.sessionId)
      .where('ended_at', 'is', null)
      .execute();
  });
}

const MAX_FEEDBACK_NAME_LENGTH = 200;
const MAX_FEEDBACK_MESSAGE_LENGTH = 5000;

export async function submitFeedback(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  form: FeedbackRequest,
  userId: number | null,
): Promise<Sent<typeof FormAnswerSchema>> {
  if ([form.name, form.email, form.contact_no, form.message].some((v) => v === '')) {
    return { success: false, message: 'Please complete the form' };
  }
  if (!isStorableEmail(form.email)) return { success: false, message: 'Please give a valid e-mail address.' };
  if (!isStorableContactNumber(form.contact_no))
    return { success: false, message: 'Please give a valid phone number.' };
  if (form.name.length > MAX_FEEDBACK_NAME_LENGTH)
    return { success: false, message: `Please keep the name to ${MAX_FEEDBACK_NAME_LENGTH} characters.` };
  if (form.message.length > MAX_FEEDBACK_MESSAGE_LENGTH) {
    return {
      success: false,
      message: `Please keep the message to ${MAX_FEEDBACK_MESSAGE_LENGTH} characters.`,
    };
  }
  await db
    .insertInto('feedback')
    .values({
      user_id: userId,
      name: form.name,
      email: form.email,
      contact_no: form.contact_no,
      message: form.message,
      created_at: isoNow(ctx),
    })
    .execute();
  return { success: true, message: 'Your feedback has been received. Thank you.' };
}

/** Every message of the outbox, oldest first. */
export async function listOutbox(db: Db) {
  return db.selectFrom('outbox').selectAll().orderBy('id').execute();
}
