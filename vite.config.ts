import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { resolveSettings, settingsDefine } from './build/settings';
import { rpxUnits } from './build/rpx';
import { cspPlugin } from './build/csp';
import { compression } from 'vite-plugin-compression2';
import { vantIcons } from './build/vantIcons';
import { paintedFrameTheme } from './build/themeColours';
import { bootScript, bootScriptSource, firstPaint, pageRequests } from './build/firstPaint';
import { FIRST_SCREEN_GROUPS } from './build/preload';

// the document's own start-up script, bundled from build/boot.ts; the policy names it by its hash
const BOOT = await bootScript();
// the pages' early requests, from the page table
const EARLY = await pageRequests();

export default defineConfig({
  // Relative asset addresses, so dist/ works from any static server and inside the native shell.
  base: './',
  plugins: [
    vue(),
    cspPlugin(process.env, [bootScriptSource(BOOT)]),
    vantIcons(),
    paintedFrameTheme(),
    firstPaint(resolveSettings(process.env), BOOT, EARLY),
    // .gz and .br beside each file, for servers that send the compressed sibling
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024 }),
  ],
  // every component is written with setup (Vant's too): Vue's options API stays out of the start-up code
  define: { ...settingsDefine(process.env), __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxUnits()] } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // The home's category pictures load lazily, after the banner: one small enough to inline would ride in the start file.
    assetsInlineLimit: (file, content) => !file.includes('/static/imgs/img/') && content.length < 2048,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // Over HTTP/1.1 each file of the first screen costs a round trip: the small shared pieces travel together.
        codeSplitting: { groups: FIRST_SCREEN_GROUPS },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
