/**
 * Attempt counters kept in the database, so that every instance of the service counts against
 * the same limits. Each attempt is counted by one atomic statement before the work it guards is
 * done: attempts racing each other on several connections cannot all slip under a limit.
 *
 * A rule either refuses every attempt over its maximum until its window ends, or (with backoff)
 * lets attempts over the maximum through one at a time after a delay that doubles with each.
 */
import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import { inTransaction, type Db } from '../db/connection';
import { prepare } from '../db/prepared';
import { digest } from './tokens';

export interface LimitRule {
  max: number;
  windowMs: number;
  /** Over the maximum, wait baseMs before the next attempt, then twice that, up to maxMs. */
  backoff?: { baseMs: number; maxMs: number };
}

const num = (value: number) => sql<number>`cast(${value} as bigint)`;

function secondsUntil(instant: number, now: number): number {
  return Math.max(1, Math.ceil((instant - now) / 1000));
}

/** A key's counter, as the limits read it. */
export interface LimitCounter {
  attempts: number;
  window_ends: number;
  next_at: number;
}

export const limitCounter = prepare(
  (db, key: string) =>
    db.selectFrom('rate_limits').select(['attempts', 'window_ends', 'next_at']).where('key', '=', key),
  1,
);

/** The stored forms of the keys seen lately: a busy reader's address is hashed once, not per scan. */
const storedKeys = new LRUCache<string, string>({ max: 4096 });

export class RateLimiter {
  constructor(
    private readonly db: Db,
    /** Keeps the keys of different limits apart in the one table. */
    private readonly name: string,
    readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  /** The key as its counter is stored: keys hold e-mail addresses and client addresses, so only their digests are. */
  keyFor(key: string): string {
    const named = `${this.name}\n${key}`;
    let stored = storedKeys.get(named);
    if (stored === undefined) {
      stored = `${this.name}:${digest(key)}`;
      storedKeys.set(named, stored);
    }
    return stored;
  }

  /** The moment until which a counter holds the key back, or null when its next attempt may go ahead. */
  heldUntil(row: LimitCounter | undefined, at: number): number | null {
    if (!row || row.window_ends <= at) return null;
    if (row.next_at > at) return row.next_at;
    if (!this.rule.backoff && row.attempts >= this.rule.max) return row.window_ends;
    return null;
  }

  /** Seconds to wait from `at` until the moment `heldUntil` answered, 0 for none. */
  static waitFrom(until: number | null, at: number): number {
    return until === null ? 0 : secondsUntil(until, at);
  }

  /** Seconds until the key may try again, or 0 when its next attempt would be let through. */
  async blockedFor(key: string, db: Db = this.db): Promise<number> {
    const at = this.now();
    const [row] = await limitCounter(db, this.keyFor(key));
    return RateLimiter.waitFrom(this.heldUntil(row, at), at);
  }

  /** The service's clock, in milliseconds, as this limiter reads it. */
  clock(): number {
    return this.now();
  }

  /** Counts one attempt; answers the seconds to wait when it is refused, 0 when it may go ahead. */
  async hit(key: string, db: Db = this.db): Promise<number> {
    const at = this.now();
    const { max, windowMs, backoff } = this.rule;
    const k = this.keyFor(key);

    const expired = sql`rate_limits.window_ends <= ${num(at)}`;
    const attempts = sql`(case when ${expired} then 1 else rate_limits.attempts + 1 end)`;
    let delay = sql`0`;
    let firstDelay = 0;
    if (backoff) {
      const previous = sql`(case when ${expired} then 0 else rate_limits.delay_ms end)`;
      delay = sql`(case
        when ${attempts} < ${num(max)} then 0
        when ${previous} = 0 then ${num(backoff.baseMs)}
        when ${previous} * 2 >= ${num(backoff.maxMs)} then ${num(backoff.maxMs)}
        else ${previous} * 2 end)`;
      firstDelay = max <= 1 ? backoff.baseMs : 0;
    }
    // While delays run, the window stays open a full window past the next allowed attempt, so
    // the count is forgiven only after a quiet spell.
    const windowEnds = sql`(case
      when ${delay} > 0 then ${num(at + windowMs)} + ${delay}
      when ${expired} then ${num(at + windowMs)}
      else rate_limits.window_ends end)`;
    const nextAt = sql`(case when ${delay} > 0 then ${num(at)} + ${delay} else 0 end)`;

    const row = await db
      .insertInto('rate_limits')
      .values({
        key: k,
        attempts: 1,
        window_ends: at + windowMs + firstDelay,
        next_at: firstDelay > 0 ? at + firstDelay : 0,
        delay_ms: firstDelay,
      })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            attempts: sql`${attempts}`,
            delay_ms: sql`${delay}`,
            next_at: sql`${nextAt}`,
            window_ends: sql`${windowEnds}`,
          })
          // An attempt during a delay is refused without being counted.
          .where('rate_limits.next_at', '<=', num(at)),
      )
      .returning(['attempts', 'window_ends'])
      .executeTakeFirst();
    if (!row) return this.blockedFor(key, db);
    if (!backoff && row.attempts > max) return secondsUntil(row.window_ends, at);
    return 0;
  }

  /** Takes back an attempt that turned out not to count (the work was never done). */
  async refund(key: string, db: Db = this.db): Promise<void> {
    await db
      .updateTable('rate_limits')
      .set({ attempts: sql`attempts - 1` })
      .where('key', '=', this.keyFor(key))
      .where('attempts', '>', 0)
      .execute();
  }

  async reset(key: string, db: Db = this.db): Promise<void> {
    await db.deleteFrom('rate_limits').where('key', '=', this.keyFor(key)).execute();
  }
}

/** A set of limits that an attempt passes all at once or not at all. */
export type LimitedKeys = ReadonlyArray<readonly [RateLimiter, string]>;

class Refused extends Error {
  constructor(readonly seconds: number) {
    super('refused');
  }
}

/**
 * Counts one attempt against every limit, in one transaction: when any refuses, none counts
 * it. Answers the seconds to wait (0: the attempt may go ahead).
 */
export async function hitAll(db: Db, keys: LimitedKeys): Promise<number> {
  try {
    await inTransaction(db, async (trx) => {
      for (const [limiter, key] of keys) {
        const wait = await limiter.hit(key, trx);
        if (wait > 0) throw new Refused(wait);
      }
    });
    return 0;
  } catch (error) {
    if (error instanceof Refused) {
      // The refusing limit gave its own wait; a later one may ask for longer.
      const waits = await Promise.all(keys.map(([limiter, key]) => limiter.blockedFor(key, db)));
      return Math.max(error.seconds, ...waits);
    }
    throw error;
  }
}

/** Removes counters whose windows have ended; answers how many went. */
export async function purgeRateLimits(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('rate_limits')
    .where('window_ends', '<=', now)
    .where('next_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface SignInLimiters {
  signInFailuresPerAccountAndAddress: RateLimiter;
  signInFailuresPerAccount: RateLimiter;
  signInFailuresPerAddress: RateLimiter;
  signInFailuresPerDevice: RateLimiter;
}

/**
 * A client address as the limits count it: an IPv4 address as it is, an IPv6 address by its /64,
 * the block one subscriber is given (one host picks any of its 2^64 addresses at will).
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((group) => group.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/**
 * What a sign-in attempt counts against. From a client that has signed in to this account before
 * (`device`, the key of its device cookie), only that client's own allowance: nobody guessing
 * elsewhere can use it up. From any other client: the account from this address (someone guessing
 * this one password), the account from every unknown client together (a ceiling that bounds all
 * guessing at the account) and the address (trying many accounts).
 */
export function signInKeys(
  limits: SignInLimiters,
  account: string,
  address: string,
  device: string | null,
): LimitedKeys {
  if (device !== null) return [[limits.signInFailuresPerDevice, `${account}\n${device}`]];
  const from = addressKey(address);
  return [
    [limits.signInFailuresPerAccountAndAddress, `${account}\n${from}`],
    [limits.signInFailuresPerAccount, account],
    [limits.signInFailuresPerAddress, from],
  ];
}

/**
 * Settles a counted sign-in attempt: a right password forgives the account's failures from this
 * address (or this known client) and takes the attempt back from the others; an attempt that was
 * never tried (the service was too busy to hash) is taken back everywhere. A wrong password stays
 * counted.
 */
export async function settleSignIn(db: Db, keys: LimitedKeys, outcome: 'right' | 'not-tried'): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const [index, [limiter, key]] of keys.entries()) {
      if (outcome === 'right' && index === 0) await limiter.reset(key, trx);
      else await limiter.refund(key, trx);
    }
  });
}
