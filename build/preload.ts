import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { ChunkingContext } from 'rolldown';

/**
 * What every start needs, in two files instead of two dozen: the service and frame helpers with the platform
 * chooser, the web platform and the entry page (each with what it imports), and Vant's core.
 */
const FIRST_SCREEN_CODE = /[\\/]src[\\/](service[\\/]|app[\\/]|platform[\\/](choose|web[\\/]index)\.ts)/;
/** The home tab's own code (with what only it imports), which a page opened by a link does not wait for. */
const HOME_TAB = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue(\?|$)/;
/** What a start in the browser runs: the main script, the platform chooser, the web platform and the home tab. */
export const START_MODULES = ['src/main.ts', 'src/platform/choose.ts', 'src/platform/web/index.ts', 'src/pages/index/index.vue'] as const;

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Every module `roots` import statically, from the build's own module graph (worked out once per chunking pass). */
function importsOf(roots: readonly string[], skip?: RegExp): (ctx: ChunkingContext) => Set<string> {
  const passes = new WeakMap<ChunkingContext, Set<string>>();
  return (ctx) => {
    let found = passes.get(ctx);
    if (found) return found;
    const into = new Set<string>();
    const visit = (id: string) => {
      if (into.has(id) || skip?.test(id)) return;
      into.add(id);
      for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) visit(next);
    };
    for (const module of roots) visit(join(ROOT, module));
    found = into;
    passes.set(ctx, found);
    return found;
  };
}

/** What a start imports. */
const startImports = importsOf(START_MODULES);

/** What pages share: the app's pieces and Vant's components. */
const SHARED_BY_PAGES = /[\\/]src[\\/](app|service|components|static)[\\/]|plugin-vue:export-helper|[\\/]node_modules[\\/]vant[\\/]/;
/** The pages a shared link opens most, which wait for `pages-common` before their first paint. */
const LINKED_PAGES = ['src/pages/shop/goodsInfo.vue', 'src/pages/index/information.vue', 'src/pages/user/user.vue'] as const;
/** Vant's index, which names every component: its own imports say nothing of what a page takes from it. */
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
/** The app's modules the linked pages import statically (Vant's index left out). */
const linkedImports = importsOf(LINKED_PAGES, VANT_INDEX);

/** An app piece in `pages-common` that no linked page uses: it goes with the later pages' pieces instead. */
const APP_PIECE = /[\\/]src[\\/](app|service|components|static)[\\/]/;

/** The enrolment forms' pieces, which only the enrolment pages use. */
const ENROLMENT = /[\\/]src[\\/](components|static)[\\/]enrol[\\/]/;

export const FIRST_SCREEN_GROUPS = [
  {
    // only what a start imports: a frame or service piece that only later pages use would weigh on every start
    name: (id: string, ctx: ChunkingContext) => (FIRST_SCREEN_CODE.test(id) && startImports(ctx).has(id) ? 'shared' : null),
  },
  {
    // after the shared pieces have been taken: what is left of the home's imports travels with it
    name: 'home',
    test: HOME_TAB,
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
    // pages share travel together, those of the linked pages apart from those only later pages use.
    name: (id: string, ctx: ChunkingContext) =>
      !SHARED_BY_PAGES.test(id) || ENROLMENT.test(id)
        ? null
        : APP_PIECE.test(id) && !linkedImports(ctx).has(id)
          ? 'pages-later'
          : 'pages-common',
    minShareCount: 2,
  },
];
