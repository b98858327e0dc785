/** The rate limits of the guessable and costly endpoints, and their refusal. */
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/connection';
import { RateLimiter, type LimitRule } from '../services/rate-limit';

export interface Limiters {
  signInFailuresPerAccountAndAddress: RateLimiter;
  signInFailuresPerAddress: RateLimiter;
  signInFailuresPerAccount: RateLimiter;
  signInFailuresPerDevice: RateLimiter;
  resetPerAddress: RateLimiter;
  resetPerAccount: RateLimiter;
  registrationPerAddress: RateLimiter;
  feedbackPerAddress: RateLimiter;
  readerFailuresPerAddress: RateLimiter;
  qrCodesPerSessionMinute: RateLimiter;
  qrCodesPerSessionHour: RateLimiter;
}

export type LimitRules = Record<keyof Limiters, LimitRule>;

const MINUTE = 60_000;
/** Over a sign-in limit the next attempt waits 2 s, then 4 s, 8 s ... up to 15 minutes. */
const SIGN_IN_BACKOFF = { baseMs: 2_000, maxMs: 15 * MINUTE };

export const DEFAULT_LIMITS: LimitRules = {
  signInFailuresPerAccountAndAddress: { max: 10, windowMs: 15 * MINUTE, backoff: SIGN_IN_BACKOFF },
  // Every client the service does not know, together: at most 100 passwords tried on an account
  // in an hour, however many addresses they come from. No backoff lets one more through.
  signInFailuresPerAccount: { max: 100, windowMs: 60 * MINUTE },
  // A client that has signed in to the account before, on its own.
  signInFailuresPerDevice: { max: 10, windowMs: 15 * MINUTE, backoff: SIGN_IN_BACKOFF },
  signInFailuresPerAddress: { max: 50, windowMs: 15 * MINUTE, backoff: SIGN_IN_BACKOFF },
  resetPerAddress: { max: 20, windowMs: 60 * MINUTE },
  resetPerAccount: { max: 5, windowMs: 60 * MINUTE },
  registrationPerAddress: { max: 20, windowMs: 60 * MINUTE },
  feedbackPerAddress: { max: 30, windowMs: 60 * MINUTE },
  readerFailuresPerAddress: { max: 20, windowMs: 15 * MINUTE },
  // Refreshing the code a few times at the gate stays far below both; a script fetching codes
  // in a loop writes a row per fetch, and meets them within seconds.
  // Judged from the codes the session fetched (codeFetchWait), not counted in a row of their own:
  // a fetch pays no write for it.
  qrCodesPerSessionMinute: { max: 10, windowMs: MINUTE },
  qrCodesPerSessionHour: { max: 60, windowMs: 60 * MINUTE },
};

/** One limiter per rule, counting in the database on the service's clock. */
export function createLimiters(
  db: Db,
  rules: Partial<LimitRules> | undefined,
  clockMs: () => number,
): Limiters {
  const all = { ...DEFAULT_LIMITS, ...rules };
  const limiters = {} as Limiters;
  for (const name of Object.keys(all) as (keyof Limiters)[]) {
    limiters[name] = new RateLimiter(db, name, all[name], clockMs);
  }
  return limiters;
}

/** The 429 of every limit: the wait in seconds, in the header and in the text. */
export function tooMany(reply: FastifyReply, seconds: number, what = 'Too many attempts.') {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ error: `${what} Please try again in ${seconds} seconds.` });
}
