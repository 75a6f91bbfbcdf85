import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const SOURCE = new URL('./boot.js', import.meta.url);

/**
 * The small script that names the first screen before the body paints. It is a file of the build (the page's
 * policy runs no inline script), hashed like the other assets so it may be cached for good.
 */
export function firstPaint(): Plugin {
  const code = readFileSync(SOURCE, 'utf8');
  const fileName = `assets/boot-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
  let base = './';
  return {
    name: 'dovrelle-first-paint',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (_html, ctx) => [
        // the dev server serves build/boot.js from the project itself
        { tag: 'script', attrs: { src: ctx.server ? '/build/boot.js' : `${base}${fileName}` }, injectTo: 'head' },
      ],
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: code });
    },
  };
}
