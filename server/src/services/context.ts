/** What the rules need besides the database: the clock, the site's calendar and the hasher. */
import type { PasswordHasher } from './passwords';

export interface ServiceContext {
  now: () => Date;
  timeZone: string;
  hasher: PasswordHasher;
  tokenTtlDays: number;
  qrTtlMinutes: number;
}

/** Turns a stored picture reference into an address the client can load. */
export type MediaResolver = (stored: string) => string;

export function isoNow(ctx: Pick<ServiceContext, 'now'>): string {
  return ctx.now().toISOString();
}

export function addMinutes(instant: Date, minutes: number): Date {
  return new Date(instant.getTime() + minutes * 60_000);
}
