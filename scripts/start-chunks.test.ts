import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import type { OutputChunk, RolldownOutput } from 'rolldown';
import { START_MODULES } from '../build/preload';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The built chunks with, for every module, the modules it imports statically (from the build's own graph). */
async function buildGraph(): Promise<{ chunks: OutputChunk[]; imports: Map<string, readonly string[]> }> {
  const imports = new Map<string, readonly string[]>();
  const graph: Plugin = {
    name: 'test-module-graph',
    generateBundle() {
      for (const id of this.getModuleIds()) imports.set(id, this.getModuleInfo(id)?.importedIds ?? []);
    },
  };
  const output = (await build({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'silent',
    plugins: [graph],
    build: { write: false },
  })) as RolldownOutput;
  return { chunks: output.output.filter((item): item is OutputChunk => item.type === 'chunk'), imports };
}

describe('the shared start-up file', () => {
  it('holds only what the start and the home tab import; the home tab itself travels in a file that other pages do not wait for', async () => {
    const { chunks, imports } = await buildGraph();
    const started = new Set<string>();
    const visit = (id: string) => {
      if (started.has(id)) return;
      started.add(id);
      for (const next of imports.get(id) ?? []) visit(next);
    };
    for (const module of START_MODULES) visit(`${ROOT}${module}`);

    const shared = chunks.find((chunk) => chunk.name === 'shared');
    expect(shared, 'a chunk named "shared"').toBeDefined();
    const strays = (shared?.moduleIds ?? []).filter((id) => !started.has(id)).map((id) => relative(ROOT, id));
    // a module here that the home does not import is code every start downloads for a later page
    expect(strays).toEqual([]);
    expect(shared?.moduleIds.map((id) => relative(ROOT, id))).toEqual(
      expect.arrayContaining(['src/service/store.ts', 'src/app/nav/pages.ts']),
    );

    const home = chunks.find((chunk) => chunk.moduleIds.some((id) => relative(ROOT, id) === 'src/pages/index/index.vue'));
    expect(home?.name).toBe('home');
    // a page opened by a link loads the start and its own code, never the home's
    const closure = (file: string, into = new Set<string>()): Set<string> => {
      if (into.has(file)) return into;
      into.add(file);
      for (const next of chunks.find((chunk) => chunk.fileName === file)?.imports ?? []) closure(next, into);
      return into;
    };
    for (const page of ['src/pages/shop/goodsInfo.vue', 'src/pages/index/information.vue', 'src/pages/user/user.vue']) {
      const own = chunks.find((chunk) => chunk.facadeModuleId && relative(ROOT, chunk.facadeModuleId) === page);
      expect(own, page).toBeDefined();
      expect([...closure(own?.fileName ?? '')], page).not.toContain(home?.fileName);
    }
  }, 60_000);
});
