/**
 * Push to phones through Firebase Cloud Messaging's HTTP v1 API. The service account signs a
 * short JWT (RS256) that its token address trades for an OAuth2 access token; the token is kept
 * and shared by every send until shortly before it expires. A token that FCM calls UNREGISTERED
 * (the app was removed, or its token replaced) is forgotten, so it is not tried again.
 */
import { createSign } from 'node:crypto';
import { readServiceAccount, type FcmSettings, type ServiceAccount } from '../../config';
import type { Db } from '../../db/connection';
import { httpPool, type HttpAnswer } from './http-client';
import { deviceGone, liveDevices, pushPayload, shortKey } from './push';
import {
  DeliveryFailure,
  parseRetryAfter,
  type Delivered,
  type OutgoingMessage,
  type Sender,
} from './senders';
import { redact } from './smtp';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_S = 3600;
/** An access token this close to its end is replaced before it is used. */
const RENEW_BEFORE_MS = 5 * 60_000;

export interface FcmOptions extends FcmSettings {
  db: Db;
  now: () => Date;
  /** The key file as read; by default read from `serviceAccountFile`. */
  account?: ServiceAccount;
  /** Requests to FCM at once. */
  connections?: number;
}

function signedAssertion(account: ServiceAccount, now: Date): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const iat = Math.floor(now.getTime() / 1000);
  const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
    iss: account.clientEmail,
    scope: SCOPE,
    aud: account.tokenUri,
    iat,
    exp: iat + TOKEN_LIFETIME_S,
  })}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.privateKey).toString('base64url');
  return `${unsigned}.${signature}`;
}

/** The part of an answer's body worth a log line: the service's own message, briefly. */
function answerText(answer: HttpAnswer): string {
  try {
    const parsed = JSON.parse(answer.body) as {
      error?: { status?: string; message?: string; details?: Array<{ errorCode?: string }> } | string;
      error_description?: string;
    };
    if (typeof parsed.error === 'string')
      return [parsed.error, parsed.error_description].filter(Boolean).join(': ');
    if (parsed.error) {
      const code = parsed.error.details?.find((d) => d.errorCode)?.errorCode;
      return [parsed.error.status, parsed.error.message, code && `(${code})`].filter(Boolean).join(' ');
    }
  } catch {
    // Not JSON: the text itself, cut short.
  }
  return answer.body.slice(0, 200);
}

function errorCodeOf(answer: HttpAnswer): string | undefined {
  try {
    const parsed = JSON.parse(answer.body) as { error?: { details?: Array<{ errorCode?: string }> } };
    return parsed.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
  } catch {
    return undefined;
  }
}

export function fcmSender(options: FcmOptions): Sender {
  const account = options.account ?? readServiceAccount(options.serviceAccountFile);
  const pool = httpPool(options.connections ?? 8);
  const sendUrl = `${options.apiUrl}/v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
  let access: { token: string; until: number } | null = null;
  let fetching: Promise<string> | null = null;

  async function fetchToken(timeoutMs: number): Promise<string> {
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signedAssertion(account, options.now()),
    }).toString();
    const answer = await pool.post(
      account.tokenUri,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs,
    );
    let parsed: { access_token?: unknown; expires_in?: unknown } = {};
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      parsed = {};
    }
    if (answer.status !== 200 || typeof parsed.access_token !== 'string' || parsed.access_token === '')
      throw new DeliveryFailure(
        `The service account could not sign in to Google (${answer.status}): ${answerText(answer)}`,
        { retryAfterMs: parseRetryAfter(answer.headers['retry-after'], options.now()) },
      );
    const seconds = typeof parsed.expires_in === 'number' ? parsed.expires_in : TOKEN_LIFETIME_S;
    access = { token: parsed.access_token, until: options.now().getTime() + seconds * 1000 };
    return parsed.access_token;
  }

  /** One request for a token at a time, however many messages wait for it. */
  function accessToken(timeoutMs: number): Promise<string> {
    if (access && access.until - RENEW_BEFORE_MS > options.now().getTime())
      return Promise.resolve(access.token);
    fetching ??= fetchToken(timeoutMs).finally(() => {
      fetching = null;
    });
    return fetching;
  }

  const device = liveDevices(options.db, 'push_tokens', options.now);

  return {
    async send(message: OutgoingMessage, timeoutMs: number): Promise<Delivered> {
      const target = await device(message.deviceId ?? null);
      if (!target) throw deviceGone();
      const payload = pushPayload(message);
      const collapse = shortKey(payload.tag);
      const body = JSON.stringify({
        message: {
          token: target.token,
          notification: { title: payload.title, body: payload.body },
          data: { screen: payload.screen },
          android: { collapse_key: collapse, notification: { tag: payload.tag } },
          apns: { headers: { 'apns-collapse-id': collapse } },
        },
      });
      let answer: HttpAnswer;
      try {
        const token = await accessToken(timeoutMs);
        answer = await pool.post(
          sendUrl,
          { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' },
          body,
          timeoutMs,
        );
      } catch (error) {
        if (error instanceof DeliveryFailure) throw error;
        throw new DeliveryFailure(
          redact(`FCM could not be reached: ${error instanceof Error ? error.message : String(error)}`, [
            target.token,
          ]),
        );
      }
      if (answer.status >= 200 && answer.status < 300) return 'sent';
      const reason = redact(`FCM answered ${answer.status}: ${answerText(answer)}`, [target.token]);
      const code = errorCodeOf(answer);
      if (code === 'UNREGISTERED' || (answer.status === 404 && code === undefined)) {
        // Only this registration, and only while it still holds the token that was refused.
        await options.db
          .deleteFrom('push_tokens')
          .where('id', '=', target.id)
          .where('token', '=', target.token)
          .execute();
        throw new DeliveryFailure(`${reason}; the phone's token is no longer registered and was removed.`, {
          permanent: true,
        });
      }
      // The access token was refused: the next attempt asks for a new one.
      if (answer.status === 401) access = null;
      const retry =
        answer.status === 401 || answer.status === 408 || answer.status === 429 || answer.status >= 500;
      throw new DeliveryFailure(reason, {
        permanent: !retry,
        retryAfterMs: parseRetryAfter(answer.headers['retry-after'], options.now()),
      });
    },
    close: () => pool.close(),
  };
}
