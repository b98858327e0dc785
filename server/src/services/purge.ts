/**
 * Removes what has expired, on a timer: sessions (the app's and the console's) and QR codes
 * past their lifetime or ended,
 * same-reader windows that have closed, rate-limit counters whose windows are over, and device
 * cookies past their lifetime. Every
 * instance runs it; the deletes are idempotent, and go in small batches so that a long backlog
 * never holds the database's write lock for long.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/connection';
import type { Database } from '../db/schema';
import { logFault } from '../request-log';
import { SAME_READER_WINDOW_MS } from './attendance';
import { purgeDevices } from './devices';
import { purgeRateLimits } from './rate-limit';

const BATCH = 500;
export const PURGE_INTERVAL_MS = 10 * 60_000;

async function inBatches(remove: () => Promise<number>): Promise<number> {
  let total = 0;
  for (;;) {
    const removed = await remove();
    total += removed;
    if (removed < BATCH) return total;
  }
}

export interface PurgeCounts {
  sessions: number;
  operatorSessions: number;
  qrCodes: number;
  scanWindows: number;
  rateLimits: number;
  devices: number;
}

/** An ended session or replaced code is kept this long, so requests already under way with it finish. */
const ENDED_GRACE_MS = 60 * 60_000;

export async function purgeExpired(db: Db, now: Date): Promise<PurgeCounts> {
  const at = now.toISOString();
  const endedBefore = new Date(now.getTime() - ENDED_GRACE_MS).toISOString();
  // Sessions: past their lifetime, or ended a while ago.
  const removeFrom = (table: 'sessions' | 'operator_sessions') =>
    inBatches(async () => {
      const result = await db
        .deleteFrom(table)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom(table)
            .select('id')
            .where((w) => w.or([w('expires_at', '<=', at), w('ended_at', '<=', endedBefore)]))
            .limit(BATCH),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  const sessions = await removeFrom('sessions');
  const operatorSessions = await removeFrom('operator_sessions');
  // Codes, each kind on an index of its own, so that no batch reads the whole table: replaced or
  // revoked a while ago, or the live code of someone past its lifetime (a replaced or revoked
  // code's own lifetime does not matter: the reader refuses it already).
  const removeCodes = (pick: (eb: ExpressionBuilder<Database, 'qr_codes'>) => Expression<SqlBool>) =>
    inBatches(async () => {
      const result = await db
        .deleteFrom('qr_codes')
        .where('id', 'in', (eb) => eb.selectFrom('qr_codes').select('id').where(pick).limit(BATCH))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  const qrCodes =
    (await removeCodes((eb) => eb('replaced_at', '<=', endedBefore))) +
    (await removeCodes((eb) => eb('revoked_at', '<=', endedBefore))) +
    (await removeCodes((eb) =>
      eb.and([eb('revoked_at', 'is', null), eb('replaced_at', 'is', null), eb('expires_at', '<=', at)]),
    ));
  const closed = new Date(now.getTime() - SAME_READER_WINDOW_MS).toISOString();
  const windows = await db.deleteFrom('scan_windows').where('recorded_at', '<=', closed).executeTakeFirst();
  const rateLimits = await purgeRateLimits(db, now.getTime());
  const devices = await purgeDevices(db, now);
  return {
    sessions,
    operatorSessions,
    qrCodes,
    scanWindows: Number(windows.numDeletedRows),
    rateLimits,
    devices,
  };
}

/** Starts the timer; the answer stops it. A failed round (the database away) waits for the next. */
export function startPurgeTimer(
  db: Db,
  now: () => Date,
  log: FastifyBaseLogger,
  intervalMs = PURGE_INTERVAL_MS,
) {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    purgeExpired(db, now())
      .catch((error: unknown) => logFault(log, { method: 'PURGE', url: '-', error }))
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
