/**
 * Stand-ins for the push services, inside the test: an endpoint that answers as FCM's HTTP v1 API
 * and its OAuth2 token address do, checking the service account's signed JWT; and a Web Push
 * endpoint with a browser's subscription keys, which checks the VAPID signature and decrypts each
 * message (RFC 8291) as a browser would. Each answers what the test asks for, and counts.
 */
import {
  createECDH,
  createPublicKey,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  verify,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { decrypt } from 'http_ece';

/**
 * What a handler wants sent back. Without a body the response is empty; otherwise the body goes
 * out as JSON. The headers are applied last, so a content-type given there replaces the default.
 */
export interface StandInAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

interface Listening {
  server: http.Server;
  url: string;
}

/**
 * Starts a server on a free loopback port, chosen by the system because the port asked for is 0.
 * The handler runs once per request, after the whole body has arrived, and may answer later
 * through a promise.
 */
async function listen(
  handler: (request: http.IncomingMessage, body: Buffer) => StandInAnswer | Promise<StandInAnswer>,
): Promise<Listening> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      void Promise.resolve(handler(request, Buffer.concat(chunks))).then((answer) => {
        const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
        response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
        response.end(text);
      });
    });
  });
  // Node's default is much shorter. With a minute, a sender that pauses between messages can go on
  // using the same connection.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${port}` };
}

function close(server: http.Server): Promise<void> {
  // server.close() calls back when no connection is left, so those kept alive are cut first;
  // otherwise closing could wait on them.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Reads one part of a JWT without checking anything. A part that is not JSON throws.
 */
function base64urlJson(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android?: { notification?: { tag?: string } };
}

/** What the FCM stand-in answers one message: by default, that it took it. */
export type FcmAnswer = 'accept' | 'unregistered' | { status: number; retryAfter?: string };

/**
 * Plays both halves of FCM: a JWT signed with the key from the key file buys an access token at
 * /token, and a message is taken only with a token issued here. Tests steer it through answer and
 * delayMs, then read the counters and the received messages.
 */
export class FakeFcm {
  readonly received: FcmMessage[] = [];
  /**
   * Counts every call to /token, refused ones included, so a test can see whether the sender
   * reuses its access token.
   */
  tokenRequests = 0;
  /**
   * Goes up for each accepted message even when keep is false and received stays empty.
   */
  accepted = 0;
  private keep = true;
  answer: (message: FcmMessage) => FcmAnswer = () => 'accept';
  /** How long each message is held before its answer; `mostAtOnce` counts the overlap. */
  delayMs = 0;
  mostAtOnce = 0;
  private atOnce = 0;
  /**
   * Tokens stay in this set once issued. A short tokenLifetimeS changes the expires_in told to the
   * sender, not how long the token is accepted here.
   */
  private issued = new Set<string>();
  private waiters: Array<() => void> = [];

  private constructor(
    private readonly listening: Listening,
    readonly projectId: string,
    /** The key file the service is given; its token_uri points here. */
    readonly keyFile: string,
    readonly clientEmail: string,
  ) {}

  get url(): string {
    return this.listening.url;
  }

  /** The settings that point a server at this stand-in. */
  get env(): Record<string, string> {
    return { FCM_PROJECT_ID: this.projectId, FCM_SERVICE_ACCOUNT_FILE: this.keyFile, FCM_API_URL: this.url };
  }

  /** The config member for a server built in the test. */
  get settings() {
    return { projectId: this.projectId, serviceAccountFile: this.keyFile, apiUrl: this.url };
  }

  static async start(
    dir: string,
    /** keep false: count the messages and keep none (a long burst). */
    options: { tokenLifetimeS?: number; keep?: boolean } = {},
  ): Promise<FakeFcm> {
    // The private key goes into the key file for the service; the handler keeps the public one to
    // check the signatures.
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const projectId = 'orlanvik-test';
    const clientEmail = 'push@orlanvik-test.iam.gserviceaccount.com';
    // The handler needs the instance and the instance needs the listener's address, so the
    // variable is filled after listening. No request comes earlier, as nobody has been given the
    // address yet.
    let self: FakeFcm | null = null;
    const listening = await listen(async (request, body) => {
      // Token requests are neither held nor counted as overlap, and with no delay set mostAtOnce
      // does not move.
      if (request.url === '/token' || self!.delayMs === 0)
        return self!.handle(request, body, publicKey, options);
      self!.atOnce++;
      // The peak of messages held together: three that arrive within one delay give 3, while three
      // sent one after another give 1.
      self!.mostAtOnce = Math.max(self!.mostAtOnce, self!.atOnce);
      await new Promise((resolve) => setTimeout(resolve, self!.delayMs));
      self!.atOnce--;
      return self!.handle(request, body, publicKey, options);
    });
    const keyFile = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key_id: 'test',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        token_uri: `${listening.url}/token`,
      }),
    );
    self = new FakeFcm(listening, projectId, keyFile, clientEmail);
    self.keep = options.keep ?? true;
    return self;
  }

  private handle(
    request: http.IncomingMessage,
    body: Buffer,
    publicKey: KeyObject,
    options: { tokenLifetimeS?: number },
  ): StandInAnswer {
    if (request.url === '/token') {
      this.tokenRequests++;
      const form = new URLSearchParams(body.toString('utf8'));
      const jwt = form.get('assertion') ?? '';
      const [header, claims, signature] = jwt.split('.');
      // The order matters: an assertion with fewer than three parts leaves signature undefined,
      // and that is tested before the header is decoded or the signature verified.
      const signedOk =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        signature !== undefined &&
        base64urlJson(header).alg === 'RS256' &&
        createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature, 'base64url'));
      // Claims are read once the signature holds. They must then name this service account, this
      // token address and the messaging scope.
      const said = signedOk ? base64urlJson(claims) : {};
      if (
        !signedOk ||
        said.iss !== this.clientEmail ||
        said.aud !== `${this.url}/token` ||
        said.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
      )
        return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
      const token = `ya29.${randomBytes(12).toString('hex')}`;
      this.issued.add(token);
      return {
        status: 200,
        body: { access_token: token, expires_in: options.tokenLifetimeS ?? 3599, token_type: 'Bearer' },
      };
    }
    // The project id is part of the path, so a sender set up for another project gets this plain
    // 404, which lacks the UNREGISTERED detail given for a dead device token.
    if (request.url !== `/v1/projects/${this.projectId}/messages:send`)
      return { status: 404, body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } } };
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (!bearer || !this.issued.has(bearer))
      return {
        status: 401,
        body: {
          error: {
            code: 401,
            message: 'Request had invalid authentication credentials.',
            status: 'UNAUTHENTICATED',
          },
        },
      };
    const { message } = JSON.parse(body.toString('utf8')) as { message: FcmMessage };
    // Asked before anything is counted, so a message the test refuses changes neither accepted nor
    // received.
    const answer = this.answer(message);
    if (answer === 'accept') {
      this.accepted++;
      if (this.keep) this.received.push(message);
      // The list is emptied as it is read. A waiter that is still short of messages registers
      // again for the next one.
      for (const wake of this.waiters.splice(0)) wake();
      return {
        status: 200,
        body: { name: `projects/${this.projectId}/messages/${randomBytes(8).toString('hex')}` },
      };
    }
    if (answer === 'unregistered')
      return {
        status: 404,
        body: {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        },
      };
    // Any other status the test chose. 429 is worded as a used-up quota and every other number as
    // an outage; retryAfter is passed on as the header's text, and left out if not given.
    return {
      status: answer.status,
      headers: answer.retryAfter ? { 'retry-after': answer.retryAfter } : {},
      body: {
        error: {
          code: answer.status,
          message: answer.status === 429 ? 'Quota exceeded.' : 'The service is unavailable.',
          status: answer.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: answer.status === 429 ? 'QUOTA_EXCEEDED' : 'UNAVAILABLE',
            },
          ],
        },
      },
    };
  }

  /** Waits until `count` messages have been taken (5 s at most). */
  async waitFor(count: number, ms = 5_000): Promise<FcmMessage[]> {
    const until = Date.now() + ms;
    // Checks what is already there first, so messages that came before the call count too. The
    // deadline matters only while some are still missing.
    while (this.received.length < count) {
      if (Date.now() > until)
        throw new Error(`FCM stand-in: ${this.received.length} of ${count} messages arrived`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // Wakes the loop even if no message comes, so that the deadline is noticed. Whichever of
        // the two resolves second has no effect.
        setTimeout(resolve, 100);
      });
    }
    // The live array with everything so far, which may be more than count and goes on growing.
    return this.received;
  }

  close() {
    return close(this.listening.server);
  }
}

export interface WebPushDelivery {
  /** The decrypted message. */
  payload: Record<string, unknown>;
  /** The VAPID JWT's claims, after its signature was checked. */
  claims: Record<string, unknown>;
  /** The VAPID public key the request named (k=). */
  publicKey: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A browser's push subscription whose push service is this endpoint. Its keys are real: each
 * message is decrypted with them, so a message encrypted wrongly (or for another browser) fails.
 */
export class WebPushEndpoint {
  readonly received: WebPushDelivery[] = [];
  /** Requests that could not be checked or decrypted, with why. */
  readonly refused: string[] = [];
  /**
   * Called after a request has passed every check. With an answer outside 2xx the message is not
   * added to received.
   */
  answer: () => StandInAnswer = () => ({ status: 201 });
  /**
   * The public half goes out in the subscription and the private half stays here to decrypt. The
   * 16-byte secret below is the other input that RFC 8291 asks for.
   */
  private readonly ecdh = createECDH('prime256v1');
  private readonly authSecret = randomBytes(16);
  /**
   * A random path stands for this one subscription. A request to any other path gets 404 and is
   * not noted in refused.
   */
  private readonly path = `/push/${randomBytes(12).toString('base64url')}`;

  private constructor(private readonly listening: Listening) {
    this.ecdh.generateKeys();
  }

  static async start(): Promise<WebPushEndpoint> {
    let self: WebPushEndpoint | null = null;
    const listening = await listen((request, body) => self!.handle(request, body));
    self = new WebPushEndpoint(listening);
    return self;
  }

  /** As `PushSubscription.toJSON()` gives it. */
  get subscription() {
    return {
      endpoint: `${this.listening.url}${this.path}`,
      keys: {
        p256dh: this.ecdh.getPublicKey().toString('base64url'),
        auth: this.authSecret.toString('base64url'),
      },
    };
  }

  private handle(request: http.IncomingMessage, body: Buffer): StandInAnswer {
    if (request.url !== this.path) return { status: 404 };
    // A string is the reason for a refusal and an object is the checked delivery, so the type
    // alone decides the branch.
    const delivery = this.check(request, body);
    if (typeof delivery === 'string') {
      this.refused.push(delivery);
      return { status: 400, body: { reason: delivery } };
    }
    const answer = this.answer();
    if (answer.status >= 200 && answer.status < 300) this.received.push(delivery);
    return answer;
  }

  private check(request: http.IncomingMessage, body: Buffer): WebPushDelivery | string {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? '');
    if (!match) return 'no VAPID authorization';
    const [, jwt, publicKey] = match;
    const [header, claims, signature] = jwt.split('.');
    // An uncompressed P-256 point has 65 bytes: a format byte, then x in bytes 1 to 32 and y in
    // bytes 33 to 64. Node takes no raw point as a public key, so the two halves are passed as a
    // JWK.
    const point = Buffer.from(publicKey, 'base64url');
    const key = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    // A JWT carries an ECDSA signature as r and s side by side, 64 bytes in all. Node expects DER
    // unless told otherwise, so without dsaEncoding good signatures would fail.
    const signedOk = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature ?? '', 'base64url'),
    );
    if (!signedOk) return 'bad VAPID signature';
    const said = base64urlJson(claims);
    // The audience is the push service's origin, without the subscription's path.
    if (said.aud !== this.listening.url) return `VAPID audience ${String(said.aud)}`;
    if (request.headers['content-encoding'] !== 'aes128gcm') return 'not aes128gcm';
    try {
      // The salt and the sender's public key travel at the head of an aes128gcm body, so the
      // subscription's own key and secret are enough. A message made for other keys throws, and so
      // does plain text that is not JSON; both are reported as a failure to decrypt.
      const plain = decrypt(body, {
        version: 'aes128gcm',
        privateKey: this.ecdh,
        authSecret: this.authSecret,
      });
      return {
        payload: JSON.parse(plain.toString('utf8')) as Record<string, unknown>,
        claims: said,
        publicKey,
        headers: request.headers,
      };
    } catch (error) {
      return `cannot decrypt: ${error instanceof Error ? error.message : String(error)}`;
    }
  }

  async waitFor(count: number, ms = 5_000): Promise<WebPushDelivery[]> {
    const until = Date.now() + ms;
    while (this.received.length < count) {
      // The reasons for refusals are part of the error, so a message that arrived but failed a
      // check can be told from one that was not sent.
      if (Date.now() > until)
        throw new Error(
          `Web Push endpoint: ${this.received.length} of ${count} arrived; refused: ${this.refused.join('; ')}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return this.received;
  }

  close() {
    return close(this.listening.server);
  }
}
