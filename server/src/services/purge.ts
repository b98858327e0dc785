/**
 * Removes what has expired, on a timer: sessions (the app's and the console's) and QR codes
 * past their lifetime or ended,
 * same-reader windows that have closed, rate-limit counters whose windows are over, and device
 * cookies past their lifetime. Every
 * instance runs it; the deletes are idempotent, and go in small batches so that a long backlog
 * never holds the database's write lock for long.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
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
  // Sessions and codes: past their lifetime, or ended a while ago.
  const removeFrom = (
    table: 'sessions' | 'operator_sessions' | 'qr_codes',
    endedColumn: 'ended_at' | 'revoked_at',
  ) =>
    inBatches(async () => {
      const result = await db
        .deleteFrom(table)
        .where('id', 'in', (eb) =>
          eb
            .selectFrom(table)
            .select('id')
            .where((w) => w.or([w('expires_at', '<=', at), w(endedColumn, '<=', endedBefore)]))
            .limit(BATCH),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  const sessions = await removeFrom('sessions', 'ended_at');
  const operatorSessions = await removeFrom('operator_sessions', 'ended_at');
  const qrCodes =
    (await removeFrom('qr_codes', 'revoked_at')) +
    // Replaced codes: the user's newer code was issued a while ago.
    (await inBatches(async () => {
      const result = await db
        .deleteFrom('qr_codes')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('qr_codes as old')
            .select('old.id')
            .where((w) =>
              w.exists(
                w
                  .selectFrom('qr_codes as newer')
                  .select('newer.id')
                  .whereRef('newer.user_id', '=', 'old.user_id')
                  .whereRef('newer.id', '>', 'old.id')
                  .where('newer.created_at', '<=', endedBefore),
              ),
            )
            .limit(BATCH),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    }));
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
