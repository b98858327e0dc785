/** The list of gates the readers may stand at, and each reader's own key: add, remove, revoke. */
import type { FastifyInstance } from 'fastify';
import { addGate, listGates, removeGate } from '../services/gates';
import { createReaderKey, listReaderKeys, revokeReaderKey } from '../services/readers';
import { formOf, idFrom, textField, type Kit } from './kit';

/**
 * Every change on this page ends by redirecting here with a notice, except a newly made reader
 * key, which is drawn directly.
 */
const PAGE = '/console/gates';

export async function gatePages(app: FastifyInstance, kit: Kit) {
  const { db, ctx } = kit.deps;

  app.get('/gates', async (request, reply) => {
    // Two independent reads, so neither waits for the other.
    const [gates, readers] = await Promise.all([listGates(db), listReaderKeys(db)]);
    return kit.render(request, reply, 'gates', { title: 'Gates and readers', gates, readers });
  });

  app.post('/gates/add', async (request, reply) => {
    // A missing field arrives as '', and judging the name is left to `addGate`. Its outcome is a
    // tagged union: both refusals return early, so the audit log gets an entry only when a gate
    // was really added.
    const added = await addGate(db, ctx, textField(formOf(request.body), 'name'));
    if (added.outcome === 'problem') return kit.done(request, reply, PAGE, added.message);
    if (added.outcome === 'exists')
      return kit.done(request, reply, PAGE, `“${added.name}” is already on the list of gates.`);
    await kit.audit(request, { action: 'add-gate', subject: added.name });
    return kit.done(request, reply, PAGE, `Added the gate “${added.name}”: readers there admit people now.`);
  });

  app.post<{ Params: { id: string } }>('/gates/:id/remove', async (request, reply) => {
    const id = idFrom(request.params.id);
    // `removeGate` answers the name of the gate it removed, which the notice and audit entry need
    // once the gate is gone. An unusable id such as '0' or 'abc' skips the call and gets the same
    // notice as a gate already removed.
    const name = id === null ? null : await removeGate(db, id);
    if (name === null) return kit.done(request, reply, PAGE, 'That gate is no longer on the list.');
    await kit.audit(request, { action: 'remove-gate', subject: name });
    return kit.done(request, reply, PAGE, `Removed the gate “${name}”: reads there are refused from now on.`);
  });

  app.post('/readers/add', async (request, reply) => {
    const created = await createReaderKey(db, ctx, textField(formOf(request.body), 'name'));
    if (created.outcome === 'problem') return kit.done(request, reply, PAGE, created.message);
    // The audit entry carries the reader's name only, never the key. It is written before the key
    // is shown, so if recording fails the operator sees an error page and not the key.
    await kit.audit(request, { action: 'add-reader', subject: created.name });
    // Shown on this answer alone: only its digest is stored, and it is never put into a redirect.
    return kit.render(request, reply, 'reader-key', { title: 'New reader key', reader: created });
  });

  app.post<{ Params: { id: string } }>('/readers/:id/revoke', async (request, reply) => {
    const id = idFrom(request.params.id);
    // An unusable id is given the same shape as the service's own answer, so one chain of outcomes
    // covers both. `as const` keeps 'not-found' a literal, which the narrowing below relies on to
    // know that `name` exists.
    const revoked = id === null ? ({ outcome: 'not-found' } as const) : await revokeReaderKey(db, ctx, id);
    if (revoked.outcome === 'not-found')
      return kit.done(request, reply, PAGE, 'There is no such reader key.');
    // Revoking twice is harmless: the second press only brings this notice and adds no second
    // audit entry.
    if (revoked.outcome === 'already-revoked')
      return kit.done(request, reply, PAGE, `The key of “${revoked.name}” was already revoked.`);
    await kit.audit(request, { action: 'revoke-reader', subject: revoked.name });
    return kit.done(
      request,
      reply,
      PAGE,
      `Revoked the key of “${revoked.name}”: that reader is refused from now on.`,
    );
  });
}
