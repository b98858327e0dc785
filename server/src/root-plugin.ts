/** Plugins that act for the whole service rather than for a scope of their own. */
import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/**
 * Marks a plugin whose hooks, handlers and decorations are the root's own, not a scope's: Fastify's
 * `skip-override`, as fastify-plugin sets it.
 */
export function atRoot<Options extends FastifyPluginOptions>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
