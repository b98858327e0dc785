/**
 * Delivers the outbox. Every instance runs one worker; they share the work through the database:
 *
 * - A worker claims a small batch of due messages in one statement: it writes its name on them
 *   and moves their due time on by the lease. On PostgreSQL the rows are picked `FOR UPDATE SKIP
 *   LOCKED`, so that workers claiming at once take different rows instead of waiting; SQLite takes
 *   one writer at a time anyway. A batch keeps the write short.
 * - The claimed messages are sent, and each outcome is written back: sent (the secret of a reset
 *   link is forgotten then), or due again after a backoff (or the receiver's Retry-After), or
 *   failed for good with its last error once the receiver refused it or the attempts ran out.
 * - A worker that dies holding a claim (kill -9, a lost machine) writes nothing back: its claim
 *   lapses when the lease runs out, and whichever worker comes next sends the message.
 *
 * Delivery is at least once: a worker that dies between the relay's "accepted" and writing that
 * down leaves a message that is sent again once its lease lapses. The repeat carries the same
 * Message-ID, so mail programs can tell it is the same message.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { sql } from 'kysely';
import type { Config } from '../../config';
import type { DatabaseHandle, Db } from '../../db/connection';
import type { FastifyBaseLogger } from 'fastify';
import { logFault } from '../../request-log';
import { needsSecret, withSecret } from './compose';
import type { ServiceContext } from '../context';
import { fcmSender } from './fcm';
import { FCM_CHANNEL, WEB_PUSH_CHANNEL } from './push';
import { keepingSender, DeliveryFailure, type Delivered, type Sender } from './senders';
import { relayHost, smtpSender } from './smtp';
import { vapidSubject, webPushSender } from './web-push';

export interface DeliveryOptions {
  /** How long an idle worker waits before it looks for due messages again. */
  pollMs: number;
  /** Messages claimed at once. */
  batchSize: number;
  /** How long a claim holds; a worker that has not written back by then has lost its messages. */
  leaseMs: number;
  /** Attempts before a message is given up as failed. */
  maxAttempts: number;
  /** The waits between attempts: the first, doubled each time up to the last. */
  firstRetryMs: number;
  longestRetryMs: number;
  /** How often secrets past their time are forgotten. */
  sweepEveryMs: number;
  /** A sender per channel; a channel without one is left for instances that have one. */
  senders: Record<string, Sender>;
}

export const DEFAULT_DELIVERY: Omit<DeliveryOptions, 'senders' | 'leaseMs'> = {
  pollMs: 1_000,
  batchSize: 50,
  maxAttempts: 8,
  firstRetryMs: 30_000,
  longestRetryMs: 60 * 60_000,
  sweepEveryMs: 60_000,
};

/**
 * The senders the settings ask for: the relay, or in demo mode without one, keeping the mail;
 * FCM for phones, or without its settings, keeping their messages; Web Push, which needs none.
 */
export function sendersFor(
  config: Config,
  services: { db: Db; ctx: Pick<ServiceContext, 'now'> },
): Record<string, Sender> {
  const { smtpUrl, from } = config.mail;
  const { db, ctx } = services;
  return {
    email: smtpUrl ? smtpSender({ url: smtpUrl, from }) : keepingSender,
    [FCM_CHANNEL]: config.fcm ? fcmSender({ ...config.fcm, db, now: ctx.now }) : keepingSender,
    [WEB_PUSH_CHANNEL]: webPushSender({ db, ctx, subject: vapidSubject(config) }),
  };
}

/** The worker's options as the settings give them, with any of them set otherwise. */
export function deliveryOptions(
  config: Config,
  services: { db: Db; ctx: Pick<ServiceContext, 'now'> },
  overrides: Partial<DeliveryOptions> = {},
): DeliveryOptions {
  return {
    ...DEFAULT_DELIVERY,
    leaseMs: config.mail.leaseSeconds * 1000,
    ...overrides,
    senders: overrides.senders ?? sendersFor(config, services),
  };
}

/** The console's line on what happens to mail. */
export function mailRoute(config: Config): string {
  return config.mail.smtpUrl
    ? `E-mail is sent through the SMTP relay at ${relayHost(config.mail.smtpUrl)}, from ${config.mail.from}.`
    : 'E-mail is not sent: no SMTP_URL is set (demo mode), so every message is kept here instead, where it can be read.';
}

export interface Delivery {
  /** Stops claiming, lets the sends under way finish and write back, and closes the senders. */
  stop(): Promise<void>;
}

interface Claimed {
  id: number;
  channel: string;
  recipient: string;
  subject: string;
  body: string;
  html: string;
  message_key: string;
  attempts: number;
  last_error: string | null;
  secret: string | null;
  secret_until: string | null;
  device_id: number | null;
}

/** The wait before the next attempt after `attempts` failed ones: doubling, a tenth either way at random. */
export function backoffMs(attempts: number, first: number, longest: number): number {
  const plain = Math.min(longest, first * 2 ** Math.max(0, attempts - 1));
  return Math.round(plain * (0.9 + Math.random() * 0.2));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function startDelivery(
  handle: Pick<DatabaseHandle, 'db' | 'dialect'>,
  log: FastifyBaseLogger,
  now: () => Date,
  options: DeliveryOptions,
): Delivery {
  const { db, dialect } = handle;
  const me = `${os.hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;
  const channels = Object.keys(options.senders);
  const sendTimeoutMs = Math.max(1_000, Math.floor(options.leaseMs / 2));
  let stopped = false;
  let wakeUp: (() => void) | null = null;
  let lastSweep = 0;

  async function claim(): Promise<Claimed[]> {
    const at = now();
    const leaseEnd = new Date(at.getTime() + options.leaseMs).toISOString();
    return db
      .updateTable('outbox')
      .set({
        lease_owner: me,
        next_attempt_at: leaseEnd,
        last_attempt_at: at.toISOString(),
        attempts: sql`attempts + 1`,
      })
      .where('id', 'in', (eb) => {
        const due = eb
          .selectFrom('outbox')
          .select('id')
          .where('status', '=', 'pending')
          .where('next_attempt_at', '<=', at.toISOString())
          .where('channel', 'in', channels)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(options.batchSize);
        return dialect === 'postgres' ? due.forUpdate().skipLocked() : due;
      })
      .returning([
        'id',
        'channel',
        'recipient',
        'subject',
        'body',
        'html',
        'message_key',
        'attempts',
        'last_error',
        'secret',
        'secret_until',
        'device_id',
      ])
      .execute();
  }

  /** Written once the sender has answered; only the worker that still holds the claim writes a failure. */
  async function failed(row: Claimed, reason: string, retryInMs: number | null) {
    const at = now();
    const retry = retryInMs !== null && row.attempts < options.maxAttempts;
    await db
      .updateTable('outbox')
      .set(
        retry
          ? {
              next_attempt_at: new Date(at.getTime() + retryInMs).toISOString(),
              lease_owner: null,
              last_error: reason,
            }
          : { status: 'failed', next_attempt_at: null, lease_owner: null, last_error: reason },
      )
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .where('lease_owner', '=', me)
      .execute();
    log.info(
      retry
        ? `Outbox message #${row.id} was not sent (attempt ${row.attempts} of ${options.maxAttempts}); it is tried again in ${Math.round(retryInMs / 1000)} s: ${reason}`
        : `Outbox message #${row.id} failed and is not tried again: ${reason}`,
    );
  }

  /** Sent or kept: whoever holds the claim now, the message has left. */
  async function delivered(ids: number[], how: Delivered) {
    if (ids.length === 0) return;
    const at = now().toISOString();
    await db
      .updateTable('outbox')
      .set(
        how === 'sent'
          ? { status: 'sent', sent_at: at, next_attempt_at: null, lease_owner: null, secret: null }
          : { status: 'kept', next_attempt_at: null, lease_owner: null },
      )
      .where('id', 'in', ids)
      .where('status', '=', 'pending')
      .execute();
  }

  async function deliver(row: Claimed): Promise<Delivered | null> {
    if (row.attempts > options.maxAttempts) {
      // Claimed that often without an answer written back: its workers died sending it.
      await failed(row, row.last_error ?? 'The instances sending it stopped before they could finish.', null);
      return null;
    }
    let text = row.body;
    let html = row.html;
    if (needsSecret(row)) {
      if (!row.secret || !row.secret_until || row.secret_until <= now().toISOString()) {
        await failed(row, 'The link in this message expired before the message could be sent.', null);
        return null;
      }
      text = withSecret(text, row.secret);
      html = withSecret(html, row.secret);
    }
    const sender = options.senders[row.channel];
    try {
      return await sender.send(
        {
          id: row.id,
          channel: row.channel,
          recipient: row.recipient,
          subject: row.subject,
          text,
          html,
          messageKey: row.message_key,
          deviceId: row.device_id,
        },
        sendTimeoutMs,
      );
    } catch (error) {
      const failure = error instanceof DeliveryFailure ? error : null;
      const wait = failure?.permanent
        ? null
        : (failure?.retryAfterMs ?? backoffMs(row.attempts, options.firstRetryMs, options.longestRetryMs));
      await failed(row, errorText(error), wait);
      return null;
    }
  }

  async function round(): Promise<number> {
    if (Date.now() - lastSweep >= options.sweepEveryMs) {
      lastSweep = Date.now();
      await db
        .updateTable('outbox')
        .set({ secret: null })
        .where('secret', 'is not', null)
        .where('secret_until', '<=', now().toISOString())
        .execute();
    }
    const rows = await claim();
    const sent: number[] = [];
    const kept: number[] = [];
    await Promise.all(
      rows.map(async (row) => {
        const how = await deliver(row);
        if (how === 'sent') sent.push(row.id);
        else if (how === 'kept') kept.push(row.id);
      }),
    );
    await delivered(sent, 'sent');
    await delivered(kept, 'kept');
    return rows.length;
  }

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      timer.unref();
      function done() {
        clearTimeout(timer);
        wakeUp = null;
        resolve();
      }
      wakeUp = done;
    });

  const running = (async () => {
    while (!stopped) {
      let claimed = 0;
      try {
        claimed = await round();
      } catch (error) {
        // The database away, say: the claims lapse by themselves, and the next round tries again.
        logFault(log, { method: 'DELIVERY', url: '-', error });
      }
      if (stopped) break;
      if (claimed < options.batchSize) await sleep(options.pollMs);
      // A full batch: there may be more, but other work gets a turn of the event loop first.
      else await new Promise<void>((resolve) => setImmediate(resolve));
    }
  })();

  return {
    async stop() {
      if (stopped) return running;
      stopped = true;
      wakeUp?.();
      await running;
      await Promise.all(Object.values(options.senders).map((sender) => sender.close()));
    },
  };
}
