/**
 * Web security headers on every answer, the page and the API alike. On the web the app keeps
 * the bearer token and the cached QR code in the browser's storage (the wire format wants the
 * token in a header, so a cookie cannot hold it): the Content-Security-Policy, which lets only
 * scripts of our own origin run, is what keeps injected script away from them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import helmet from 'helmet';
import type { Config } from './config';

export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // react-native-web writes its styles into <style> elements at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  // Pictures may be published as https addresses of other hosts; the QR code is drawn inline.
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The headers, worked out once: they depend on the settings alone, never on the request. */
export function securityHeaders(config: Config): Record<string, string> {
  const https = config.publicUrl?.startsWith('https:') ?? false;
  const middleware = helmet({
    // Headers for browsers of another age (Flash, IE8, the XSS auditor) cost bytes on every answer.
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    originAgentCluster: false,
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a service that is reached over https may tell browsers to insist on it.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
    // Pictures and the API are used by the app from other origins too (a phone, a dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
  });
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader() {},
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  return headers;
}

/**
 * Puts the headers, and any others given that never change, on an answer. Straight onto the
 * response: Fastify's own header handling would be spent on every request for nothing.
 */
export function headerSetter(config: Config, others: Record<string, string> = {}) {
  const headers = Object.entries({ ...securityHeaders(config), ...others });
  return (reply: FastifyReply) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
  };
}
