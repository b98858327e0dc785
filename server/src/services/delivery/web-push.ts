/**
 * Push to the installed web app: standard Web Push (RFC 8030), the message encrypted for the
 * browser's keys (RFC 8291, aes128gcm) and signed with the service's VAPID key pair (RFC 8292),
 * which the first start makes and keeps in the database, so that every instance and every
 * restart signs with the one key the browsers subscribed with.
 */
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../../config';
import type { Db } from '../../db/connection';
import { isoNow, type ServiceContext } from '../context';
import { httpPool, type HttpAnswer } from './http-client';
import { deviceGone, liveDevices, pushPayload, shortKey } from './push';
import {
  DeliveryFailure,
  parseRetryAfter,
  type Delivered,
  type OutgoingMessage,
  type Sender,
} from './senders';

/** A message not delivered within a day is old news: the push service may drop it. */
const TIME_TO_LIVE_S = 24 * 3600;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The service's key pair, made by the first caller that finds none; every later one reads it. */
export async function vapidKeys(db: Db, ctx: Pick<ServiceContext, 'now'>): Promise<VapidKeys> {
  const read = () =>
    db.selectFrom('vapid_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
  let row = await read();
  if (!row) {
    const made = generateVAPIDKeys();
    await db
      .insertInto('vapid_keys')
      .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: isoNow(ctx) })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    row = await read();
  }
  if (!row) throw new Error('The VAPID keys could not be stored.');
  return { publicKey: row.public_key, privateKey: row.private_key };
}

/** Who the push services may contact about our requests: our site, or our mail address. */
export function vapidSubject(config: Config): string {
  return config.publicUrl?.startsWith('https://') ? config.publicUrl : `mailto:${config.mail.from}`;
}

/**
 * Where a subscription may point: an https address, as every browser's push service has; in demo
 * mode also plain http on this machine, where a stand-in push service of a test listens. Anything
 * else would let a signed-in user make the service post to addresses of their choosing.
 */
export function acceptableEndpoint(endpoint: string, config: Pick<Config, 'mode'>): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return (
    config.mode === 'demo' &&
    url.protocol === 'http:' &&
    ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  );
}

export interface WebPushOptions {
  db: Db;
  ctx: Pick<ServiceContext, 'now'>;
  subject: string;
  /** Requests to push services at once. */
  connections?: number;
}

export function webPushSender(options: WebPushOptions): Sender {
  const { db, ctx } = options;
  const pool = httpPool(options.connections ?? 8);
  let keys: Promise<VapidKeys> | null = null;

  const device = liveDevices(db, 'web_push_subscriptions', ctx.now);

  return {
    async send(message: OutgoingMessage, timeoutMs: number): Promise<Delivered> {
      const target = await device(message.deviceId ?? null);
      if (!target) throw deviceGone();
      keys ??= vapidKeys(db, ctx).catch((error: unknown) => {
        keys = null;
        throw error;
      });
      const { publicKey, privateKey } = await keys;
      const payload = JSON.stringify(pushPayload(message));
      let answer: HttpAnswer;
      try {
        answer = await pool.webPush(
          {
            subscription: { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
            payload,
            options: {
              vapidDetails: { subject: options.subject, publicKey, privateKey },
              TTL: TIME_TO_LIVE_S,
              topic: shortKey(message.messageKey),
              contentEncoding: 'aes128gcm',
            },
          },
          timeoutMs,
        );
      } catch (error) {
        // The address itself may be a credential: only the reason goes into the record.
        const reason = error instanceof Error ? error.message : String(error);
        throw new DeliveryFailure(
          `The browser's push service could not be reached: ${reason.split(target.endpoint).join('(its address)')}`,
        );
      }
      if (answer.status >= 200 && answer.status < 300) return 'sent';
      const said = answer.body.split(target.endpoint).join('(its address)').slice(0, 200);
      const reason = `The browser's push service answered ${answer.status}${said ? `: ${said}` : ''}`;
      if (answer.status === 404 || answer.status === 410) {
        await db
          .deleteFrom('web_push_subscriptions')
          .where('id', '=', target.id)
          .where('endpoint', '=', target.endpoint)
          .execute();
        throw new DeliveryFailure(`${reason}; the browser's subscription has ended and was removed.`, {
          permanent: true,
        });
      }
      const retry = answer.status === 408 || answer.status === 429 || answer.status >= 500;
      throw new DeliveryFailure(reason, {
        permanent: !retry,
        retryAfterMs: parseRetryAfter(answer.headers['retry-after'], ctx.now()),
      });
    },
    close: () => pool.close(),
  };
}
