/** What the rules need besides the database: the clock, the site's calendar and the hasher. */
import type { ServiceSettings } from '../config';
import type { Db } from '../db/connection';
import type { HashPool } from './hash-pool';
import { createPasswordHasher, PRODUCTION_SCRYPT, type PasswordHasher, type ScryptParams } from './passwords';

export interface ServiceContext {
  now: () => Date;
  timeZone: string;
  hasher: PasswordHasher;
  tokenTtlDays: number;
  qrTtlMinutes: number;
  visitMarginMinutes: number;
}

export interface ContextOptions {
  /** The clock behind every day boundary and expiry (tests fix it). */
  now?: () => Date;
  /** Hashing cost for new passwords; tests pass a light one. */
  scrypt?: ScryptParams;
  /** The hashing threads; the process's shared pool by default. */
  hashPool?: HashPool;
}

/** The one place a context is made, so the server, the CLI and the tests apply the same settings. */
export function createServiceContext(
  settings: ServiceSettings,
  options: ContextOptions = {},
): ServiceContext {
  return {
    now: options.now ?? (() => new Date()),
    timeZone: settings.siteTimeZone,
    hasher: createPasswordHasher(options.scrypt ?? PRODUCTION_SCRYPT, options.hashPool),
    tokenTtlDays: settings.tokenTtlDays,
    qrTtlMinutes: settings.qrTtlMinutes,
    visitMarginMinutes: settings.visitMarginMinutes,
  };
}

/** Everything a service call needs: the database (or a transaction on it) and the context. */
export interface Services {
  db: Db;
  ctx: ServiceContext;
}

/** Turns a stored picture reference into an address the client can load. */
export type MediaResolver = (stored: string) => string;

export function isoNow(ctx: Pick<ServiceContext, 'now'>): string {
  return ctx.now().toISOString();
}

export function addMinutes(instant: Date, minutes: number): Date {
  return new Date(instant.getTime() + minutes * 60_000);
}
