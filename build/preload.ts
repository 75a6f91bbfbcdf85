import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * What every start needs, in two files instead of two dozen: the service and frame helpers with the platform
 * chooser, the web platform and the entry page (each with what it imports), and Vant's core.
 */
const FIRST_SCREEN_CODE = /[\\/]src[\\/](service[\\/]|app[\\/]|platform[\\/](choose|web[\\/]index)\.ts|pages[\\/]index[\\/]index\.vue)/;
/** Frame and service pieces that only later pages use: in the shared file they would only weigh on the first screen. */
const LATER_CODE =
  /[\\/]src[\\/](service[\\/](records|catalogue|endpoints)[\\/]index\.ts|service[\\/](upload|places)\.ts|app[\\/](mapPicker|MapPicker|leafletMap|ConsentSheet|CommentSheet|BottomSheet|LoadFailed|firstLoad|ShareSheet|WeChatButtons|share|leaveLater|shopTitle|protectedScreen)\.(ts|vue))/;

/** What pages share: the app's pieces and Vant's components. */
const SHARED_BY_PAGES = /[\\/]src[\\/](app|service|components|static)[\\/]|plugin-vue:export-helper|[\\/]node_modules[\\/]vant[\\/]/;
/** The enrolment forms' pieces, which only the enrolment pages use. */
const ENROLMENT = /[\\/]src[\\/](components|static)[\\/]enrol[\\/]/;

export const FIRST_SCREEN_GROUPS = [
  {
    name: 'shared',
    test: (id: string) => FIRST_SCREEN_CODE.test(id) && !LATER_CODE.test(id),
  },
  {
    // Vue on its own: the start's two biggest parts travel side by side on two connections instead of one after
    // the other on one.
    name: 'vue',
    test: /[\\/]node_modules[\\/]@vue[\\/]/,
    priority: 1,
  },
  {
    name: 'vant-core',
    test: /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|popup|overlay|loading|toast|dialog|button|action-bar|action-bar-button|style))[\\/]/,
  },
  {
    // Over HTTP/1.1 each file a page opened by a link waits for costs a round trip: the small app pieces that many
    // pages share travel together.
    name: 'pages-common',
    test: (id: string) => SHARED_BY_PAGES.test(id) && !ENROLMENT.test(id),
    minShareCount: 2,
  },
];

/** What the entry page needs besides the main script: the platform chooser, the web platform and the home page. */
export const FIRST_SCREEN_MODULES = ['src/platform/choose.ts', 'src/platform/web/index.ts', 'src/pages/index/index.vue'] as const;

/**
 * The built files to ask for from the document itself, so they travel beside the main script instead of after
 * it: each named module's chunk with its static imports (minus what the main script already brings), and its CSS.
 */
export function firstScreenFiles(bundle: OutputBundle, modules: readonly string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry);
  const loaded = new Set<string>();
  const withImports = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of byFile.get(file)?.imports ?? []) withImports(next, into);
  };
  if (entry) withImports(entry.fileName, loaded);
  const scripts = new Set<string>();
  for (const id of modules) {
    const chunk = chunks.find((item) => item.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${id}`));
    if (chunk) withImports(chunk.fileName, scripts);
  }
  const wanted = [...scripts].filter((file) => !loaded.has(file));
  const styles = wanted.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
  return { scripts: wanted, styles: [...new Set(styles)] };
}

export function preloadFirstScreen(modules: readonly string[] = FIRST_SCREEN_MODULES): Plugin {
  let base = './';
  return {
    name: 'dovrelle-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = firstScreenFiles(ctx.bundle, modules);
        return [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
