/**
 * Settings of the service, read once from the environment. Every value is checked here so that a
 * mistyped setting stops the start with a message instead of surfacing later as odd behaviour.
 */
import fs from 'node:fs';
import path from 'node:path';
import { MIN_PASSWORD_LENGTH } from '@zadiza/contract/rules';
import { isStorableEmail } from './services/rules';

export type Mode = 'demo' | 'production';

/** What the rules apply (the site's calendar, the lifetimes): the server and the operator's CLI share them. */
export interface ServiceSettings {
  siteTimeZone: string;
  tokenTtlDays: number;
  qrTtlMinutes: number;
  /** Minutes before a visit's start and after its end in which the gate still admits the visitor. */
  visitMarginMinutes: number;
}

export interface Config extends ServiceSettings {
  mode: Mode;
  host: string;
  port: number;
  databaseUrl: string;
  readerKey: string;
  demoPassword: string;
  /** Folder of the exported web build; the API alone is served when absent. */
  webRoot?: string;
  /** Origin used in picture addresses instead of the request's own, e.g. behind a proxy. */
  publicUrl?: string;
  trustProxy: boolean | string[];
  logLevel: 'info' | 'error' | 'silent';
  /** Minutes without a request after which a console session ends. */
  consoleIdleMinutes: number;
  /** Folder of the pictures uploaded in the console, served under /media/ beside the shipped ones. */
  mediaDir: string;
  /** What one visitor may ask for: requests waiting for a decision, and requests a day. */
  visitRequests: VisitRequestLimits;
  /** How the outbox's messages leave: the SMTP relay (none: mail is kept) and the sender. */
  mail: MailSettings;
  /** The bearer token that opens GET /metrics; without one the endpoint is off. Never logged. */
  metricsToken?: string;
  shutdown: ShutdownSettings;
  /** Firebase Cloud Messaging for the phones; absent: push to phones is off. */
  fcm?: FcmSettings;
}

export interface FcmSettings {
  projectId: string;
  /** The service account's JSON key file; read by the sender, its private key never kept here. */
  serviceAccountFile: string;
  /** Where FCM's HTTP v1 API answers (a stand-in for it in tests). */
  apiUrl: string;
}

export const FCM_API_URL = 'https://fcm.googleapis.com';

/** What the sender needs of a service account's key file. */
export interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/**
 * Reads a service account's key file. No message repeats any of the file's content: it holds a
 * private key.
 */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE ${file} cannot be read`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  const field = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : '');
  const account = {
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri'),
  };
  if (
    !account.clientEmail ||
    !account.privateKey.includes('PRIVATE KEY') ||
    !/^https?:\/\//.test(account.tokenUri)
  )
    throw new ConfigError(
      `FCM_SERVICE_ACCOUNT_FILE ${file} is not a service account's key file (it needs client_email, private_key and token_uri; download it from the Firebase console)`,
    );
  return account;
}

/** How a stop on SIGTERM lets a load balancer move its traffic elsewhere first. */
export interface ShutdownSettings {
  /** How long the listener keeps accepting once readiness has turned to 503. */
  graceSeconds: number;
  /** From the signal: whatever is still open then is cut and the process exits. */
  timeoutSeconds: number;
}

export const DEFAULT_SHUTDOWN: ShutdownSettings = { graceSeconds: 5, timeoutSeconds: 30 };
export const MIN_METRICS_TOKEN_LENGTH = 16;

export interface MailSettings {
  /** smtp:// or smtps:// with any credentials; never written to a log. */
  smtpUrl?: string;
  /** The sender's address; the corporation's name goes beside it. */
  from: string;
  /** How long a claimed message is an instance's before another may send it. */
  leaseSeconds: number;
}

/** The sender of demo mode, whose mail is kept rather than sent. */
export const DEMO_MAIL_FROM = 'no-reply@orlanvik.example';
export const DEFAULT_DELIVERY_LEASE_SECONDS = 60;

export interface VisitRequestLimits {
  /** Requests waiting for a decision whose visit day has not passed. */
  waiting: number;
  /** Requests sent on one day of the site's calendar. */
  perDay: number;
}

export const DEFAULT_VISIT_REQUEST_LIMITS: VisitRequestLimits = { waiting: 10, perDay: 20 };

/** The reader key that demo mode accepts when none is set; production refuses it. */
export const DEVELOPMENT_READER_KEY = 'orlanvik-dev-reader-key';
export const DEFAULT_DEMO_PASSWORD = 'orlanvik-demo';
export const DEFAULT_DATABASE_URL = 'sqlite:data/zadiza.sqlite';

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Reads only what the operator's command line needs, so it works without the server's secrets. */
export function databaseUrlFrom(env: Env): string {
  return text(env, 'DATABASE_URL') ?? DEFAULT_DATABASE_URL;
}

/** Reads a setting, or notes its problem and goes on with the fallback, so one start lists them all. */
function attempt<T>(problems: string[], read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ConfigError) problems.push(error.message);
    else throw error;
    return fallback;
  }
}

function readServiceSettings(env: Env, problems: string[]): ServiceSettings {
  const tokenTtlDays = attempt(problems, () => wholeNumber(env, 'TOKEN_TTL_DAYS', 30, 1, 3650), 30);
  const qrTtlMinutes = attempt(problems, () => wholeNumber(env, 'QR_TTL_MINUTES', 1440, 1, 43200), 1440);
  const visitMarginMinutes = attempt(
    problems,
    () => wholeNumber(env, 'VISIT_MARGIN_MINUTES', 30, 0, 1440),
    30,
  );
  const siteTimeZone = text(env, 'SITE_TIME_ZONE') ?? 'UTC';
  if (!isValidTimeZone(siteTimeZone))
    problems.push(`SITE_TIME_ZONE "${siteTimeZone}" is not a known time zone`);
  return { siteTimeZone, tokenTtlDays, qrTtlMinutes, visitMarginMinutes };
}

function refuse(problems: string[]): void {
  if (problems.length > 0) {
    throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
}

/** The settings of the rules alone, for the operator's CLI: it needs none of the server's secrets. */
export function loadServiceSettings(env: Env = process.env): ServiceSettings {
  const problems: string[] = [];
  const settings = readServiceSettings(env, problems);
  refuse(problems);
  return settings;
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const mode: Mode = text(env, 'NODE_ENV') === 'production' ? 'production' : 'demo';
  const problems: string[] = [];

  const host = text(env, 'HOST') ?? '127.0.0.1';
  const port = attempt(problems, () => wholeNumber(env, 'PORT', 8080, 0, 65535), 8080);
  const { siteTimeZone, tokenTtlDays, qrTtlMinutes, visitMarginMinutes } = readServiceSettings(env, problems);
  const consoleIdleMinutes = attempt(
    problems,
    () => wholeNumber(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 720),
    30,
  );
  const mediaDir = path.resolve(cwd, text(env, 'MEDIA_DIR') ?? 'data/media');
  const { waiting, perDay } = DEFAULT_VISIT_REQUEST_LIMITS;
  const visitRequests = {
    waiting: attempt(problems, () => wholeNumber(env, 'VISIT_REQUESTS_WAITING', waiting, 1, 10_000), waiting),
    perDay: attempt(problems, () => wholeNumber(env, 'VISIT_REQUESTS_PER_DAY', perDay, 1, 10_000), perDay),
  };

  const databaseUrl = databaseUrlFrom(env);
  if (!/^(sqlite:|postgres:|postgresql:)/.test(databaseUrl)) {
    problems.push(
      'DATABASE_URL must start with "sqlite:" or "postgres:" (for example sqlite:data/zadiza.sqlite)',
    );
  }

  let readerKey = text(env, 'READER_KEY');
  if (mode === 'production') {
    if (!readerKey)
      problems.push(
        'READER_KEY must be set when NODE_ENV=production (the gate readers authenticate with it)',
      );
    else if (readerKey === DEVELOPMENT_READER_KEY)
      problems.push('READER_KEY must not be the development key in production');
    else if (readerKey.length < 16) problems.push('READER_KEY must be at least 16 characters long');
  }
  readerKey ??= DEVELOPMENT_READER_KEY;

  // Production never creates demo accounts, so the demo password has no meaning there.
  const demoPassword =
    env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD;
  if (mode === 'demo' && demoPassword.length < MIN_PASSWORD_LENGTH)
    problems.push(`DEMO_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters long`);

  const webRootRaw = text(env, 'WEB_ROOT');
  const webRoot = webRootRaw ? path.resolve(cwd, webRootRaw) : undefined;

  const publicUrlRaw = text(env, 'PUBLIC_URL');
  let publicUrl: string | undefined;
  if (publicUrlRaw) {
    try {
      const parsed = new URL(publicUrlRaw);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
      publicUrl = parsed.origin;
    } catch {
      problems.push(`PUBLIC_URL "${publicUrlRaw}" is not an http(s) address`);
    }
  }

  const trustRaw = text(env, 'TRUST_PROXY');
  let trustProxy: boolean | string[] = false;
  if (trustRaw && trustRaw !== 'false') {
    trustProxy =
      trustRaw === 'true'
        ? true
        : trustRaw
            .split(',')
            .map((part) => part.trim())
            .filter(Boolean);
  }

  const mail = readMailSettings(env, mode, problems);
  const fcm = readFcmSettings(env, cwd, problems);
  if (mode === 'production' && !publicUrlRaw)
    problems.push(
      'PUBLIC_URL must be set when NODE_ENV=production (the links in the e-mails the service sends point at it)',
    );

  const metricsToken = text(env, 'METRICS_TOKEN');
  // The token is compared as sent after "Bearer ", which cannot hold a space.
  if (
    metricsToken !== undefined &&
    (metricsToken.length < MIN_METRICS_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(metricsToken))
  )
    problems.push(
      `METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters long, printable ASCII without spaces (its value is not repeated here)`,
    );
  const shutdown = readShutdownSettings(env, problems);

  const levelRaw = text(env, 'LOG_LEVEL') ?? 'info';
  if (levelRaw !== 'info' && levelRaw !== 'error' && levelRaw !== 'silent') {
    problems.push('LOG_LEVEL must be one of info, error, silent');
  }
  const logLevel = (['info', 'error', 'silent'].includes(levelRaw) ? levelRaw : 'info') as Config['logLevel'];

  refuse(problems);

  return {
    mode,
    host,
    port,
    databaseUrl,
    readerKey,
    demoPassword,
    siteTimeZone,
    tokenTtlDays,
    qrTtlMinutes,
    visitMarginMinutes,
    webRoot,
    publicUrl,
    trustProxy,
    logLevel,
    consoleIdleMinutes,
    mediaDir,
    visitRequests,
    mail,
    metricsToken,
    shutdown,
    fcm,
  };
}

function readShutdownSettings(env: Env, problems: string[]): ShutdownSettings {
  const { graceSeconds, timeoutSeconds } = DEFAULT_SHUTDOWN;
  const grace = attempt(
    problems,
    () => wholeNumber(env, 'SHUTDOWN_GRACE_SECONDS', graceSeconds, 0, 300),
    graceSeconds,
  );
  const timeout = attempt(
    problems,
    () => wholeNumber(env, 'SHUTDOWN_TIMEOUT_SECONDS', Math.max(timeoutSeconds, grace + 1), 1, 3600),
    timeoutSeconds,
  );
  if (timeout <= grace)
    problems.push(
      `SHUTDOWN_TIMEOUT_SECONDS (${timeout}) must be longer than SHUTDOWN_GRACE_SECONDS (${grace}): the requests under way need time to finish after the grace`,
    );
  return { graceSeconds: grace, timeoutSeconds: timeout };
}

/** Both settings, or neither: half of them would leave push off without anyone noticing. */
function readFcmSettings(env: Env, cwd: string, problems: string[]): FcmSettings | undefined {
  const projectId = text(env, 'FCM_PROJECT_ID');
  const fileRaw = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const apiRaw = text(env, 'FCM_API_URL');
  if (projectId === undefined && fileRaw === undefined) return undefined;
  if (projectId === undefined || fileRaw === undefined) {
    problems.push(
      'FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE go together: set both to push to phones, or neither',
    );
    return undefined;
  }
  if (!/^[a-z0-9-]{1,64}$/.test(projectId))
    problems.push(`FCM_PROJECT_ID "${projectId}" is not a Firebase project id (such as orlanvik-app)`);
  const serviceAccountFile = path.resolve(cwd, fileRaw);
  attempt(problems, () => readServiceAccount(serviceAccountFile), null);
  let apiUrl = FCM_API_URL;
  if (apiRaw !== undefined) {
    try {
      const parsed = new URL(apiRaw);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
      apiUrl = apiRaw.replace(/\/+$/, '');
    } catch {
      problems.push(`FCM_API_URL "${apiRaw}" is not an http(s) address`);
    }
  }
  return { projectId, serviceAccountFile, apiUrl };
}

/**
 * The relay's address holds its password: no message here repeats it. Demo mode without a relay
 * keeps its mail in the outbox; production has no such fallback, so that mail is never lost there.
 */
function readMailSettings(env: Env, mode: Mode, problems: string[]): MailSettings {
  const leaseSeconds = attempt(
    problems,
    () => wholeNumber(env, 'DELIVERY_LEASE_SECONDS', DEFAULT_DELIVERY_LEASE_SECONDS, 5, 3600),
    DEFAULT_DELIVERY_LEASE_SECONDS,
  );
  const smtpUrl = text(env, 'SMTP_URL');
  const from = text(env, 'MAIL_FROM');
  if (smtpUrl) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(smtpUrl);
    } catch {
      parsed = null;
    }
    if (!parsed || (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || parsed.hostname === '')
      problems.push(
        'SMTP_URL must be an smtp:// or smtps:// address with a host, such as smtps://user:password@mail.example.com:465 (its value is not repeated here: it may hold a password)',
      );
  } else if (mode === 'production') {
    problems.push('SMTP_URL must be set when NODE_ENV=production (the service sends its e-mail through it)');
  }
  if (from !== undefined && !isStorableEmail(from))
    problems.push(
      `MAIL_FROM "${from}" is not an e-mail address (give the address alone, such as no-reply@example.com)`,
    );
  else if (from === undefined && smtpUrl)
    problems.push('MAIL_FROM must be set with SMTP_URL: it is the address the e-mails come from');
  return { smtpUrl, from: from ?? DEMO_MAIL_FROM, leaseSeconds };
}
