/**
 * A reader's scan and its address's check against the reader-key failure limit in one call on
 * PostgreSQL: the check costs no round trip of its own. The function refuses a held-back address
 * before anything of the scan is read or written, as the check ahead of it did.
 *
 * A user's history version is moved on, and a user's earlier codes are marked replaced, when the
 * transaction that wrote the records or the code commits, not when each row is written: many
 * scans of one person at once (a code read at several gates), or many fetches of one person's
 * code, would otherwise queue behind each other's lock of the same rows for the whole of each
 * transaction, and those rows' lockers would pile up in shared locks of many transactions. The
 * reader never relied on the mark alone: it also looks for a newer live code.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './connection';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function scanGuardMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // SQLite checks in the same synchronous member as the scan: nothing to make there.
      if (dialect !== 'postgres') return;
      await sql`drop trigger attendance_history_version on attendance`.execute(db);
      await sql`
        create constraint trigger attendance_history_version
        after insert or update or delete on attendance
        deferrable initially deferred
        for each row execute function bump_history_version()`.execute(db);

      await sql`drop trigger qr_codes_replace on qr_codes`.execute(db);
      await sql`
        create constraint trigger qr_codes_replace after insert on qr_codes
        deferrable initially deferred
        for each row execute function replace_earlier_codes()`.execute(db);

      // p_limit_key is null where no limit guards the scan; p_limit_max is null for a limit with
      // backoff, whose count alone holds nobody back.
      await sql`
        create function guarded_gate_scan(
          p_limit_key text, p_now bigint, p_limit_max integer,
          p_code_hash text, p_gate_key text, p_location text, p_at text, p_window_start text,
          p_date text, p_time text, p_visit_latest_start text, p_visit_earliest_end text
        ) returns table (
          reason text, user_id integer, user_name text, user_role text, attendance_id integer,
          scan_date text, scan_time text, gate text, recorded boolean, held_until bigint
        ) language plpgsql as $$
        #variable_conflict use_column
        declare
          c record;
          until bigint;
        begin
          select r.attempts, r.window_ends, r.next_at into c from rate_limits r where r.key = p_limit_key;
          if found and c.window_ends > p_now then
            if c.next_at > p_now then
              until := c.next_at;
            elsif p_limit_max is not null and c.attempts >= p_limit_max then
              until := c.window_ends;
            end if;
          end if;
          if until is not null then
            return query select 'held'::text, null::integer, null::text, null::text, null::integer,
              null::text, null::text, null::text, false, until;
            return;
          end if;
          return query select s.reason, s.user_id, s.user_name, s.user_role, s.attendance_id,
            s.scan_date, s.scan_time, s.gate, s.recorded, null::bigint
            from gate_scan(p_code_hash, p_gate_key, p_location, p_at, p_window_start, p_date, p_time,
              p_visit_latest_start, p_visit_earliest_end) s;
        end
        $$`.execute(db);
    },
  };
}
