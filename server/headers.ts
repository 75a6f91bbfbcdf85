// Security headers: the ones every reply carries, and the ones only the app's document needs.
import type { FastifyInstance } from 'fastify';

/** On every reply, the raw refusals of the HTTP parser too. */
export const EVERY_REPLY: Readonly<Record<string, string>> = {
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
export const HSTS = 'max-age=31536000';

/** A built file that is the app's document (its precompressed siblings count as it). */
export function isDocument(filePath: string): boolean {
  return /\.html(\.br|\.gz)?$/i.test(filePath);
}

export function securityHeaders(app: FastifyInstance, behindHttps: boolean): void {
  const headers: Record<string, string> = { ...EVERY_REPLY };
  if (behindHttps) headers['Strict-Transport-Security'] = HSTS;
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
