/** The audit log: every operator action with who, what and when, kept in the database. */
import type { Db } from '../db/connection';
import { isoNow, type ServiceContext } from './context';
import type { Operator } from './operators';
import { containing, keysetList } from './paging';

export interface AuditEntry {
  action: string;
  /** What the action was done to: an e-mail address, a visit request, a content item. */
  subject: string;
  details?: string;
}

/** Who acted when no operator did: the person whose account it is (a reset link used). */
export const ACCOUNT_HOLDER = { id: null, email: 'the account holder' } as const;

export async function recordAudit(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  operator: Operator | typeof ACCOUNT_HOLDER,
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

/** Newest first, by the operator who acted and by words of what they did. */
export const auditLog = keysetList({
  key: [{ column: 'id', kind: 'int' }],
  direction: 'desc',
  query(db: Db, filter: { operatorEmail?: string; search?: string }) {
    let query = db
      .selectFrom('audit_log')
      .select(['id', 'operator_email', 'action', 'subject', 'details', 'created_at']);
    if (filter.operatorEmail) query = query.where('operator_email', '=', filter.operatorEmail);
    if (filter.search) query = query.where(containing(['action', 'subject', 'details'], filter.search));
    return query;
  },
  keyOf: (row) => [row.id],
});
