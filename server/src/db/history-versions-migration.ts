/**
 * The history versions leave the users table for one of their own. Every new record moved its
 * user's row on, and every new record also holds a shared lock on that row (the records' key to
 * their user): on PostgreSQL, many scans of one person at once then made the row's lockers pile
 * up in ever longer shared-lock lists, and scans slowed down the longer they went on. A row that
 * no key points at is only ever updated, one writer after the other at commit.
 *
 * A user has a row from the first record on; the records' changes and removals move it on by
 * updating it, since every record was added by the trigger's first branch (or before this step,
 * which copies every user's versions).
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connection';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function historyVersionsMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('history_versions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rebuilds', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`
        insert into history_versions (user_id, version, rebuilds)
        select id, history_version, history_rebuilds from users`.execute(db);

      if (dialect === 'postgres') {
        // The deferred trigger of the scan-guard step stays; its function changes.
        await sql`
          create or replace function bump_history_version() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then
              insert into history_versions as h (user_id, version) values (new.user_id, 1)
              on conflict (user_id) do update set version = h.version + 1;
              return null;
            end if;
            update history_versions set version = version + 1, rebuilds = rebuilds + 1
            where user_id = old.user_id;
            if tg_op = 'UPDATE' and new.user_id <> old.user_id then
              insert into history_versions as h (user_id, version, rebuilds) values (new.user_id, 1, 1)
              on conflict (user_id) do update set version = h.version + 1, rebuilds = h.rebuilds + 1;
            end if;
            return null;
          end
          $$`.execute(db);
      } else {
        for (const name of [
          'attendance_history_insert',
          'attendance_history_update',
          'attendance_history_delete',
        ])
          await sql`drop trigger ${sql.raw(name)}`.execute(db);
        await sql`
          create trigger attendance_history_insert after insert on attendance begin
            insert into history_versions (user_id, version) values (new.user_id, 1)
            on conflict (user_id) do update set version = version + 1;
          end`.execute(db);
        await sql`
          create trigger attendance_history_update after update on attendance begin
            update history_versions set version = version + 1, rebuilds = rebuilds + 1
            where user_id = old.user_id;
            insert into history_versions (user_id, version, rebuilds)
            select new.user_id, 1, 1 where new.user_id <> old.user_id
            on conflict (user_id) do update set version = version + 1, rebuilds = rebuilds + 1;
          end`.execute(db);
        await sql`
          create trigger attendance_history_delete after delete on attendance begin
            update history_versions set version = version + 1, rebuilds = rebuilds + 1
            where user_id = old.user_id;
          end`.execute(db);
      }
      await db.schema.alterTable('users').dropColumn('history_version').execute();
      await db.schema.alterTable('users').dropColumn('history_rebuilds').execute();
    },
  };
}
