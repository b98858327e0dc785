/**
 * A real SMTP server inside the test (smtp-server), which parses what it receives (mailparser).
 * It accepts every message unless the test says otherwise: a refusal with an SMTP reply code, or
 * a wait before the answer.
 */
import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream } from 'smtp-server';
import type { TestServer } from './helpers';

export interface ReceivedMail {
  to: string[];
  from: string;
  fromName: string;
  subject: string;
  text: string;
  html: string;
  messageId: string;
  headers: Map<string, unknown>;
  /** Which time this Message-ID arrived (1 for the first). */
  copy: number;
}

/** What the server answers a message: accept it, or refuse it with a reply code. */
export type Answer = 'accept' | { code: number; message: string };

export interface MailServerOptions {
  /** The only user and password the server lets in; no authentication without. */
  auth?: { user: string; pass: string };
}

export class TestMailServer {
  readonly received: ReceivedMail[] = [];
  /** Decides each message's answer; a test replaces it. */
  answer: (mail: { to: string[]; subject: string }) => Answer = () => 'accept';
  /** Milliseconds to wait before answering a message (after reading all of it). */
  delayMs = 0;
  private waiters: Array<() => void> = [];

  private constructor(
    private readonly server: SMTPServer,
    readonly port: number,
    private readonly options: MailServerOptions,
  ) {}

  static async start(options: MailServerOptions = {}): Promise<TestMailServer> {
    let self: TestMailServer | null = null;
    const server = new SMTPServer({
      // Plain SMTP on the loopback: the client would otherwise try to upgrade to TLS with a
      // certificate nobody signed.
      disabledCommands: options.auth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
      authOptional: !options.auth,
      allowInsecureAuth: true,
      logger: false,
      onAuth(auth, _session, callback) {
        if (auth.username === options.auth?.user && auth.password === options.auth?.pass)
          return callback(null, { user: auth.username });
        return callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
      },
      onData(stream: SMTPServerDataStream, session, callback) {
        void self!
          .take(
            stream,
            session.envelope.rcptTo.map((r) => r.address),
          )
          .then(
            () => callback(),
            (error: Error) => callback(error),
          );
      },
    });
    // A client that dies mid-message (kill -9) resets its connection: nothing for the test to see.
    server.on('error', () => {});
    const port = await new Promise<number>((resolve) => {
      server.listen(0, '127.0.0.1', () => resolve((server.server.address() as { port: number }).port));
    });
    self = new TestMailServer(server, port, options);
    return self;
  }

  /** The address to give the service as SMTP_URL. */
  get url(): string {
    const auth = this.options.auth;
    const credentials = auth ? `${encodeURIComponent(auth.user)}:${encodeURIComponent(auth.pass)}@` : '';
    return `smtp://${credentials}127.0.0.1:${this.port}`;
  }

  private async take(stream: SMTPServerDataStream, to: string[]): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const parsed = await simpleParser(Buffer.concat(chunks));
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const subject = parsed.subject ?? '';
    const answer = this.answer({ to, subject });
    if (answer !== 'accept') throw Object.assign(new Error(answer.message), { responseCode: answer.code });
    const from = parsed.from?.value[0];
    const messageId = parsed.messageId ?? '';
    this.received.push({
      to,
      from: from?.address ?? '',
      fromName: from?.name ?? '',
      subject,
      text: parsed.text ?? '',
      html: typeof parsed.html === 'string' ? parsed.html : '',
      messageId,
      headers: parsed.headers,
      copy: this.received.filter((m) => m.messageId === messageId).length + 1,
    });
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Waits until `count` messages in all have arrived (10 s at most). */
  async waitFor(count: number, timeoutMs = 10_000): Promise<ReceivedMail[]> {
    const until = Date.now() + timeoutMs;
    while (this.received.length < count) {
      const left = until - Date.now();
      if (left <= 0)
        throw new Error(`expected ${count} mail(s), got ${this.received.length} in ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.received;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The reset link in a mail's text. */
export function linkIn(mail: ReceivedMail): string {
  const match = /(https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(mail.text);
  if (!match) throw new Error(`no reset link in: ${mail.text}`);
  return match[1];
}

/** The outbox row once a worker has written back how its `minAttempts`th attempt went (10 s at most). */
export async function settled(server: TestServer, id: number, minAttempts = 1, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const row = await server.handle.db
      .selectFrom('outbox')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (row.attempts >= minAttempts && (row.status !== 'pending' || row.lease_owner === null)) return row;
    if (Date.now() > until) throw new Error(`outbox message #${id} is still ${row.status}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
