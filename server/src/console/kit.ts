/** What every console page shares: drawing a page, the outcome notice, the audit entry, form fields. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_RECORD_ID } from '@zadiza/contract/common';
import type { RouteDeps } from '../routes/deps';
import { recordAudit, type AuditEntry } from '../services/audit';
import { setFlash } from '../services/operators';
import { positionFrom, searchText, type KeysetList, type Page, type PageLink } from '../services/paging';
import { siteMoment } from '../services/site-time';
import { signedInOperator } from './session';

export const NAV = [
  { href: '/console/', label: 'Overview' },
  { href: '/console/visitors', label: 'Visitors' },
  { href: '/console/visits', label: 'Visit requests' },
  { href: '/console/content', label: 'Content' },
  { href: '/console/contact', label: 'Contact details' },
  { href: '/console/notifications', label: 'Notifications' },
  { href: '/console/feedback', label: 'Feedback' },
  { href: '/console/password-resets', label: 'Password resets' },
  { href: '/console/outbox', label: 'Outbox' },
  { href: '/console/attendance', label: 'Attendance' },
  { href: '/console/reader', label: 'Gate reader' },
  { href: '/console/gates', label: 'Gates and readers' },
  { href: '/console/audit', label: 'Audit log' },
] as const;

/** The section of the navigation that a page belongs to. */
function currentSection(url: string): string {
  const path = url.split('?')[0];
  let best = '';
  for (const { href } of NAV) {
    const base = href.replace(/\/$/, '');
    if ((path === base || path.startsWith(`${base}/`) || path === href) && href.length > best.length)
      best = href;
  }
  return path === '/console' || path === '/console/' ? '/console/' : best === '/console/' ? '' : best;
}

export interface Kit {
  deps: RouteDeps;
  /** Draws a page of the console with its layout, CSRF token, operator and notice. */
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    view: string,
    data: Record<string, unknown>,
    status?: number,
  ): Promise<FastifyReply>;
  /** Records the action of the signed-in operator in the audit log. */
  audit(request: FastifyRequest, entry: AuditEntry): Promise<void>;
  /** Post/redirect/get: the notice shows once on the page redirected to. */
  done(request: FastifyRequest, reply: FastifyReply, to: string, notice: string): Promise<FastifyReply>;
  /** Today's date on the premises' calendar. */
  today(): string;
  /** The page of a list that the request's `after` or `before` names, with its links. */
  listPage<Row, Filter>(
    request: FastifyRequest,
    list: KeysetList<Row, Filter>,
    filter: Filter,
    links: PageLinks,
  ): Promise<{ rows: Row[]; pager: Pager }>;
}

/** Rows of a console page: a few hundred kilobytes at most, even of the longest texts allowed. */
export const PAGE_SIZE = 40;

export interface PageLinks {
  path: string;
  /** The filters the page was asked with, kept on its links ('' leaves one out). */
  keep: Record<string, string>;
  /** What the links' navigation is called, e.g. "Pages of the visit requests". */
  label: string;
  size?: number;
}

/** The links to the pages before and after the one shown. */
export interface Pager {
  label: string;
  previous: { href: string; text: string } | null;
  next: { href: string; text: string } | null;
}

export function pagerOf(page: Page<unknown>, direction: 'asc' | 'desc', links: PageLinks): Pager {
  const kept = Object.entries(links.keep).filter(([, value]) => value !== '');
  const href = (position: PageLink) => {
    const query = new URLSearchParams([...kept, ...Object.entries(position)]).toString();
    return query ? `${links.path}?${query}` : links.path;
  };
  // Newest-first lists go back to newer rows; the others to earlier ones.
  const [back, on] = direction === 'desc' ? ['Newer', 'Older'] : ['Previous page', 'Next page'];
  return {
    label: links.label,
    previous: page.previous ? { href: href(page.previous), text: back } : null,
    next: page.next ? { href: href(page.next), text: on } : null,
  };
}

/** The search the operator typed into a list's search field ('' for none). */
export function searchOf(request: FastifyRequest): string {
  return searchText(queryOf(request).q);
}

export function createKit(deps: RouteDeps): Kit {
  return {
    deps,
    async render(request, reply, view, data, status = 200) {
      const session = request.operatorSession;
      const html = await reply.viewAsync(view, {
        ...data,
        csrf: reply.generateCsrf(),
        operator: session?.operator ?? null,
        notice: session?.flash ?? null,
        nav: NAV,
        current: currentSection(request.url),
        when: (iso: string) => {
          const moment = siteMoment(new Date(iso), deps.ctx.timeZone);
          return `${moment.date} ${moment.time.slice(0, 5)}`;
        },
      });
      return reply.code(status).type('text/html; charset=utf-8').send(html);
    },
    async audit(request, entry) {
      await recordAudit(deps.db, deps.ctx, signedInOperator(request).operator, entry);
    },
    async done(request, reply, to, notice) {
      await setFlash(deps.db, signedInOperator(request).sessionId, notice);
      return reply.redirect(to, 303);
    },
    today() {
      return siteMoment(deps.ctx.now(), deps.ctx.timeZone).date;
    },
    async listPage(request, list, filter, links) {
      const at = positionFrom(queryOf(request), list.definition.key);
      const page = await list.page(deps.db, filter, at, links.size ?? PAGE_SIZE);
      return { rows: page.rows, pager: pagerOf(page, list.definition.direction, links) };
    },
  };
}

export type Form = Record<string, unknown>;

export function formOf(body: unknown): Form {
  return body !== null && typeof body === 'object' ? (body as Form) : {};
}

/** A text field as typed (a repeated field counts as missing); '' when absent. */
export function textField(form: Form, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value : '';
}

export interface TextRule {
  label: string;
  max: number;
  required?: boolean;
}

/** Checks texts of a form against their rules; answers the first problem in words for the operator. */
export function problemWith(values: Record<string, string>, rules: Record<string, TextRule>): string | null {
  for (const [name, rule] of Object.entries(rules)) {
    const value = values[name] ?? '';
    if (rule.required !== false && value.trim() === '') return `${rule.label} is required.`;
    if (value.length > rule.max) return `${rule.label} may have at most ${rule.max} characters.`;
  }
  return null;
}

/**
 * Whether a form, query or path holds the NUL character (U+0000) in a name or a text. PostgreSQL
 * can neither store such a text nor compare a column with it, so the console takes none on
 * either engine. An uploaded file's bytes are not text and are not looked into.
 */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return false;
  if (Array.isArray(value)) return value.some(holdsNul);
  return Object.entries(value).some(([name, member]) => name.includes('\0') || holdsNul(member));
}

/** A whole-number id from a path or query text, or null. */
export function idFrom(text: unknown): number | null {
  return typeof text === 'string' && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_RECORD_ID
    ? Number(text)
    : null;
}

export function queryOf(request: FastifyRequest): Record<string, string> {
  const query = request.query as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query ?? {})) if (typeof value === 'string') out[key] = value;
  return out;
}
