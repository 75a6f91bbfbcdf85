import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const THEME = new URL('../src/app/theme.css', import.meta.url);

/** The theme's `--dv-*` variables with their values, as written in src/app/theme.css. */
export function themeValues(css: string): Map<string, string> {
  return new Map([...css.matchAll(/(--dv-[a-z0-9-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]));
}

/**
 * The painted frame's style with the theme's values written in: it paints before any stylesheet of the app loads,
 * so it cannot read the variables, but its source names them (and Stylelint holds it to the palette).
 */
export function paintTheme(html: string, values: ReadonlyMap<string, string>): string {
  const resolve = (name: string, seen: readonly string[]): string => {
    const value = values.get(name);
    if (value === undefined || seen.includes(name)) throw new Error(`index.html names ${name}, which src/app/theme.css does not define`);
    return value.replace(/var\((--dv-[a-z0-9-]+)\)/g, (_all, inner: string) => resolve(inner, [...seen, name]));
  };
  return html.replace(/<style>[\s\S]*?<\/style>/g, (style) =>
    style.replace(/var\((--dv-[a-z0-9-]+)\)/g, (_all, name: string) => resolve(name, [])),
  );
}

export function paintedFrameTheme(): Plugin {
  return {
    name: 'dovrelle-painted-frame-theme',
    // before the build writes the app's own styles into the document: those keep their variables
    transformIndexHtml: { order: 'pre', handler: (html) => paintTheme(html, themeValues(readFileSync(THEME, 'utf8'))) },
  };
}
