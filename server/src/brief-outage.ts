/**
 * The failures that last a moment, which every surface (API, console, reset page) answers with
 * 503 and Retry-After, each in its own words: a full hashing queue (load, not a fault, so not
 * logged) and a database out of reach (logged).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from './db/unavailable';
import { requestFault } from './request-log';
import { HashingBusyError } from './services/hash-pool';

/** How long a client is asked to wait when the database is out of reach. */
const DATABASE_RETRY_SECONDS = 5;

/** Sets the 503 and its Retry-After and says which it was; null for any other failure. */
export function briefOutage(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): 'busy' | 'database' | null {
  if (error instanceof HashingBusyError) {
    reply.code(503).header('retry-after', String(error.retryAfterSeconds));
    return 'busy';
  }
  if (isDatabaseUnavailable(error)) {
    requestFault(request, error);
    reply.code(503).header('retry-after', String(DATABASE_RETRY_SECONDS));
    return 'database';
  }
  return null;
}
