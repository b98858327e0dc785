/**
 * The push senders' HTTP requests, on a thread of their own (as the mail's are): writing and
 * reading a request, and for Web Push encrypting and signing each message, cost a tenth of a
 * millisecond or more apiece, and on the event loop a burst of thousands would hold up every
 * request. The thread keeps a small pool of kept-alive connections per sender, so a burst goes
 * out a few requests at a time instead of opening a socket each, and a receiver that hangs costs
 * one socket until the deadline.
 */
import { jobThread } from './job-thread';

export interface HttpAnswer {
  status: number;
  /** The answer's headers that a sender reads (Retry-After). */
  headers: Record<string, string | undefined>;
  /** The start of the answer's body: enough for a message, never a flood. */
  body: string;
}

/** A Web Push message for the thread to encrypt, sign and send (web-push's request details). */
export interface WebPushJob {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  payload: string;
  options: {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    TTL: number;
    topic: string;
    contentEncoding: 'aes128gcm';
  };
}

type Job =
  | { timeoutMs: number; url: string; headers: Record<string, string>; body: string }
  | { timeoutMs: number; webPush: WebPushJob };

export interface HttpPool {
  post(url: string, headers: Record<string, string>, body: string, timeoutMs: number): Promise<HttpAnswer>;
  webPush(job: WebPushJob, timeoutMs: number): Promise<HttpAnswer>;
  close(): Promise<void>;
}

const TOO_LONG = 'The push service took too long to answer.';

const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const https = require('node:https');
const webPush = require(workerData.webPush);
const pool = { keepAlive: true, maxSockets: workerData.connections, maxFreeSockets: workerData.connections };
const agents = { 'http:': new http.Agent(pool), 'https:': new https.Agent(pool) };
const MAX_ANSWER_BYTES = 64 * 1024;

function post(url, headers, body, timeoutMs) {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(
      target,
      { method: 'POST', agent: agents[target.protocol], headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
      (response) => {
        const chunks = [];
        let size = 0;
        response.on('data', (chunk) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(timer);
          const retryAfter = response.headers['retry-after'];
          resolve({
            status: response.statusCode || 0,
            headers: { 'retry-after': Array.isArray(retryAfter) ? retryAfter[0] : retryAfter },
            body: Buffer.concat(chunks).toString('utf8').slice(0, 2000),
          });
        });
        response.on('error', fail);
      },
    );
    // From the wait for a socket on, not from the request's start: the queue counts too.
    const timer = setTimeout(() => request.destroy(new Error(workerData.tooLong)), timeoutMs);
    function fail(error) {
      clearTimeout(timer);
      reject(error);
    }
    request.on('error', fail);
    request.end(body);
  });
}

parentPort.on('message', (job) => {
  if (job.close) {
    agents['http:'].destroy();
    agents['https:'].destroy();
    parentPort.close();
    return;
  }
  let sent;
  try {
    if (job.webPush) {
      const details = webPush.generateRequestDetails(job.webPush.subscription, job.webPush.payload, job.webPush.options);
      sent = post(details.endpoint, details.headers, details.body || Buffer.alloc(0), job.timeoutMs);
    } else sent = post(job.url, job.headers, job.body, job.timeoutMs);
  } catch (error) {
    sent = Promise.reject(error);
  }
  sent.then(
    (answer) => parentPort.postMessage({ id: job.id, ok: true, answer }),
    (error) => parentPort.postMessage({ id: job.id, ok: false, error: { message: String((error && error.message) || error), permanent: false } }),
  );
});
`;

export function httpPool(connections: number): HttpPool {
  const thread = jobThread<Job, HttpAnswer>(
    THREAD_SOURCE,
    { webPush: require.resolve('web-push'), connections, tooLong: TOO_LONG },
    'The push thread stopped while the message was being sent.',
  );
  const run = async (job: Job): Promise<HttpAnswer> => {
    const reply = await thread.run(job, job.timeoutMs + 1_000, TOO_LONG);
    if (!reply.ok) throw new Error(reply.error.message);
    return reply.answer!;
  };
  return {
    post: (url, headers, body, timeoutMs) => run({ url, headers, body, timeoutMs }),
    webPush: (webPush, timeoutMs) => run({ webPush, timeoutMs }),
    close: () => thread.close(),
  };
}
