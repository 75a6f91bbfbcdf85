#!/usr/bin/env node
// Prints the gzip sizes of the JavaScript and CSS the browser loads to show the home tab (run after a build).
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`no ${manifestPath}: run "npm run build" first`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

// What starting the app in a browser loads: the entry, the web platform it picks, and the home page.
const roots = ['index.html', 'src/platform/choose.ts', 'src/platform/web/index.ts', 'src/pages/index/index.vue'];
const files = new Set();
const seen = new Set();
function visit(key) {
  if (seen.has(key) || !manifest[key]) return;
  seen.add(key);
  const chunk = manifest[key];
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const next of chunk.imports ?? []) visit(next);
}
roots.forEach(visit);
// The document's own small script, outside the module graph, written into the page.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');

let js = 0;
let css = 0;
const rows = [];
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  rows.push([file, size]);
  if (file.endsWith('.css')) css += size;
  else if (file.endsWith('.js')) js += size;
}
if (inline) {
  const size = gzipSync(inline, { level: 9 }).length;
  rows.push(['index.html (its own script)', size]);
  js += size;
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
console.log(`JavaScript: ${(js / 1024).toFixed(1)} KB gzip (budget 70 KB)`);
console.log(`CSS:        ${(css / 1024).toFixed(1)} KB gzip (budget 10 KB)`);
if (js > 70 * 1024 || css > 10 * 1024) process.exitCode = 1;
