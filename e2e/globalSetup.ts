import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ARTIFACTS, buildApp, freePort } from './harness';

declare module 'vitest' {
  export interface ProvidedContext {
    e2ePort: number;
    e2eDist: string;
  }
}

/** One port for the whole run, so the app is built once against that origin and each journey reuses it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const port = Number(process.env.E2E_PORT) || (await freePort());
  // a build left by an earlier run on the same port would show yesterday's pages
  rmSync(join(ARTIFACTS, `dist-${port}`), { recursive: true, force: true });
  mkdirSync(join(ARTIFACTS, 'screens'), { recursive: true });
  // the screens of failures belong to the run that made them
  for (const name of readdirSync(join(ARTIFACTS, 'screens'))) if (name.startsWith('failed-')) rmSync(join(ARTIFACTS, 'screens', name));
  const distDir = await buildApp(`http://127.0.0.1:${port}`);
  project.provide('e2ePort', port);
  project.provide('e2eDist', distDir);
  return () => rmSync(distDir, { recursive: true, force: true });
}
