/** The rate limits of the guessable and costly endpoints, and their refusal. */
import type { FastifyReply } from 'fastify';
import { RateLimiter, type LimitRule } from '../services/rate-limit';

export interface Limiters {
  signInFailuresPerAddress: RateLimiter;
  signInFailuresPerAccount: RateLimiter;
  resetPerAddress: RateLimiter;
  resetPerAccount: RateLimiter;
  registrationPerAddress: RateLimiter;
  feedbackPerAddress: RateLimiter;
  readerFailuresPerAddress: RateLimiter;
}

export type LimitRules = Record<keyof Limiters, LimitRule>;

const MINUTE = 60_000;

export const DEFAULT_LIMITS: LimitRules = {
  signInFailuresPerAddress: { max: 50, windowMs: 15 * MINUTE },
  signInFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  resetPerAddress: { max: 20, windowMs: 60 * MINUTE },
  resetPerAccount: { max: 5, windowMs: 60 * MINUTE },
  registrationPerAddress: { max: 20, windowMs: 60 * MINUTE },
  feedbackPerAddress: { max: 30, windowMs: 60 * MINUTE },
  readerFailuresPerAddress: { max: 20, windowMs: 15 * MINUTE },
};

/** One limiter per rule, on the service's clock. */
export function createLimiters(rules: Partial<LimitRules> | undefined, clockMs: () => number): Limiters {
  const all = { ...DEFAULT_LIMITS, ...rules };
  const limiters = {} as Limiters;
  for (const name of Object.keys(all) as (keyof Limiters)[]) {
    limiters[name] = new RateLimiter(all[name], clockMs);
  }
  return limiters;
}

/** The 429 of every limit: the wait in seconds, in the header and in the text. */
export function tooMany(reply: FastifyReply, seconds: number) {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ error: `Too many attempts. Please try again in ${seconds} seconds.` });
}
