/**
 * The places where gate readers stand, and the reads they refused. A read is recorded only at a
 * gate on the list; a refused read keeps whose code it was (when known), where, when and why,
 * but never the code, which is a credential.
 */
import type { Db } from '../db/connection';
import { prepare } from '../db/prepared';
import { isoNow, type ServiceContext } from './context';

export const MAX_GATE_NAME_LENGTH = 200;

/** A name as shown (of a gate, of a reader): trimmed, each run of spaces one space. */
export function tidyName(text: string): string {
  return text.normalize('NFKC').trim().replace(/\s+/gu, ' ');
}

/** What two names of one place share whatever their case and spacing: "Gate A" is "gate  a" is "GateA". */
export function gateKey(text: string): string {
  return text.normalize('NFKC').replace(/\s+/gu, '').toLowerCase();
}

export async function listGates(db: Db) {
  return db.selectFrom('gate_locations').select(['id', 'name', 'created_at']).orderBy('name').execute();
}

export const gateNamed = prepare(
  (db, key: string) => db.selectFrom('gate_locations').select('name').where('name_key', '=', key),
  1,
);

/** The listed name of the gate that `location` names, or null when it is not on the list. */
export async function findGate(db: Db, location: string): Promise<string | null> {
  const key = gateKey(location);
  if (key === '') return null;
  const [row] = await gateNamed(db, key);
  return row?.name ?? null;
}

export type AddGateOutcome =
  | { outcome: 'added'; name: string }
  | { outcome: 'exists'; name: string }
  | { outcome: 'problem'; message: string };

export async function addGate(
  db: Db,
  ctx: Pick<ServiceContext, 'now'>,
  text: string,
): Promise<AddGateOutcome> {
  const name = tidyName(text);
  if (name === '') return { outcome: 'problem', message: 'Give the name of the gate or door.' };
  if (name.length > MAX_GATE_NAME_LENGTH)
    return {
      outcome: 'problem',
      message: `The name of a gate may have at most ${MAX_GATE_NAME_LENGTH} characters.`,
    };
  // The unique key decides between two operators adding one place at once.
  const added = await db
    .insertInto('gate_locations')
    .values({ name, name_key: gateKey(name), created_at: isoNow(ctx) })
    .onConflict((oc) => oc.column('name_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (added) return { outcome: 'added', name };
  return { outcome: 'exists', name: (await findGate(db, name)) ?? name };
}

/** Answers the removed gate's name, or null when there was none with this id. */
export async function removeGate(db: Db, id: number): Promise<string | null> {
  const row = await db.deleteFrom('gate_locations').where('id', '=', id).returning('name').executeTakeFirst();
  return row?.name ?? null;
}

export type RefusalReason = 'code' | 'account' | 'gate' | 'visit';

/** What the reader answers and the console shows, in words a guard can act on. */
export const REFUSAL_TEXTS: Record<RefusalReason, string> = {
  code: 'This code is unknown, replaced or expired.',
  account: 'This person’s account is not active.',
  gate: 'This location is not one of the site’s gates. Ask the operator to add it on the console’s “Gates and readers” page.',
  visit: 'This visitor has no approved visit at this time.',
};

export function refusalText(reason: string): string {
  return REFUSAL_TEXTS[reason as RefusalReason] ?? reason;
}

export const insertRefusal = prepare(
  (db, userId: number | null, location: string, reason: RefusalReason, at: string) =>
    db.insertInto('gate_refusals').values({ user_id: userId, location, reason, created_at: at }),
  4,
);

/** The newest refusals first, with the person when the code was known. */
export async function recentRefusals(db: Db, limit = 50) {
  const rows = await db
    .selectFrom('gate_refusals')
    .leftJoin('users', 'users.id', 'gate_refusals.user_id')
    .select([
      'gate_refusals.id',
      'gate_refusals.location',
      'gate_refusals.reason',
      'gate_refusals.created_at',
      'users.name',
      'users.email',
      'users.role',
    ])
    .orderBy('gate_refusals.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, reason_text: refusalText(row.reason) }));
}
