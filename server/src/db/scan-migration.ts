/**
 * Gate codes that a newer one replaced are marked so at once, by a trigger on every new code
 * whichever instance or tool issues it: the live codes then have an index of their own, a few
 * entries a person, which the reader's check of "no newer code" reads whatever the size of the
 * table. Replaced codes stay an hour for the fetch limits and are purged by the moment they were
 * replaced, on an index too.
 *
 * A history also tells a change that only added records from any other: the caches extend an
 * answer by the new records instead of reading every record again.
 *
 * On PostgreSQL a gate scan is one call of a function: the reads and writes of a scan in one
 * round trip instead of a transaction's worth.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connection';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function scanMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('qr_codes').addColumn('replaced_at', 'text').execute();
      // A code already replaced was so from the moment the next one was issued.
      await sql`
        update qr_codes set replaced_at = later.next_at
        from (
          select id, lead(created_at) over (partition by user_id order by id) as next_at
          from qr_codes where revoked_at is null
        ) as later
        where later.id = qr_codes.id and later.next_at is not null`.execute(db);
      await db.schema.dropIndex('qr_codes_live').execute();
      await db.schema
        .createIndex('qr_codes_current')
        .on('qr_codes')
        .columns(['user_id', 'id'])
        .where(sql.ref('revoked_at'), 'is', null)
        .where(sql.ref('replaced_at'), 'is', null)
        .execute();
      // The fetch limits read a session's newest codes, replaced ones among them.
      await db.schema
        .createIndex('qr_codes_session')
        .on('qr_codes')
        .columns(['session_id', 'created_at'])
        .where(sql.ref('revoked_at'), 'is', null)
        .execute();
      for (const column of ['replaced_at', 'revoked_at']) {
        await db.schema
          .createIndex(`qr_codes_${column.replace('_at', '')}`)
          .on('qr_codes')
          .column(column)
          .where(sql.ref(column), 'is not', null)
          .execute();
      }

      await db.schema
        .alterTable('users')
        .addColumn('history_rebuilds', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      if (dialect === 'postgres') await postgresObjects(db);
      else await sqliteTriggers(db);
    },
  };
}

async function sqliteTriggers(db: AnyDb) {
  await sql`
    create trigger qr_codes_replace after insert on qr_codes begin
      update qr_codes set replaced_at = new.created_at
      where user_id = new.user_id and id < new.id and revoked_at is null and replaced_at is null;
    end`.execute(db);
  await sql`drop trigger attendance_history_update`.execute(db);
  await sql`drop trigger attendance_history_delete`.execute(db);
  await sql`
    create trigger attendance_history_update after update on attendance begin
      update users set history_version = history_version + 1, history_rebuilds = history_rebuilds + 1
      where id = old.user_id;
      update users set history_version = history_version + 1, history_rebuilds = history_rebuilds + 1
      where id = new.user_id and new.user_id <> old.user_id;
    end`.execute(db);
  await sql`
    create trigger attendance_history_delete after delete on attendance begin
      update users set history_version = history_version + 1, history_rebuilds = history_rebuilds + 1
      where id = old.user_id;
    end`.execute(db);
}

async function postgresObjects(db: AnyDb) {
  await sql`
    create function replace_earlier_codes() returns trigger language plpgsql as $$
    begin
      update qr_codes set replaced_at = new.created_at
      where user_id = new.user_id and id < new.id and revoked_at is null and replaced_at is null;
      return null;
    end
    $$`.execute(db);
  await sql`
    create trigger qr_codes_replace after insert on qr_codes
    for each row execute function replace_earlier_codes()`.execute(db);

  await sql`
    create or replace function bump_history_version() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update users set history_version = history_version + 1, history_rebuilds = history_rebuilds + 1
        where id = old.user_id;
      end if;
      if tg_op = 'INSERT' then
        update users set history_version = history_version + 1 where id = new.user_id;
      elsif tg_op = 'UPDATE' and new.user_id <> old.user_id then
        update users set history_version = history_version + 1, history_rebuilds = history_rebuilds + 1
        where id = new.user_id;
      end if;
      return null;
    end
    $$`.execute(db);

  // The same rules as recordScan's on the embedded engine, which the tests hold both to.
  await sql`
    create function gate_scan(
      p_code_hash text, p_gate_key text, p_location text, p_at text, p_window_start text,
      p_date text, p_time text, p_visit_latest_start text, p_visit_earliest_end text
    ) returns table (
      reason text, user_id integer, user_name text, user_role text, attendance_id integer,
      scan_date text, scan_time text, gate text, recorded boolean
    ) language plpgsql as $$
    #variable_conflict use_column
    declare
      o record;
      g text;
      claimed integer;
      new_id integer;
      refusal text;
    begin
      select c.id as code_id, c.session_id, s.id as live_session, s.ended_at as session_ended_at,
        s.expires_at as session_expires_at, u.id, u.name, u.role, u.status, c.expires_at,
        c.revoked_at is not null or c.replaced_at is not null or exists (
          select 1 from qr_codes n
          where n.user_id = c.user_id and n.revoked_at is null and n.replaced_at is null and n.id > c.id
        ) as dead
      into o
      from qr_codes c join users u on u.id = c.user_id left join sessions s on s.id = c.session_id
      where c.code_hash = p_code_hash;
      select gl.name into g from gate_locations gl where gl.name_key = p_gate_key;
      if g is null then
        refusal := 'gate';
      elsif o.code_id is null or o.dead or o.expires_at <= p_at or (o.session_id is not null and (
          o.live_session is null or o.session_ended_at is not null or o.session_expires_at is null
          or o.session_expires_at <= p_at)) then
        refusal := 'code';
      elsif o.status <> 'active' then
        refusal := 'account';
      elsif o.role = 'visitor' and not exists (
          select 1 from visitor_passes v
          where v.user_id = o.id and v.status = 'Approved'
            and v.from_date || ' ' || v.from_time <= p_visit_latest_start
            and v.to_date || ' ' || v.to_time >= p_visit_earliest_end) then
        refusal := 'visit';
      end if;
      if refusal is not null then
        insert into gate_refusals (user_id, location, reason, created_at)
        values (o.id, coalesce(g, p_location), refusal, p_at);
        return query select refusal, null::integer, null::text, null::text, null::integer,
          null::text, null::text, null::text, false;
        return;
      end if;

      insert into scan_windows as w (qr_code_id, location, attendance_id, recorded_at)
      values (o.code_id, g, null, p_at)
      on conflict (qr_code_id, location) do update set attendance_id = null, recorded_at = p_at
        where w.recorded_at <= p_window_start
      returning w.qr_code_id into claimed;
      if claimed is null then
        return query select null::text, o.id, o.name, o.role, a.id, a.scan_date, a.scan_time, g, false
          from scan_windows w join attendance a on a.id = w.attendance_id
          where w.qr_code_id = o.code_id and w.location = g;
        return;
      end if;
      insert into attendance (user_id, scan_date, scan_time, location, remarks, source, created_at)
      values (o.id, p_date, p_time, g, null, 'reader', p_at)
      returning id into new_id;
      update scan_windows set attendance_id = new_id
        where qr_code_id = o.code_id and location = g;
      return query select null::text, o.id, o.name, o.role, new_id, p_date, p_time, g, true;
    end
    $$`.execute(db);
}
