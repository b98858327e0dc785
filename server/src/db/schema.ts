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
}

/** A user's history versions, from their first record on. */
export interface HistoryVersionsTable {
  user_id: number;
  /** Moved on by a trigger whenever the user's attendance rows change: the history caches check it. */
  version: Generated<number>;
  /** Moved on with the version by every change but a new record: an answer older by added records only is extended. */
  rebuilds: Generated<number>;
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
  /** When a newer code of the user replaced this one (by a trigger on every new code). */
  replaced_at: Generated<string | null>;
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

/** A browser's Web Push subscription, registered by the signed-in session that made it. */
export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  session_id: number;
  endpoint: string;
  /** The browser's keys, as its subscription gives them (base64url). */
  p256dh: string;
  auth: string;
  updated_at: string;
}

/** The service's VAPID key pair (base64url), made at the first start. */
export interface VapidKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: string;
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
  /** Dealt with: the link was used, or an operator set a new password. */
  handled_at: string | null;
  /** The digest of the link's token; null for requests from before the links, or made without one. */
  token_hash: Generated<string | null>;
  expires_at: Generated<string | null>;
  used_at: Generated<string | null>;
  /** A newer link was sent, or the password was set another way: this link opens nothing. */
  voided_at: Generated<string | null>;
}

/** One message the service sends, written with the change that causes it (see services/delivery). */
export interface OutboxTable {
  id: Generated<number>;
  /** How it leaves: "email", "fcm" (a phone) or "web-push" (a browser); a sender per channel. */
  channel: Generated<string>;
  /** An e-mail address; for a push message, the address of the account whose device it goes to. */
  recipient: string;
  subject: string;
  /** The plain text; the HTML beside it. Either may hold the mark of a secret (see `secret`). */
  body: string;
  html: Generated<string>;
  /** pending, sent, failed or kept (demo mode, and every message from before the outbox was sent). */
  status: Generated<string>;
  /** The random half of the message's Message-ID, the same on every attempt. */
  message_key: Generated<string>;
  attempts: Generated<number>;
  /** A pending message is due from then on; while claimed, that is when its claim lapses. */
  next_attempt_at: Generated<string | null>;
  /** The worker that holds the claim. */
  lease_owner: Generated<string | null>;
  last_attempt_at: Generated<string | null>;
  last_error: Generated<string | null>;
  /** Put in place of the body's mark when sent, kept only until sent or `secret_until`. */
  secret: Generated<string | null>;
  secret_until: Generated<string | null>;
  created_at: string;
  sent_at: string | null;
  /** A push message's device: a push_tokens row ("fcm") or a web_push_subscriptions row ("web-push"). */
  device_id: Generated<number | null>;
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
  history_versions: HistoryVersionsTable;
  wfh_days: WfhDaysTable;
  news: NewsTable;
  activities: ActivitiesTable;
  announcements: AnnouncementsTable;
  slider_images: SliderImagesTable;
  notifications: NotificationsTable;
  push_tokens: PushTokensTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  vapid_keys: VapidKeysTable;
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
