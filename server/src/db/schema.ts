/** Row shapes of every table, as Kysely sees them. Times are ISO 8601 texts in UTC. */
import type { Generated } from 'kysely';

export type Role = 'employee' | 'tenant' | 'visitor';
export type AccountStatus = 'active' | 'pending' | 'rejected';
export type VisitStatus = 'Pending' | 'Approved' | 'Rejected';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  role: string;
  status: string;
  name: string;
  username: string;
  staff_id: string;
  designation: string;
  department: string;
  contact_no: string;
  nric: string;
  /** A picture file under /media/ or an absolute address; empty for none. */
  profile_image: string;
  created_at: string;
  approved_at: string | null;
  /** Moved on by a trigger whenever the user's attendance rows change: the history caches check it. */
  history_version: Generated<number>;
}

export interface UserAccessTable {
  id: Generated<number>;
  user_id: number;
  position: number;
  location: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

export interface QrCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** The session that fetched the code: it dies with it. Null for codes issued before codes had one. */
  session_id: number | null;
}

export interface AttendanceTable {
  id: Generated<number>;
  user_id: number;
  scan_date: string;
  scan_time: string;
  location: string;
  remarks: string | null;
  /** "reader" for a gate scan, "wfh" for a work-from-home submission. */
  source: string;
  created_at: string;
}

export interface WfhDaysTable {
  id: Generated<number>;
  user_id: number;
  work_date: string;
  clock_in_at: string;
  clock_out_at: string | null;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  content: string;
  image: string;
  created_at: string;
}

export interface ActivitiesTable {
  id: Generated<number>;
  title: string;
  description: string;
  image: string;
  created_at: string;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  title: string;
  description: string;
  created_at: string;
}

export interface SliderImagesTable {
  id: Generated<number>;
  image: string;
  position: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  short_descriptions: string;
  descriptions: string;
  created_at: string;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  /** The device belongs to the session that registered it, so sign-out clears only that device. */
  session_id: number;
  token: string;
  updated_at: string;
}

export interface VisitorPassesTable {
  id: Generated<number>;
  user_id: number;
  visit_purpose: string;
  from_date: string;
  from_time: string;
  to_date: string;
  to_time: string;
  status: string;
  created_at: string;
  decided_at: string | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  contact_no: string;
  message: string;
  created_at: string;
}

export interface ContactsTable {
  id: Generated<number>;
  address: string;
  contact_no: string;
  fax_no: string;
  email: string;
  updated_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  handled_at: string | null;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
}

/** Attempts counted per key (a digest of what is limited, e.g. account and address); instants in ms. */
export interface RateLimitsTable {
  key: string;
  attempts: number;
  window_ends: number;
  /** An attempt before this instant is refused without being counted (0: none). */
  next_at: number;
  /** The delay last imposed, doubled by the next attempt over the limit. */
  delay_ms: number;
}

/** The last recorded read of a QR code at one reader location: reads within a minute of it add nothing. */
export interface ScanWindowsTable {
  qr_code_id: number;
  location: string;
  attendance_id: number | null;
  recorded_at: string;
}

/** The published content: one version per table, moved on by triggers with every change to it. */
export type ContentTableName = 'news' | 'activities' | 'announcements' | 'slider_images' | 'contacts';

export interface ContentVersionsTable {
  name: ContentTableName;
  version: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: string;
  /** Moves with every request; the idle time-out counts from it. */
  last_seen_at: string;
  /** The latest end whatever the activity. */
  expires_at: string;
  ended_at: string | null;
  /** A one-time notice for the next page, such as the outcome of the last action. */
  flash: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_email: string;
  action: string;
  subject: string;
  details: string;
  created_at: string;
}

/** A client an account has signed in from: the digests of its device cookie and of the account. */
export interface KnownDevicesTable {
  id: Generated<number>;
  token_hash: string;
  account_hash: string;
  created_at: string;
  expires_at: string;
}

/** A gate reader's own key: only its digest is kept; a revoked key stays listed but opens nothing. */
export interface ReaderKeysTable {
  id: Generated<number>;
  name: string;
  key_hash: string;
  created_at: string;
  revoked_at: string | null;
}

/** A place where readers stand; reads elsewhere are refused. */
export interface GateLocationsTable {
  id: Generated<number>;
  /** As the operator typed it, spaces tidied. */
  name: string;
  /** The name without case or spaces: "Gate A" and "gate a" are one place. */
  name_key: string;
  created_at: string;
}

/** A read the gate refused: never the code itself, only whose it was when that is known. */
export interface GateRefusalsTable {
  id: Generated<number>;
  user_id: number | null;
  location: string;
  /** One of the reasons of services/gates.ts. */
  reason: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  user_access: UserAccessTable;
  sessions: SessionsTable;
  qr_codes: QrCodesTable;
  attendance: AttendanceTable;
  wfh_days: WfhDaysTable;
  news: NewsTable;
  activities: ActivitiesTable;
  announcements: AnnouncementsTable;
  slider_images: SliderImagesTable;
  notifications: NotificationsTable;
  push_tokens: PushTokensTable;
  visitor_passes: VisitorPassesTable;
  feedback: FeedbackTable;
  contacts: ContactsTable;
  password_resets: PasswordResetsTable;
  outbox: OutboxTable;
  rate_limits: RateLimitsTable;
  scan_windows: ScanWindowsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  content_versions: ContentVersionsTable;
  known_devices: KnownDevicesTable;
  reader_keys: ReaderKeysTable;
  gate_locations: GateLocationsTable;
  gate_refusals: GateRefusalsTable;
}
