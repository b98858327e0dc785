/**
 * Push messages: a notification an operator sends goes, beside the inbox, to every device its
 * recipient has registered, one outbox row per device, so that a device that fails is tried again
 * alone and the others are not sent it twice. The row names the device by its registration's id,
 * never by its token or address (those are credentials, and the console lists the outbox): the
 * sender looks the device up when the message leaves, so a device signed out meanwhile gets
 * nothing.
 */
import { createHash, randomUUID } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Config } from '../../config';
import type { Db } from '../../db/connection';
import type { PushTokensTable, Role, WebPushSubscriptionsTable } from '../../db/schema';
import { isoNow, type ServiceContext } from '../context';
import { DeliveryFailure } from './senders';

export const FCM_CHANNEL = 'fcm';
export const WEB_PUSH_CHANNEL = 'web-push';

/** Whose devices a notification goes to. */
export type Audience = { userId: number } | { role: Role };

export interface PushContent {
  title: string;
  short_descriptions: string;
}

/** The route in the app that a tap on a push message opens: the inbox. */
export const PUSH_SCREEN = 'Notifications';

type DeviceTable = 'push_tokens' | 'web_push_subscriptions';

/**
 * Queues the message for every device of the audience whose session is still signed in; answers
 * how many. Run it in the transaction that writes the notification itself.
 */
export async function enqueuePush(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  audience: Audience,
  message: PushContent,
): Promise<number> {
  const at = isoNow(ctx);
  // One key per notification and device: the same on every attempt, new for every notification.
  const batch = randomUUID();
  let queued = 0;
  for (const [table, channel] of [
    ['push_tokens', FCM_CHANNEL],
    ['web_push_subscriptions', WEB_PUSH_CHANNEL],
  ] as Array<[DeviceTable, string]>) {
    const result = await db
      .insertInto('outbox')
      .columns([
        'channel',
        'recipient',
        'subject',
        'body',
        'html',
        'status',
        'message_key',
        'attempts',
        'next_attempt_at',
        'created_at',
        'sent_at',
        'device_id',
      ])
      .expression((eb) =>
        eb
          .selectFrom(table)
          .innerJoin('users', 'users.id', `${table}.user_id`)
          .innerJoin('sessions', 'sessions.id', `${table}.session_id`)
          .select((s) => [
            s.val(channel).as('channel'),
            'users.email',
            s.val(message.title).as('subject'),
            s.val(message.short_descriptions).as('body'),
            s.val('').as('html'),
            s.val('pending').as('status'),
            sql<string>`${batch} || '-' || cast(${sql.ref(`${table}.id`)} as text)`.as('message_key'),
            s.val(0).as('attempts'),
            s.val(at).as('next_attempt_at'),
            s.val(at).as('created_at'),
            sql<null>`null`.as('sent_at'),
            `${table}.id`,
          ])
          .where('users.status', '=', 'active')
          .where('sessions.ended_at', 'is', null)
          .where('sessions.expires_at', '>', at)
          .where((w) =>
            'userId' in audience ? w('users.id', '=', audience.userId) : w('users.role', '=', audience.role),
          ),
      )
      .executeTakeFirst();
    queued += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return queued;
}

/** What a device is shown; the same for a phone and a browser. */
export interface PushPayload {
  title: string;
  body: string;
  /** Repeats of one message (after a lost answer) replace each other on the device instead of piling up. */
  tag: string;
  screen: typeof PUSH_SCREEN;
}

export function pushPayload(message: { subject: string; text: string; messageKey: string }): PushPayload {
  return { title: message.subject, body: message.text, tag: message.messageKey, screen: PUSH_SCREEN };
}

/** The same message's short name where a service allows only a few characters (Web Push's Topic). */
export function shortKey(messageKey: string): string {
  return createHash('sha256').update(messageKey).digest('base64url').slice(0, 32);
}

/** The device is gone (signed out, or another user's now): the message has nowhere to go. */
export function deviceGone(): DeliveryFailure {
  return new DeliveryFailure('The device was signed out before the message could be sent to it.', {
    permanent: true,
  });
}

/**
 * Looks devices up by id, the lookups asked for in one turn of the event loop together: the
 * worker hands a sender a whole claimed batch at once, and one query then finds all of them.
 */
export function batchedLookup<Row extends { id: number }>(
  load: (ids: number[]) => Promise<Row[]>,
): (id: number | null) => Promise<Row | undefined> {
  let pending: Map<number, Array<(row: Row | undefined, error?: unknown) => void>> | null = null;
  const flush = async (batch: NonNullable<typeof pending>) => {
    try {
      const rows = new Map((await load([...batch.keys()])).map((row) => [row.id, row]));
      for (const [id, waiters] of batch) for (const settle of waiters) settle(rows.get(id));
    } catch (error) {
      for (const waiters of batch.values()) for (const settle of waiters) settle(undefined, error);
    }
  };
  return (id) => {
    if (id === null) return Promise.resolve(undefined);
    if (!pending) {
      const batch = new Map<number, Array<(row: Row | undefined, error?: unknown) => void>>();
      pending = batch;
      queueMicrotask(() => {
        pending = null;
        void flush(batch);
      });
    }
    const batch = pending;
    return new Promise<Row | undefined>((resolve, reject) => {
      const waiters = batch.get(id) ?? [];
      waiters.push((row, error) => (error === undefined ? resolve(row) : reject(error)));
      batch.set(id, waiters);
    });
  };
}

/**
 * A sender's lookup of its devices by id (see batchedLookup): only registrations whose session is
 * still signed in, so that a device signed out while its message waited gets nothing.
 */
export function liveDevices(db: Db, table: 'push_tokens', now: () => Date): DeviceLookup<PushTokensTable>;
export function liveDevices(
  db: Db,
  table: 'web_push_subscriptions',
  now: () => Date,
): DeviceLookup<WebPushSubscriptionsTable>;
export function liveDevices(
  db: Db,
  table: DeviceTable,
  now: () => Date,
): DeviceLookup<PushTokensTable> | DeviceLookup<WebPushSubscriptionsTable> {
  // Both tables have the columns used here; Kysely's types need one of them named.
  const t = table as 'push_tokens';
  return batchedLookup((ids) =>
    db
      .selectFrom(t)
      .innerJoin('sessions', 'sessions.id', `${t}.session_id`)
      .selectAll(t)
      .where(`${t}.id`, 'in', ids)
      .where('sessions.ended_at', 'is', null)
      .where('sessions.expires_at', '>', now().toISOString())
      .execute(),
  );
}

type DeviceLookup<Table> = (id: number | null) => Promise<Selectable<Table> | undefined>;

/** The console's line on what happens to push messages. */
export function pushRoute(config: Config): string {
  const phones = config.fcm
    ? `Push messages go to phones through Firebase Cloud Messaging (project ${config.fcm.projectId}).`
    : 'Push to phones is off: FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE are not set, so messages to phones are kept here instead of sent.';
  return `${phones} Push messages to the installed web app are sent with Web Push.`;
}
