/**
 * Push messages: an outbox row may go to one registered device (a phone's token or a browser's
 * Web Push subscription) instead of an e-mail address, browsers register their subscriptions,
 * and the service keeps the VAPID key pair it signs its Web Push requests with.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connection';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function pushMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // No reference to the device's row: the device may go (sign-out) while its message waits,
      // and the row must stay to say what became of it.
      await db.schema.alterTable('outbox').addColumn('device_id', 'integer').execute();

      const table = db.schema.createTable('web_push_subscriptions');
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().unique().references('sessions.id').onDelete('cascade'),
        )
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // One row at most: the first start that finds none writes it (services/delivery/web-push.ts).
      await db.schema
        .createTable('vapid_keys')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('private_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
