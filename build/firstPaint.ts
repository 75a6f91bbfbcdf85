import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const SOURCE = new URL('./boot.js', import.meta.url);

/** Page paths ("shop/goodsInfo") to the built files each needs beyond the main script: indexes into `files`. */
export interface BootPages {
  files: string[];
  pages: Record<string, number[]>;
}

/** For every page module (src/pages/<area>/<name>.vue) the chunk, its static imports and its CSS, minus the main script's own. */
export function bootPages(bundle: OutputBundle): BootPages {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (file: string, into: Set<string>): Set<string> => {
    if (!into.has(file)) {
      into.add(file);
      for (const next of byFile.get(file)?.imports ?? []) closure(next, into);
    }
    return into;
  };
  const entry = chunks.find((chunk) => chunk.isEntry);
  const loaded = entry ? closure(entry.fileName, new Set()) : new Set<string>();
  const files: string[] = [];
  const index = new Map<string, number>();
  const pages: Record<string, number[]> = {};
  for (const chunk of chunks) {
    const page = /(?:^|\/)src\/pages\/([A-Za-z0-9_-]+\/[A-Za-z0-9_-]+)\.vue$/.exec(chunk.facadeModuleId?.replace(/\\/g, '/') ?? '');
    if (!page || chunk.isEntry) continue;
    const scripts = [...closure(chunk.fileName, new Set())].filter((file) => !loaded.has(file));
    const styles = scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
    pages[page[1]] = [...new Set([...scripts, ...styles])].map((file) => {
      if (!index.has(file)) index.set(file, files.push(file) - 1);
      return index.get(file) as number;
    });
  }
  return { files, pages };
}

/**
 * The small script that runs before the body paints: it names the first screen for the painted frame and starts
 * the code of the page the address opens beside the main script. It is a file of the build (the page's policy runs
 * no inline script) with a hashed name; the page list travels as a JSON data block, which is never run.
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
      order: 'post',
      handler(html, ctx) {
        // the dev server serves build/boot.js from the project itself, with no page list
        const list = ctx.bundle ? { base, ...bootPages(ctx.bundle) } : { base, files: [], pages: {} };
        const json = JSON.stringify(list).replace(/</g, '\\u003c');
        const tags = `<script type="application/json" id="boot-pages">${json}</script>\n    <script src="${ctx.server ? '/build/boot.js' : `${base}${fileName}`}"></script>\n    `;
        // before the main script and the stylesheets, and after the policy
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        return at < 0 ? html.replace('</head>', `${tags}</head>`) : html.slice(0, at) + tags + html.slice(at);
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: code });
    },
  };
}
