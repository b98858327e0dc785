/**
 * The reply schemas of a route. Every route declares one per status it answers: its success from
 * the contract and each refusal as `{error}`. Fastify serialises a reply through the schema of its
 * status, so a member that is not declared there is never sent.
 */
import type { TSchema } from 'typebox';
import { ErrorReplySchema } from '@zadiza/contract/common';
import type { Api } from './deps';

/**
 * What the service itself may answer on any route: a body that is not JSON or not the schema's
 * (400), one too large (413) or of another type (415), a fault (500), and a database out of reach
 * or a server closing (503).
 */
const FRAMEWORK_REFUSALS = [400, 413, 415, 500, 503] as const;

type FrameworkRefusal = (typeof FRAMEWORK_REFUSALS)[number];

export type Replies<Success, Refusal extends number> = Success & {
  [Code in Refusal | FrameworkRefusal]: typeof ErrorReplySchema;
};

/** A route's reply schemas: its successes, and `{error}` for the refusals it answers itself. */
export function replies<Success extends Record<number, TSchema>, Refusal extends number = never>(
  success: Success,
  ...refusals: Refusal[]
): Replies<Success, Refusal> {
  const schemas: Record<number, TSchema> = { ...success };
  for (const code of [...FRAMEWORK_REFUSALS, ...refusals]) schemas[code] = ErrorReplySchema;
  return schemas as Replies<Success, Refusal>;
}

/** onRoute check: a route that would answer without a reply schema stops the start instead. */
export function requireReplySchemas(app: Api): void {
  app.addHook('onRoute', (route) => {
    const declared = Object.keys(route.schema?.response ?? {});
    const missing = [...FRAMEWORK_REFUSALS.map(String), '2xx'].filter((code) =>
      code === '2xx' ? !declared.some((d) => d.startsWith('2')) : !declared.includes(code),
    );
    if (missing.length > 0) {
      throw new Error(`${route.method} ${route.url} declares no reply schema for ${missing.join(', ')}`);
    }
  });
}
