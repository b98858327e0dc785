/** The schema's history, applied in order by Kysely's migrator. Never edit a released step: add one. */
import {
  Migrator,
  sql,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type CreateTableBuilder,
} from 'kysely';
import { gateKey, tidyName } from '../services/gates';
import type { DialectName } from './connection';
import { deliveryMigration } from './delivery-migration';
import { historyVersionsMigration } from './history-versions-migration';
import { pushMigration } from './push-migration';
import { scanGuardMigration } from './scan-guard-migration';
import { scanMigration } from './scan-migration';
import { SQLITE_BUSY_TIMEOUT_MS } from './sqlite';

/** How long a start waits for another process's migration or seeding to finish. */
const MIGRATION_BUSY_TIMEOUT_MS = 30_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Starts a table with its `id` column, so callers chain their own columns after it. Both forms
 * count upwards and do not hand a deleted row's number out again: if row 7 is the newest and is
 * deleted, the next insert gets 8. The return type adds `id` to the columns the builder knows.
 */
function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * Tables are created parents first, since a foreign key needs its target: `users` comes before the
 * tables that hold a `user_id`, and `sessions` before `push_tokens`. There is no `down`, so the
 * step cannot be undone through the migrator.
 */
function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sqlIn('role', ['employee', 'tenant', 'visitor'])))
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sqlIn('status', ['active', 'pending', 'rejected'])),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('designation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nric', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('profile_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('approved_at', 'text')
        .execute();

      // One user may have several rows here, and the index returns them in `position` order.
      // Nothing refuses a repeated position or location, so a writer has to keep them distinct if
      // it needs that.
      await withId(db.schema.createTable('user_access'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('user_access_user')
        .on('user_access')
        .columns(['user_id', 'position'])
        .execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await withId(db.schema.createTable('qr_codes'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // Short-lived on a new database: step 0003 drops this index again. It is still created here
      // because that later step drops it by name and would fail without it. The same holds for
      // `attendance_user`, `notifications_user` and `visitor_passes_user`.
      await db.schema.createIndex('qr_codes_user').on('qr_codes').column('user_id').execute();

      await withId(db.schema.createTable('attendance'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('scan_date', 'text', (c) => c.notNull())
        .addColumn('scan_time', 'text', (c) => c.notNull())
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('remarks', 'text')
        .addColumn('source', 'text', (c) => c.notNull().check(sqlIn('source', ['reader', 'wfh'])))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('attendance_user').on('attendance').columns(['user_id', 'id']).execute();

      // The unique constraint allows one row for a user and date, so a second clock-in on the same
      // day must update the row or be refused. Its index starts with `user_id` and therefore also
      // serves lookups by user, which is why no separate index follows.
      await withId(db.schema.createTable('wfh_days'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('clock_in_at', 'text', (c) => c.notNull())
        .addColumn('clock_out_at', 'text')
        .addUniqueConstraint('wfh_days_user_date', ['user_id', 'work_date'])
        .execute();

      await withId(db.schema.createTable('news'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('activities'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('announcements'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('slider_images'), dialect)
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('short_descriptions', 'text', (c) => c.notNull())
        .addColumn('descriptions', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_user')
        .on('notifications')
        .columns(['user_id', 'id'])
        .execute();

      // `session_id` is unique, so a session holds at most one push token, and deleting the
      // session deletes it. The token itself is not unique: the same one may stand under two
      // sessions, so a lookup by token must expect several rows.
      await withId(db.schema.createTable('push_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().unique().references('sessions.id').onDelete('cascade'),
        )
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_token').on('push_tokens').column('token').execute();

      // These status values are capitalised, unlike those of `users.status`. The check compares
      // text exactly, so 'pending' is refused here and 'Pending' is refused there.
      await withId(db.schema.createTable('visitor_passes'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('visit_purpose', 'text', (c) => c.notNull())
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('from_time', 'text', (c) => c.notNull())
        .addColumn('to_date', 'text', (c) => c.notNull())
        .addColumn('to_time', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sqlIn('status', ['Pending', 'Approved', 'Rejected'])),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .execute();
      await db.schema
        .createIndex('visitor_passes_user')
        .on('visitor_passes')
        .columns(['user_id', 'id'])
        .execute();

      // `user_id` may be null and is set to null when the user is deleted, so the message outlives
      // the account. The sender's name, email and number are stored in the row itself for the same
      // reason: they can still be read without the user.
      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('contact_no', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('contacts'), dialect)
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('contact_no', 'text', (c) => c.notNull())
        .addColumn('fax_no', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('password_resets'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('handled_at', 'text')
        .execute();

      // The recipient is plain text with no key to `users`, so deleting an account leaves its
      // messages in place. Step 0008 reads `sent_at` when it upgrades these rows: one with a value
      // becomes 'sent', one without becomes 'kept'.
      await withId(db.schema.createTable('outbox'), dialect)
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
    },
  };
}

/** Operators of the console, their sessions (so any instance can answer them) and the audit log. */
function operatorConsole(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Deleting an operator deletes their sessions too, whereas the audit log below only loses
      // its link. `last_seen_at` has no default, so the insert that opens a session must already
      // give it a value.
      await withId(db.schema.createTable('operator_sessions'), dialect)
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('flash', 'text')
        .execute();
      await db.schema
        .createIndex('operator_sessions_operator')
        .on('operator_sessions')
        .column('operator_id')
        .execute();

      // The author's address is kept as text, so the log still names them after their removal.
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
        .addColumn('operator_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The console's attendance of a day and its date-range export read by date.
      await db.schema.createIndex('attendance_date').on('attendance').columns(['scan_date', 'id']).execute();
    },
  };
}

/**
 * Builds the condition of a check constraint, for example `"role" in ('employee', 'tenant',
 * 'visitor')`. The values are written into the SQL as literals because a table definition cannot
 * take bound parameters, so pass constants from the code and never outside input. An empty list
 * would give `in ()`, which PostgreSQL rejects.
 */
function sqlIn(column: string, values: string[]) {
  return sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
}

/**
 * Several instances on one database: shared rate-limit counters, the same-reader window of a QR
 * code, a version of each user's history that the instances' reply caches check, and indexes
 * for every list's filter and order and for the purge of expired rows.
 */
function sharedState(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // `window_ends` and `next_at` are bigint because PostgreSQL's integer stops at
      // 2,147,483,647, too small for a clock reading in milliseconds. The key is the primary key,
      // so instances counting under the same key meet on one row.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('window_ends', 'bigint', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .addColumn('delay_ms', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_ends').execute();

      // The primary key allows one row for a code and location, so a repeated read at the same
      // place has to update that row or run into the conflict. Deleting either the code or the
      // attendance record removes the window with it, so a window cannot point at a record that is
      // gone.
      await db.schema
        .createTable('scan_windows')
        .addColumn('qr_code_id', 'integer', (c) => c.notNull().references('qr_codes.id').onDelete('cascade'))
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('attendance_id', 'integer', (c) => c.references('attendance.id').onDelete('cascade'))
        .addColumn('recorded_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('scan_windows_code_location', ['qr_code_id', 'location'])
        .execute();
      await db.schema.createIndex('scan_windows_recorded').on('scan_windows').column('recorded_at').execute();

      // The default is required: a not-null column cannot be added to a table that already has
      // rows without one. Existing users therefore start at version 0. The column goes in before
      // the triggers that update it, and step 0012 later moves its values to a table of their own.
      await db.schema
        .alterTable('users')
        .addColumn('history_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await historyVersionTriggers(db, dialect);

      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
      await db.schema
        .createIndex('operator_sessions_expires')
        .on('operator_sessions')
        .column('expires_at')
        .execute();
      // A partial index holding just the codes that are not revoked, so it does not grow with the
      // revoked ones. The engine can use it only for queries that also ask for `revoked_at is
      // null`.
      await db.schema
        .createIndex('qr_codes_live')
        .on('qr_codes')
        .column('user_id')
        .where(sql.ref('revoked_at'), 'is', null)
        .execute();
      // Name, table and columns of each index. The column that sets the order comes after the
      // filter, and `id` comes last to break ties: two news items with the same `created_at` still
      // have one fixed order. An index can be read backwards, so these serve newest-first lists as
      // well.
      const lists: Array<[string, string, string[]]> = [
        ['attendance_history', 'attendance', ['user_id', 'created_at', 'id']],
        ['notifications_list', 'notifications', ['user_id', 'created_at', 'id']],
        ['visitor_passes_list', 'visitor_passes', ['user_id', 'created_at', 'id']],
        ['news_list', 'news', ['created_at', 'id']],
        ['activities_list', 'activities', ['created_at', 'id']],
        ['announcements_list', 'announcements', ['created_at', 'id']],
        ['slider_images_list', 'slider_images', ['position', 'id']],
      ];
      for (const [name, table, columns] of lists) {
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      }
      // Each write pays for every index of its table: these are covered by the ones above.
      for (const name of ['qr_codes_user', 'attendance_user', 'notifications_user', 'visitor_passes_user']) {
        // The drops come after the new indexes are built, so anyone reordering this step should
        // keep the replacements first. The names must match those created in step 0001.
        await db.schema.dropIndex(name).execute();
      }
    },
  };
}

/** Any change to a user's attendance rows, whoever makes it, moves that user's history version on. */
async function historyVersionTriggers(db: AnyDb, dialect: DialectName) {
  // PostgreSQL needs a single function that branches on the operation; SQLite has no stored
  // functions, so below it gets one trigger for each event with the update written inside.
  if (dialect === 'postgres') {
    // Moving a record from user 3 to user 5 raises both: the first branch raises 3, and the second
    // raises 5 because the owners differ. A change that keeps the owner passes the first branch
    // alone and counts once. On an insert there is no old row to compare with, hence the separate
    // test for 'INSERT'. The returned null has no effect in a trigger that runs after the row is
    // written.
    await sql`
      create function bump_history_version() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update users set history_version = history_version + 1 where id = old.user_id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.user_id <> old.user_id) then
          update users set history_version = history_version + 1 where id = new.user_id;
        end if;
        return null;
      end
      $$`.execute(db);
    // Runs for each row, so a statement that inserts ten records for one user raises that user's
    // version by ten. Readers should ask whether the version differs, not by how much. The
    // function has to exist before this statement.
    await sql`
      create trigger attendance_history_version after insert or update or delete on attendance
      for each row execute function bump_history_version()`.execute(db);
    return;
  }
  // Raw text, because a trigger body cannot contain bound parameters. The type limits `row` to the
  // two names SQLite gives the row after and before the change.
  const bump = (row: 'new' | 'old') =>
    sql.raw(`update users set history_version = history_version + 1 where id = ${row}.user_id;`);
  await sql`create trigger attendance_history_insert after insert on attendance begin ${bump('new')} end`.execute(
    db,
  );
  // The first update raises the old owner, the second the new one. If the owner stays the same,
  // `new.user_id <> old.user_id` is false, the second update matches no row, and the version rises
  // once, as on PostgreSQL.
  await sql`create trigger attendance_history_update after update on attendance begin ${bump('old')} ${sql.raw(
    'update users set history_version = history_version + 1 where id = new.user_id and new.user_id <> old.user_id;',
  )} end`.execute(db);
  await sql`create trigger attendance_history_delete after delete on attendance begin ${bump('old')} end`.execute(
    db,
  );
}

/**
 * Each name is used three ways in step 0004: as the table, as the key of its row in
 * `content_versions`, and as the start of its trigger names. Adding a name here reaches new
 * databases only, since one that has already run the step does not run it again; another table
 * needs a step of its own that adds the row and the triggers.
 */
export const CONTENT_TABLES = ['news', 'activities', 'announcements', 'slider_images', 'contacts'] as const;

/**
 * A version of each content table, moved on with every change to it whoever makes it (a console
 * on another instance, the operator's command): the instances' reply caches check it.
 */
function contentVersions(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('content_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The rows must exist before any change is counted: the triggers only update, so for a table
      // with no row here they would change nothing and raise no error.
      await db
        .insertInto('content_versions')
        .values(CONTENT_TABLES.map((name) => ({ name, version: 0 })))
        .execute();
      if (dialect === 'postgres') {
        // `tg_table_name` is the table that fired the trigger, so the one function serves all the
        // content tables. This works because the rows are keyed by the exact table names.
        await sql`
          create function bump_content_version() returns trigger language plpgsql as $$
          begin
            update content_versions set version = version + 1 where name = tg_table_name;
            return null;
          end
          $$`.execute(db);
        for (const table of CONTENT_TABLES) {
          // Fires once for a statement, even one that changes no rows. Deleting 20 news items in
          // one statement raises the version by 1 here but by 20 on SQLite, whose triggers run for
          // each row. Both are enough to show that something changed, so compare versions only for
          // equality.
          await sql`create trigger ${sql.id(`${table}_content_version`)} after insert or update or delete on ${sql.table(
            table,
          )} for each statement execute function bump_content_version()`.execute(db);
        }
        return;
      }
      for (const table of CONTENT_TABLES) {
        // A SQLite trigger covers a single event, so each table gets three, such as
        // `news_content_version_insert`. The table's name goes into the body as a literal, since
        // parameters cannot be bound there.
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.id(`${table}_content_version_${event}`)} after ${sql.raw(event)} on ${sql.table(
            table,
          )} begin update content_versions set version = version + 1 where name = ${sql.lit(table)}; end`.execute(
            db,
          );
        }
      }
    },
  };
}

/**
 * A gate code belongs to the session that fetched it and dies with it. No foreign key: a purged
 * session leaves its codes' column pointing nowhere, which the reader reads as ended, and the
 * codes do not pay for one more index on every issue.
 *
 * The clients an account has signed in from before (their device cookies): such a client keeps an
 * allowance of sign-in attempts of its own, which nobody guessing elsewhere can use up.
 */
function codesAndDevices(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // Nullable with no default, so codes issued before this step have no session.
      await db.schema.alterTable('qr_codes').addColumn('session_id', 'integer').execute();
      await withId(db.schema.createTable('known_devices'), dialect)
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('account_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // A pair of client and account is stored once, while one client may be known to several
      // accounts and one account may know several clients. The index starts with `token_hash`, so
      // it cannot serve a search by account alone; the next one does.
      await db.schema
        .createIndex('known_devices_token_account')
        .on('known_devices')
        .columns(['token_hash', 'account_hash'])
        .unique()
        .execute();
      await db.schema
        .createIndex('known_devices_account')
        .on('known_devices')
        .column('account_hash')
        .execute();
      await db.schema.createIndex('known_devices_expires').on('known_devices').column('expires_at').execute();
    },
  };
}

/**
 * Indexes that serve the orders of the console's paged lists (each page is a range of one index,
 * read from the last key of the page before), and the visitor's own counts and upcoming passes.
 */
function boundedLists(): Migration {
  return {
    async up(db: AnyDb) {
      // Columns compared for equality come first, then the order, then `id` as the tie-breaker.
      // `users` needs two: with role 'visitor' and status 'pending', the longer index gives one
      // run ordered by `created_at`, but with the role alone its rows would come grouped by
      // status, so the shorter one serves that list.
      const indexes: Array<[string, string, string[]]> = [
        // A visitor's waiting requests and upcoming passes, by the day the visit ends.
        ['visitor_passes_user_status', 'visitor_passes', ['user_id', 'status', 'to_date']],
        ['visitor_passes_schedule', 'visitor_passes', ['from_date', 'from_time', 'id']],
        ['visitor_passes_status_schedule', 'visitor_passes', ['status', 'from_date', 'from_time', 'id']],
        ['users_role_list', 'users', ['role', 'created_at', 'id']],
        ['users_role_status_list', 'users', ['role', 'status', 'created_at', 'id']],
        ['attendance_day_list', 'attendance', ['scan_date', 'scan_time', 'id']],
        ['audit_log_operator', 'audit_log', ['operator_email', 'id']],
      ];
      for (const [name, table, columns] of indexes) {
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      }
      // Handled requests stay for the record; the open ones are few and read in order.
      await db.schema
        .createIndex('password_resets_open')
        .on('password_resets')
        .column('id')
        .where(sql.ref('handled_at'), 'is', null)
        .execute();
    },
  };
}

/**
 * The gates' own keys, the list of gate locations and the refused reads. A deployment that
 * upgrades keeps admitting at the locations its readers have already recorded: the list starts
 * with them, one entry for each place however it was spelt.
 */
function gateReaders(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('reader_keys'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      // A name is unique among live keys only. Once the key called 'North' is revoked it leaves
      // this index, and a new 'North' can be added while the old row stays. `key_hash` is unique
      // over all rows, so a revoked key cannot be entered again.
      await db.schema
        .createIndex('reader_keys_live_name')
        .on('reader_keys')
        .column('name')
        .unique()
        .where(sql.ref('revoked_at'), 'is', null)
        .execute();

      await withId(db.schema.createTable('gate_locations'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // A refusal may have no user, and it keeps its row when the user is deleted. The location is
      // text rather than a key to `gate_locations`, so a refusal can name a place that is not on
      // the list.
      await withId(db.schema.createTable('gate_refusals'), dialect)
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('location', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Home-working records carry a location too, but it is not a gate, so only reader records
      // count. `distinct` merges identical spellings; the loop below merges the variants.
      const scanned: Array<{ location: string }> = await db
        .selectFrom('attendance')
        .select('location')
        .distinct()
        .where('source', '=', 'reader')
        .execute();
      const at = new Date().toISOString();
      const gates = new Map<string, string>();
      // Sorting here by character code makes the result independent of the database's own text
      // order. The first spelling of a place wins: if 'Lobby' and 'lobby' share a key, 'Lobby' is
      // kept, because capitals sort before small letters.
      for (const { location } of scanned.sort((a, b) => (a.location < b.location ? -1 : 1))) {
        const name = tidyName(location);
        // A location that is empty after tidying is left out. The map holds one name for each key,
        // which also keeps the inserts below from breaking the unique `name_key` and failing the
        // whole step. With no reader records the map is empty and nothing is inserted.
        if (name !== '' && !gates.has(gateKey(name))) gates.set(gateKey(name), name);
      }
      for (const [name_key, name] of gates) {
        await db.insertInto('gate_locations').values({ name, name_key, created_at: at }).execute();
      }
    },
  };
}

/** Every step of the schema's history by name; the migrator applies them in the names' order. */
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  // The number is padded with zeros because names are sorted as text: '10-x' would come before
  // '9-x', but '0010' follows '0009'. Kysely stores the names of applied steps in the database, so
  // renaming or removing one makes the next start fail. Later steps rely on earlier ones: 0012,
  // for instance, drops columns that 0003 added.
  return {
    '0001-initial-schema': initialSchema(dialect),
    '0002-operator-console': operatorConsole(dialect),
    '0003-shared-state': sharedState(dialect),
    '0004-content-versions': contentVersions(dialect),
    '0005-codes-and-devices': codesAndDevices(dialect),
    '0006-gate-readers': gateReaders(dialect),
    '0007-bounded-lists': boundedLists(),
    '0008-delivery': deliveryMigration(),
    '0009-push': pushMigration(dialect),
    '0010-scan-index': scanMigration(dialect),
    '0011-scan-guard': scanGuardMigration(dialect),
    '0012-history-versions': historyVersionsMigration(dialect),
  };
}

/**
 * Hands the migrator the steps from code instead of reading a folder of files, with the engine
 * fixed once for the whole run.
 */
class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect);
  }
}

async function migrate(db: AnyDb, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialect) });
  // Kysely's migrator reports a failed step in its result instead of throwing, so the result must
  // be checked or a start would carry on with an old schema. `results` can be undefined when the
  // failure came before any step ran; the message then has no step name.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/**
 * Brings the schema up to date. On PostgreSQL the migrator locks against other instances itself;
 * on SQLite the whole run holds the file's write lock, so two processes starting at once (two
 * servers, or the operator's command beside a server) cannot both apply a step.
 */
export async function migrateToLatest(db: AnyDb, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') return migrate(db, dialect);
  await db.connection().execute(async (connection) => {
    // Another process may be applying the steps (or seeding) right now: wait for it far longer
    // than a request would wait.
    await sql`pragma busy_timeout = ${sql.lit(MIGRATION_BUSY_TIMEOUT_MS)}`.execute(connection);
    try {
      // Takes the write lock at once. A plain `begin` would wait until the first write, and two
      // processes could both read the same step as pending. The second one waits here and then
      // finds the steps applied. If the wait runs out, this throws before the inner `try`, so no
      // rollback is attempted, but the timeout is still restored.
      await sql`begin immediate`.execute(connection);
      try {
        // Throws if a step fails, which leads to the rollback: the steps that succeeded earlier in
        // this run are undone with it, and the database stays as it was before the start.
        await migrate(connection, dialect);
        await sql`commit`.execute(connection);
      } catch (error) {
        // SQLite may already have rolled back by itself after some errors, and then this statement
        // fails. That second error is dropped so the caller sees the one that caused it.
        await sql`rollback`.execute(connection).catch(() => undefined);
        throw error;
      }
    } finally {
      // The connection is used again for ordinary work, which should not wait 30 seconds for a
      // lock, so the usual timeout returns after success and failure alike.
      await sql`pragma busy_timeout = ${sql.lit(SQLITE_BUSY_TIMEOUT_MS)}`.execute(connection);
    }
  });
}
