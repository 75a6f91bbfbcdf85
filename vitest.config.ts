import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { settingsDefine } from './build/settings';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define: settingsDefine({}),
        test: {
          name: 'app',
          environment: 'happy-dom',
          // a file's first test transforms its page on demand: on a busy machine that alone passed 5 s
          testTimeout: 20_000,
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-support/setup.ts', 'src/test-support/assertions.ts'],
          // the clock is faked, the frames are not: the frame paints a page's skeleton before it mounts the page
          fakeTimers: {
            toFake: [
              'setTimeout',
              'clearTimeout',
              'setInterval',
              'clearInterval',
              'setImmediate',
              'clearImmediate',
              'Date',
              'performance',
              'hrtime',
              'requestIdleCallback',
              'cancelIdleCallback',
            ],
          },
          // vant's modules import their CSS; let vite handle them instead of node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          // a test that signs in several times hashes every password: on a busy machine five of them passed 5 s
          testTimeout: 30_000,
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test-support/assertions.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          setupFiles: ['src/test-support/assertions.ts'],
          // a page on a slow machine may take more than a second to show what the journey waits for
          expect: { poll: { timeout: 10_000, interval: 50 } },
          // a journey that passes only on a second try is a race to fix, not a pass
          retry: 0,
          testTimeout: 120_000,
          hookTimeout: 300_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
