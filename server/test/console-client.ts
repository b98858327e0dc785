/** A browser as the console sees it: a cookie jar, the form's CSRF token, and no redirects followed. */
import path from 'node:path';
import { addOperator } from '../src/services/operators';
import { startServer, tempDir, testConfig, testContext, type StartOptions, type TestServer } from './helpers';

/**
 * A reply with its body already read as text; location is null when the reply has no such header.
 */
export interface Page {
  status: number;
  headers: Headers;
  text: string;
  location: string | null;
}

/**
 * All requests go through send, which adds the stored cookies and then updates them from the
 * reply. Posting first fetches a page for its CSRF token with the same client, so token and
 * cookies belong to the same session.
 */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  constructor(readonly baseUrl: string) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async send(
    method: string,
    route: string,
    body?: BodyInit,
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const cookie = this.cookieHeader();
    // A followed redirect would hide the 303 and the cookies set along with it. Headers given by
    // the caller come last and can replace the stored cookies.
    const response = await fetch(this.baseUrl + route, {
      method,
      body,
      redirect: 'manual',
      headers: { ...(cookie ? { cookie } : {}), ...headers },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      // Only the first equals sign separates name and value: "a=b=c" gives name a and value "b=c".
      const [name, ...rest] = pair.split('=');
      const value = rest.join('=');
      // An empty value or Max-Age=0 removes the cookie; an Expires date is not looked at.
      const cleared = value === '' || attributes.some((a) => /^\s*max-age=0$/i.test(a));
      if (cleared) this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
    return {
      status: response.status,
      headers: response.headers,
      text: await response.text(),
      location: response.headers.get('location'),
    };
  }

  get(route: string, headers?: Record<string, string>) {
    return this.send('GET', route, undefined, headers);
  }

  /** The CSRF token of the first form on a console page. */
  async token(route = '/console/'): Promise<string> {
    const page = await this.get(route);
    const match = /name="_csrf" value="([^"]+)"/.exec(page.text);
    // A signed-out client is redirected and gets no form, so the status in the message tells that
    // case from a page without a token.
    if (!match) throw new Error(`no CSRF token on ${route} (${page.status})`);
    return match[1];
  }

  /** Posts a form as the browser does; the token of `from` is added unless `_csrf` is given (null: left out). */
  async post(
    route: string,
    fields: Record<string, string>,
    options: { csrf?: string | null; from?: string } = {},
  ) {
    // Undefined fetches a valid token, a string is sent as it is, and null sends none, which lets
    // a test try a wrong or absent token.
    const csrf = options.csrf === undefined ? await this.token(options.from) : options.csrf;
    const form = new URLSearchParams(fields);
    if (csrf !== null) form.set('_csrf', csrf);
    return this.send('POST', route, form, { 'content-type': 'application/x-www-form-urlencoded' });
  }

  /**
   * No content type is passed, because fetch has to write it with the boundary it chose for the
   * form. The token is set on the caller's own form object.
   */
  async postMultipart(route: string, form: FormData, options: { csrf?: string | null; from?: string } = {}) {
    const csrf = options.csrf === undefined ? await this.token(options.from) : options.csrf;
    if (csrf !== null) form.set('_csrf', csrf);
    return this.send('POST', route, form);
  }

  async signIn(email: string, password: string): Promise<Page> {
    // The token comes from the sign-in page because the default page redirects anyone not yet
    // signed in. A failed sign-in does not throw; callers check the status.
    return this.post(
      '/console/sign-in',
      { email, password, next: '/console/' },
      { from: '/console/sign-in' },
    );
  }
}

export const OPERATOR = { email: 'desk@orlanvik.example', password: 'desk-password-1' };
export const SECOND_OPERATOR = { email: 'security@orlanvik.example', password: 'security-password-2' };

/** A server with its media folder in its own temporary folder and two operators. */
export async function startConsoleServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = tempDir();
  // The folder made here overrides one in the options, but a mediaDir in options.config overrides
  // the default.
  const server = await startServer({
    ...options,
    dir,
    config: { mediaDir: path.join(dir, 'media'), ...options.config },
  });
  const ctx = testContext(testConfig(), server.clock);
  // Accounts are written straight to the database, with a context that shares the server's clock.
  await addOperator(server.handle.db, ctx, OPERATOR.email, OPERATOR.password);
  await addOperator(server.handle.db, ctx, SECOND_OPERATOR.email, SECOND_OPERATOR.password);
  return server;
}

export async function signedInClient(server: TestServer, who = OPERATOR): Promise<ConsoleClient> {
  const client = new ConsoleClient(server.url);
  const reply = await client.signIn(who.email, who.password);
  // Fails here, with the reply, so that a broken sign-in is not mistaken for a fault in the page
  // under test.
  if (reply.status !== 303) throw new Error(`operator sign-in failed: ${reply.status} ${reply.text}`);
  return client;
}

/** The rows of the audit log, oldest first. */
export async function auditRows(server: TestServer) {
  return server.handle.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
}
