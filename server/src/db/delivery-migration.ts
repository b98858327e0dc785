/**
 * The outbox becomes a queue that the instances deliver, and a reset request gets a link of its
 * own. What was in the outbox before stays as it was: it was never mailed, and an upgrade must
 * not suddenly mail people about requests long handled, so those rows are kept, not queued.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function deliveryMigration(): Migration {
  return {
    async up(db: AnyDb) {
      const columns: Array<[string, 'text' | 'integer', (string | number)?]> = [
        ['channel', 'text', 'email'],
        ['html', 'text', ''],
        ['status', 'text', 'kept'],
        ['message_key', 'text', ''],
        ['attempts', 'integer', 0],
        ['next_attempt_at', 'text'],
        ['lease_owner', 'text'],
        ['last_attempt_at', 'text'],
        ['last_error', 'text'],
        ['secret', 'text'],
        ['secret_until', 'text'],
      ];
      for (const [name, type, fallback] of columns) {
        await db.schema
          .alterTable('outbox')
          .addColumn(name, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
          .execute();
      }
      await db.updateTable('outbox').set({ status: 'sent' }).where('sent_at', 'is not', null).execute();
      await db
        .updateTable('outbox')
        .set({ message_key: sql`${sql.lit('before-delivery-')} || id` })
        .execute();
      // The workers' claim: the due messages in order, one range of one index, read in order.
      await db.schema
        .createIndex('outbox_due')
        .on('outbox')
        .columns(['status', 'next_attempt_at', 'id'])
        .execute();
      // The console's pages of one status, newest first.
      await db.schema.createIndex('outbox_status_list').on('outbox').columns(['status', 'id']).execute();
      await db.schema
        .createIndex('outbox_secrets')
        .on('outbox')
        .column('secret_until')
        .where(sql.ref('secret'), 'is not', null)
        .execute();

      for (const name of ['token_hash', 'expires_at', 'used_at', 'voided_at']) {
        await db.schema.alterTable('password_resets').addColumn(name, 'text').execute();
      }
      await db.schema
        .createIndex('password_resets_token')
        .on('password_resets')
        .column('token_hash')
        .unique()
        .execute();
      await db.schema
        .createIndex('password_resets_user')
        .on('password_resets')
        .columns(['user_id', 'id'])
        .execute();
    },
  };
}
