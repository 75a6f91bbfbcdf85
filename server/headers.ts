// Security headers: the ones every reply carries, and the ones only the app's document needs.
import type { FastifyInstance } from 'fastify';

/** On every reply, the refusals of the router and of the HTTP parser too. */
const EVERY_REPLY: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // Other sites learn the origin at most, never a page's path or query; map tiles still see who asks.
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** On the app's document: no other site may frame it (a meta tag cannot say this). */
export const DOCUMENT: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/** Sent only when the service is reached over https; a year, this host alone. */
const HSTS = 'max-age=31536000';

/** A built file that is the app's document (its precompressed siblings count as it). */
export function isDocument(filePath: string): boolean {
  return /\.html(\.br|\.gz)?$/i.test(filePath);
}

/** What every reply carries, with this service's settings. */
export function replyHeaders(behindHttps: boolean): Record<string, string> {
  return behindHttps ? { ...EVERY_REPLY, 'Strict-Transport-Security': HSTS } : { ...EVERY_REPLY };
}

/** Puts `headers` on every reply that passes the hooks (the refusals before routing put them on themselves). */
export function securityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
