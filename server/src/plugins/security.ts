import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@velistra/contract';

/** The app's page: its own scripts, the API on this origin, data:/blob: images, web views framed. */
export function appContentSecurityPolicy(publicUrl: string): string {
  const origin = new URL(publicUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant positions popups and pickers with inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origin}`,
    // Any web address too, as for frames below: the web view asks an address whether it answers
    // (a frame that fails to load cannot tell its owner so).
    `connect-src 'self' ${origin} http: https:`,
    "font-src 'self' data:",
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Header pairs that every reply carries (the answer stream writes them itself). */
export const BASE_SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Everything that is not the app's HTML may run nothing and be framed by no one. */
export const LOCKED_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * The service worker's script: its policy governs the worker, which fetches the icons of the
 * notifications it shows and sends a dose notification's action to the API.
 */
export const WORKER_PATH = '/sw.js';
export function workerContentSecurityPolicy(publicUrl: string): string {
  const origin = new URL(publicUrl).origin;
  return `default-src 'none'; img-src 'self'; connect-src 'self' ${origin}; frame-ancestors 'none'`;
}

/**
 * Whether a reply carries the app's page. A 304 has no content type, but the browser applies its
 * headers to the cached page, so a revalidated index.html must keep the app's policy too.
 */
function isAppPage(url: string, statusCode: number, contentType: string): boolean {
  if (contentType.startsWith('text/html')) return true;
  if (statusCode !== 304) return false;
  const path = url.split('?')[0] ?? '';
  return !path.startsWith('/api') && (path.endsWith('/') || path.endsWith('.html'));
}

export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const appPolicy = appContentSecurityPolicy(publicUrl);
  const workerPolicy = workerContentSecurityPolicy(publicUrl);
  const base = Object.entries(BASE_SECURITY_HEADERS);
  // Runs on every reply: plain header calls, no objects made per request.
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of base) reply.header(name, value);
    const { url } = request;
    const api = url.startsWith(API_PREFIX);
    const type = reply.getHeader('content-type');
    const appPage = isAppPage(url, reply.statusCode, typeof type === 'string' ? type : '');
    const worker = !appPage && !api && url.split('?')[0] === WORKER_PATH;
    reply.header(
      'content-security-policy',
      appPage ? appPolicy : worker ? workerPolicy : LOCKED_CSP,
    );
    // Health data is kept by no cache, shared or the phone's own; a stored image (a long-lived
    // private URL) says otherwise itself.
    if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
