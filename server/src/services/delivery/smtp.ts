/**
 * E-mail over SMTP with nodemailer, on a thread of its own. Putting a message together and
 * writing it out costs about a millisecond of work each: on the event loop a burst of thousands
 * would hold up every request. The thread keeps a small pool of connections to the relay open;
 * the event loop only hands it messages and reads the outcomes.
 */
import { CORPORATION_NAME } from './compose';
import { jobThread } from './job-thread';
import { DeliveryFailure, type Delivered, type OutgoingMessage, type Sender } from './senders';

export interface SmtpOptions {
  /** smtp:// or smtps://, credentials and nodemailer's options (in its query) included. */
  url: string;
  from: string;
  /** Connections to the relay at once. */
  connections?: number;
  /** How long the relay may take to answer one step (connecting, greeting, a command). */
  stepTimeoutMs?: number;
}

// Plain JavaScript, so the thread needs no TypeScript loader.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const nodemailer = require(workerData.nodemailer);
const transport = nodemailer.createTransport({
  pool: true,
  url: workerData.url,
  maxConnections: workerData.connections,
  maxMessages: 500,
  connectionTimeout: workerData.stepTimeoutMs,
  greetingTimeout: workerData.stepTimeoutMs,
  socketTimeout: workerData.stepTimeoutMs,
  logger: false,
  debug: false,
});
parentPort.on('message', (job) => {
  if (job.close) {
    transport.close();
    parentPort.close();
    return;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(workerData.tooLong)), job.timeoutMs);
  transport.sendMail({ ...job.mail, signal: controller.signal }).then(
    () => parentPort.postMessage({ id: job.id, ok: true }),
    (error) => parentPort.postMessage({
      id: job.id,
      ok: false,
      error: {
        message: String((error && error.message) || error),
        code: error && typeof error.code === 'string' ? error.code : undefined,
        responseCode: error && typeof error.responseCode === 'number' ? error.responseCode : undefined,
        permanent: error && error.permanent === true,
      },
    }),
  ).finally(() => clearTimeout(timer));
});
`;

const TOO_LONG = 'The relay took too long to take the message.';

/** The relay's password, as written in the address and as meant: no error text may carry either. */
function secretsOf(url: string): string[] {
  try {
    const parsed = new URL(url);
    const secrets = [parsed.password, decodeURIComponent(parsed.password)];
    return secrets.filter((s) => s.length >= 3);
  } catch {
    return [];
  }
}

export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('****');
  return out;
}

/** The host the console may name; never the address with its credentials. */
export function relayHost(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.port ? `${parsed.hostname}:${parsed.port}` : parsed.hostname;
  } catch {
    return 'the relay';
  }
}

function domainOf(address: string): string {
  return address.slice(address.lastIndexOf('@') + 1);
}

export function smtpSender(options: SmtpOptions): Sender {
  const secrets = secretsOf(options.url);
  const domain = domainOf(options.from);
  const stepTimeoutMs = options.stepTimeoutMs ?? 20_000;
  const thread = jobThread<{ timeoutMs: number; mail: object }, never>(
    THREAD_SOURCE,
    {
      nodemailer: require.resolve('nodemailer'),
      url: options.url,
      connections: options.connections ?? 4,
      stepTimeoutMs,
      tooLong: TOO_LONG,
    },
    'The mail thread stopped while the message was being sent',
  );

  return {
    async send(message: OutgoingMessage, timeoutMs: number): Promise<Delivered> {
      // The thread stops the send at the deadline itself; the second is for a thread that never answers.
      const reply = await thread.run(
        {
          timeoutMs,
          mail: {
            from: { name: CORPORATION_NAME, address: options.from },
            to: message.recipient,
            subject: message.subject,
            text: message.text,
            html: message.html,
            messageId: `<${message.messageKey}@${domain}>`,
            // Automatic mail: vacation responders and the like leave it unanswered.
            headers: { 'Auto-Submitted': 'auto-generated' },
          },
        },
        timeoutMs + 1_000,
        TOO_LONG,
      );
      if (reply.ok) return 'sent';
      const error = reply.error;
      throw new DeliveryFailure(redact(error.message, secrets), {
        // A 5xx answer to the message, or an address that nodemailer refuses before any relay saw
        // it. A refused sign-in to the relay is ours to mend: the message waits for it.
        permanent:
          error.code !== 'EAUTH' &&
          (error.permanent || (error.responseCode === undefined && error.code === 'EENVELOPE')),
      });
    },
    close: () => thread.close(),
  };
}
