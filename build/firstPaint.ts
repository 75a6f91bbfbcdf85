import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { build, type OutputBundle, type OutputChunk } from 'rolldown';
import { inlineScriptSource } from './csp';
import type { SettingName } from './settings';
import type { BootList } from './boot';
import type { EarlyRequests } from '../src/app/nav/pages';

const SOURCE = fileURLToPath(new URL('./boot.ts', import.meta.url));
const PAGE_TABLE = fileURLToPath(new URL('../src/app/nav/pages.ts', import.meta.url));

/** Page paths ("shop/goodsInfo") to the built files each needs beyond the main script: indexes into `files`. */
export interface BootPages {
  files: string[];
  pages: Record<string, number[]>;
}

/**
 * Files in the order to ask for them: the largest first, so the long downloads start on the first connections
 * and the small files fill in beside them.
 */
export function largestFirst(files: readonly string[], bundle: OutputBundle): string[] {
  const size = (file: string) => {
    const item = bundle[file];
    if (!item) return 0;
    return item.type === 'chunk' ? item.code.length : typeof item.source === 'string' ? item.source.length : item.source.byteLength;
  };
  return [...files].sort((a, b) => size(b) - size(a));
}

/**
 * For every page module (src/pages/<area>/<name>.vue) the files to ask for at start, largest first: the main
 * script's own (`preloads`) with the page's chunk, its static imports and its CSS.
 */
export function bootPages(bundle: OutputBundle, preloads: readonly string[] = []): BootPages {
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
    const own = [...closure(chunk.fileName, new Set())].filter((file) => !loaded.has(file));
    const styles = own.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
    const scripts = largestFirst([...preloads, ...own], bundle);
    pages[page[1]] = [...new Set([...scripts, ...styles])].map((file) => {
      if (!index.has(file)) index.set(file, files.push(file) - 1);
      return index.get(file) as number;
    });
  }
  return { files, pages };
}

/**
 * The early requests declared beside the page table (src/app/nav/pages.ts), read from that module alone: bundled
 * without the pages it loads (their imports stay unresolved and never run).
 */
export async function pageRequests(): Promise<EarlyRequests> {
  const { output } = await build({
    input: PAGE_TABLE,
    write: false,
    platform: 'node',
    logLevel: 'warn',
    external: [/^@\//, /\.vue$/, 'vue'],
    output: { format: 'esm' },
  });
  const code = output.length === 1 && output[0].type === 'chunk' ? output[0].code : '';
  const table = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as { EARLY_REQUESTS?: EarlyRequests };
  if (!table.EARLY_REQUESTS) throw new Error('src/app/nav/pages.ts declares no EARLY_REQUESTS');
  return table.EARLY_REQUESTS;
}

/** The early requests with the build's service addresses, as the document's script reads them: "index/index" → urls. */
export function earlyRequests(settings: Record<SettingName, string>, table: EarlyRequests): NonNullable<BootList['early']> {
  return Object.fromEntries(
    Object.entries(table).map(([page, wanted]) => [
      page.replace(/^pages\//, ''),
      (wanted ?? []).map(({ base, path, unless, next }) => ({
        url: settings[base] + path,
        ...(unless ? { unless } : {}),
        ...(next?.length ? { next: next.map((after) => settings[after.base] + after.path) } : {}),
      })),
    ]),
  );
}

/**
 * The document's own script (build/boot.ts with the app modules it reads), bundled into one classic script and
 * minified, to be written into the page; the policy lets it run by its hash.
 */
export async function bootScript(): Promise<string> {
  const { output } = await build({
    input: SOURCE,
    write: false,
    platform: 'browser',
    logLevel: 'warn',
    output: { format: 'iife', minify: true },
  });
  const code = output.length === 1 && output[0].type === 'chunk' ? output[0].code.trim() : '';
  // one file, and nothing in it that would end the script element it is written into
  if (!code || /<\/script/i.test(code)) throw new Error('build/boot.ts does not bundle into one inline script');
  return code;
}

/** The policy source that allows the document's own script and nothing else inline. */
export function bootScriptSource(script: string): string {
  return inlineScriptSource(script);
}

/**
 * What the build links from the document for its entry chunk, as Vite works it out: the entry, its static imports
 * (each after its own imports) and their stylesheets, imports' first.
 */
export function startFiles(entry: OutputChunk, bundle: OutputBundle): { entry: string; preloads: string[]; styles: string[] } {
  const chunk = (file: string) => {
    const item = bundle[file];
    return item?.type === 'chunk' ? item : undefined;
  };
  const imported = (from: OutputChunk, seen: Set<string>): string[] =>
    from.imports.flatMap((file) => {
      const next = chunk(file);
      if (!next || seen.has(file)) return [];
      seen.add(file);
      return [...imported(next, seen), file];
    });
  const seenChunks = new Set<string>();
  const seenCss = new Set<string>();
  const css = (from: OutputChunk): string[] => {
    if (seenChunks.has(from.fileName)) return [];
    seenChunks.add(from.fileName);
    const own = [...(from.viteMetadata?.importedCss ?? [])].filter((file) => !seenCss.has(file) && seenCss.add(file));
    return [...from.imports.flatMap((file) => css(chunk(file) ?? from)), ...own];
  };
  return { entry: entry.fileName, preloads: [entry.fileName, ...imported(entry, new Set())], styles: css(entry) };
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A script or link element of the document that names `href` (its src or href), with the space after it. */
const elementNaming = (href: string) =>
  new RegExp(`<(?:script|link)\\b[^>]*\\b(?:src|href)="${escaped(href)}"[^>]*>(?:</script>)?\\s*`, 'g');
/** Any module script, module preload or stylesheet link left in the document. */
const APP_ELEMENT = /<script\b[^>]*type="module"[^>]*\bsrc=|<link\b[^>]*rel="(?:stylesheet|modulepreload)"/;

/**
 * Moves the app's start behind the first paint: the document itself links no script, module preload or stylesheet
 * of the app; its own script asks for them and runs the main script once the painted frame is on screen. The files
 * come from the bundle (`startFiles`); the document loses every element naming one of them. Returns the changed
 * document and what that script starts, relative to `base`.
 */
export function deferStart(
  html: string,
  base: string,
  entry: OutputChunk | undefined,
  bundle: OutputBundle,
): { html: string; entry: string; preloads: string[]; styles: string[] } {
  if (!entry) return { html, entry: '', preloads: [], styles: [] };
  const files = startFiles(entry, bundle);
  const out = [...files.preloads, ...files.styles].reduce((page, file) => page.replace(elementNaming(base + file), ''), html);
  // an element the bundle does not account for would start the app before the paint, or twice
  if (APP_ELEMENT.test(out)) throw new Error('index.html still links a script or stylesheet of the app after its start was deferred');
  return { html: out, ...files };
}

/**
 * The start's stylesheets written into the document: they travel in its first round trip instead of each taking a
 * connection of its own. One that names a file (a relative url()) or could end the style element stays a file.
 */
export function inlineStyles(styles: readonly string[], bundle: OutputBundle, base = './'): { tags: string; files: string[] } {
  const tags: string[] = [];
  const files: string[] = [];
  for (const file of styles) {
    const item = bundle[file];
    const css = item?.type === 'asset' && typeof item.source === 'string' ? item.source : null;
    const names = css !== null && /url\(\s*['"]?(?!data:)/i.test(css);
    if (css === null || names || /<\/style/i.test(css)) files.push(file);
    // the disabled link is never fetched; it tells the app's loader the stylesheet is there, so it is not asked for again
    else tags.push(`<style>${css}</style>`, `<link rel="stylesheet" crossorigin href="${base}${file}" disabled>`);
  }
  return { tags: tags.join('\n    '), files };
}

/** The home's banner request (an early request of the home): its first picture is painted from the document. */
const HOME_BANNER = '/banner?for_scene=index';

/**
 * The small script that runs before the body paints: it names the first screen for the painted frame, fetches the
 * code of the page the address opens beside the main script and starts the app once the frame has painted. A build
 * writes it into the document (the policy allows it by its hash); the page list travels as a JSON data block,
 * which is never run.
 */
export function firstPaint(settings: Record<SettingName, string>, script: string, requests: EarlyRequests): Plugin {
  let base = './';
  const early = earlyRequests(settings, requests);
  return {
    name: 'dovrelle-first-paint',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // the dev server gets no page list and keeps its module script
        const deferred = ctx.bundle ? deferStart(html, base, ctx.chunk, ctx.bundle) : { html, entry: '', preloads: [], styles: [] };
        const inlined = ctx.bundle ? inlineStyles(deferred.styles, ctx.bundle, base) : { tags: '', files: [] };
        const list: BootList = ctx.bundle
          ? {
              base,
              entry: deferred.entry,
              preloads: largestFirst(deferred.preloads, ctx.bundle),
              styles: inlined.files,
              early,
              banner: { reply: `${settings.API_PATH}${HOME_BANNER}`, images: settings.IMAGEURL },
              ...bootPages(ctx.bundle, deferred.preloads),
            }
          : { base, files: [], pages: {} };
        const json = JSON.stringify(list).replace(/</g, '\\u003c');
        const tags = `${inlined.tags ? `${inlined.tags}\n    ` : ''}<script type="application/json" id="boot-pages">${json}</script>\n    <script>${script}</script>\n    `;
        // before the preloads and the stylesheets, and after the policy (a replacer function: the script may hold "$`")
        const page = deferred.html;
        const at = page.search(/<script type="module"|<link rel="(stylesheet|modulepreload)"/);
        return at < 0 ? page.replace('</head>', () => `${tags}</head>`) : page.slice(0, at) + tags + page.slice(at);
      },
    },
  };
}
