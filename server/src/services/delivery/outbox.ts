/**
 * The outbox: every message the service sends is a row here, written in the transaction of the
 * change that causes it, so that a change never happens without its message nor a message
 * without its change. The workers of services/delivery/worker.ts send the rows.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/connection';
import { isoNow, type ServiceContext } from '../context';
import { containing, keysetList } from '../paging';
import { SECRET_MARK, withSecret, type ComposedMail } from './compose';

export type OutboxStatus = 'pending' | 'sent' | 'failed' | 'kept';
export const OUTBOX_STATUSES: readonly OutboxStatus[] = ['pending', 'sent', 'failed', 'kept'];

export function isOutboxStatus(text: string): text is OutboxStatus {
  return (OUTBOX_STATUSES as readonly string[]).includes(text);
}

export interface Secret {
  value: string;
  until: Date;
}

/** Queues an e-mail; `secret` is put in place of the mark in its text when it is sent. */
export async function enqueueMail(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  to: string,
  mail: ComposedMail,
  secret?: Secret,
): Promise<number> {
  const at = isoNow(ctx);
  const row = await db
    .insertInto('outbox')
    .values({
      channel: 'email',
      recipient: to,
      subject: mail.subject,
      body: mail.text,
      html: mail.html,
      status: 'pending',
      message_key: randomUUID(),
      attempts: 0,
      next_attempt_at: at,
      secret: secret?.value ?? null,
      secret_until: secret?.until.toISOString() ?? null,
      created_at: at,
      sent_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * What an operator may read of a message. A secret shows only in a message kept in demo mode,
 * where the console is how the demo's mail is read; anywhere else it is a credential of someone
 * else's, and stays out of sight.
 */
export function readableText(row: { body: string; status: string; secret: string | null }): string {
  if (!row.body.includes(SECRET_MARK)) return row.body;
  if (row.status === 'kept' && row.secret) return withSecret(row.body, row.secret);
  return withSecret(row.body, '(not shown)');
}

export interface OutboxFilter {
  status?: OutboxStatus;
  search?: string;
}

/** Newest first. */
export const outboxList = keysetList({
  key: [{ column: 'id', kind: 'int' }],
  direction: 'desc',
  query(db: Db, filter: OutboxFilter) {
    let query = db
      .selectFrom('outbox')
      .select([
        'id',
        'channel',
        'recipient',
        'subject',
        'body',
        'status',
        'attempts',
        'next_attempt_at',
        'last_attempt_at',
        'last_error',
        'secret',
        'secret_until',
        'created_at',
        'sent_at',
      ]);
    if (filter.status) query = query.where('status', '=', filter.status);
    if (filter.search) query = query.where(containing(['recipient', 'subject'], filter.search));
    return query;
  },
  keyOf: (row) => [row.id],
});

export type ResendOutcome = 'queued' | 'not-found' | 'not-failed' | 'secret-expired';

/** An operator's "Send again" of a failed message: from the first attempt, at once. */
export async function sendAgain(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  id: number,
): Promise<ResendOutcome> {
  const at = isoNow(ctx);
  const row = await db
    .selectFrom('outbox')
    .select(['status', 'body', 'html', 'secret', 'secret_until'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return 'not-found';
  if (row.status !== 'failed') return 'not-failed';
  const needs = row.body.includes(SECRET_MARK) || row.html.includes(SECRET_MARK);
  // The link of a reset would arrive dead: the person asks for a new one instead.
  if (needs && (!row.secret || !row.secret_until || row.secret_until <= at)) return 'secret-expired';
  const updated = await db
    .updateTable('outbox')
    .set({ status: 'pending', attempts: 0, next_attempt_at: at, lease_owner: null })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1 ? 'queued' : 'not-failed';
}

/** The operator's command line: one entry per message, oldest first. */
export function outboxLines(
  rows: Array<{
    id: number;
    status: string;
    created_at: string;
    recipient: string;
    subject: string;
    body: string;
    secret: string | null;
    last_error: string | null;
  }>,
): string[] {
  if (rows.length === 0) return ['The outbox is empty.'];
  return rows.map((r) => {
    const error = r.status === 'failed' && r.last_error ? `\n    (failed: ${r.last_error})` : '';
    return `#${r.id}\t${r.status}\t${r.created_at}\tto ${r.recipient}\t${r.subject}${error}\n    ${readableText(r).replace(/\n/g, '\n    ')}`;
  });
}
