import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DOCUMENT, isDocument } from './headers';

/** Hashed build output: its name changes with its content, so a browser may keep it for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html first) is asked again each time, so a new build is seen at once. */
export const REVALIDATE = 'no-cache';

/** The cache rule of one built file, by its path inside the build folder (a .br/.gz sibling counts as its original). */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  return parts.length > 1 && parts[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app: the precompressed sibling to a client that accepts it, hashed assets cached for a year.
 * A HEAD is answered from the file's stat alone (the file is not opened), Range with If-Range as HTTP says.
 */
export async function serveAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('Cache-Control', cacheControlFor(path.relative(root, filePath)));
      if (isDocument(filePath)) reply.headers(DOCUMENT);
    },
  });
}
