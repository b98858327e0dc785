/** A notification for every active user of a role at once. */
import { inTransaction, type Db } from '../db/connection';
import type { Role } from '../db/schema';
import { isoNow, type ServiceContext } from './context';
import { enqueuePush } from './delivery/push';

/**
 * Puts the message into the inbox of every active user of the role, and queues it for their
 * devices in the same transaction; answers how many users received it.
 */
export async function notifyRole(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  role: Role,
  message: { title: string; short_descriptions: string; descriptions: string },
): Promise<number> {
  const at = isoNow(ctx);
  return inTransaction(db, async (trx) => {
    const result = await trx
      .insertInto('notifications')
      .columns(['user_id', 'title', 'short_descriptions', 'descriptions', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select((s) => [
            'users.id',
            s.val(message.title).as('title'),
            s.val(message.short_descriptions).as('short_descriptions'),
            s.val(message.descriptions).as('descriptions'),
            s.val(at).as('created_at'),
          ])
          .where('role', '=', role)
          .where('status', '=', 'active'),
      )
      .executeTakeFirst();
    await enqueuePush(trx, ctx, { role }, message);
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  });
}
