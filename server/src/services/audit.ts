/** The audit log: every operator action with who, what and when, kept in the database. */
import type { Db } from '../db/connection';
import { isoNow, type ServiceContext } from './context';
import type { Operator } from './operators';

export interface AuditEntry {
  action: string;
  /** What the action was done to: an e-mail address, a visit request, a content item. */
  subject: string;
  details?: string;
}

export async function recordAudit(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  operator: Operator,
  entry: AuditEntry,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_email: operator.email,
      action: entry.action,
      subject: entry.subject,
      details: entry.details ?? '',
      created_at: isoNow(ctx),
    })
    .execute();
}

export interface AuditQuery {
  /** Only entries older than this id: the next page of a long log. */
  before?: number;
  operatorEmail?: string;
  limit: number;
}

/** Newest first. */
export async function listAudit(db: Db, query: AuditQuery) {
  let select = db
    .selectFrom('audit_log')
    .select(['id', 'operator_email', 'action', 'subject', 'details', 'created_at'])
    .orderBy('id', 'desc')
    .limit(query.limit);
  if (query.before !== undefined) select = select.where('id', '<', query.before);
  if (query.operatorEmail) select = select.where('operator_email', '=', query.operatorEmail);
  return select.execute();
}
