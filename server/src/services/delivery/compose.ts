/**
 * E-mails as the service writes them: paragraphs, and at most one link, put together as plain
 * text and as HTML from the same words. A link that is a credential (a reset link) is written as
 * a mark, and the secret it stands for is kept beside the message only until it is sent.
 */

/** Where a message's secret goes; a text typed by anyone has it taken out before it is used. */
export const SECRET_MARK = '{{secret}}';

/** The corporation, as the sender's name and the signature. */
export const CORPORATION_NAME = 'Orlanvik Pelloran';

export interface MailContent {
  subject: string;
  greeting: string;
  /** Paragraphs before the link (or all of them, without one). */
  before: string[];
  link?: { href: string; label: string };
  after?: string[];
}

export interface ComposedMail {
  subject: string;
  text: string;
  html: string;
}

/** A text given by a person (a name, a purpose): it can never stand for the secret. */
export function typed(text: string): string {
  return text.split(SECRET_MARK).join('');
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function htmlParagraph(text: string): string {
  return `<p>${escapeHtml(text).replace(/\n/g, '<br>')}</p>`;
}

export function composeMail(content: MailContent): ComposedMail {
  const after = content.after ?? [];
  const text = [
    content.greeting,
    ...content.before,
    ...(content.link ? [content.link.href] : []),
    ...after,
    CORPORATION_NAME,
  ].join('\n\n');
  const link = content.link
    ? `<p><a href="${escapeHtml(content.link.href)}">${escapeHtml(content.link.label)}</a></p>\n` +
      htmlParagraph(`If the link does not open, copy this address into your browser: ${content.link.href}`)
    : '';
  const html = [
    '<!DOCTYPE html>',
    `<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(content.subject)}</title></head><body>`,
    htmlParagraph(content.greeting),
    ...content.before.map(htmlParagraph),
    link,
    ...after.map(htmlParagraph),
    htmlParagraph(CORPORATION_NAME),
    '</body></html>',
  ]
    .filter((part) => part !== '')
    .join('\n');
  return { subject: content.subject, text, html };
}

/** The message as it goes out: the secret in place of its mark. */
export function withSecret(text: string, secret: string): string {
  return text.split(SECRET_MARK).join(secret);
}

/** Whether a message cannot go out without its secret. */
export function needsSecret(message: { body: string; html: string }): boolean {
  return message.body.includes(SECRET_MARK) || message.html.includes(SECRET_MARK);
}
