import type { Plugin } from 'vite';

/** The Vant icon glyphs the app can show: the image preview's close button and its failed-picture mark. */
export const ICON_GLYPHS = ['clear', 'photo-fail'] as const;

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/;
const EMBEDDED_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

type Subset = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;

/**
 * Vant's icon stylesheet, cut to the glyphs named: their rules only, the embedded font cut to those glyphs,
 * and no remote font source (the page may load fonts only from itself).
 */
export async function slimIconCss(css: string, glyphs: readonly string[], subset: Subset): Promise<string> {
  const wanted = new Set(glyphs);
  const points: string[] = [];
  let out = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!wanted.has(name)) return '';
    points.push(String.fromCodePoint(parseInt(hex, 16)));
    return rule;
  });
  const missing = glyphs.filter((name) => !css.includes(`.van-icon-${name}:before`));
  if (missing.length > 0) throw new Error(`Vant has no icon named ${missing.join(', ')}`);
  const face = FONT_FACE.exec(out)?.[0];
  const font = face && EMBEDDED_FONT.exec(face)?.[1];
  if (!face || !font) throw new Error("Vant's icon stylesheet has no embedded woff2 font");
  const cut = await subset(Buffer.from(font, 'base64'), points.join(''), { targetFormat: 'woff2' });
  const src = `src:url(data:font/woff2;base64,${cut.toString('base64')}) format("woff2")`;
  out = out.replace(face, face.replace(/src:[^}]*/, src));
  return out;
}

/** Applies slimIconCss to every import of Vant's icon stylesheet in the build. */
export function vantIcons(glyphs: readonly string[] = ICON_GLYPHS): Plugin {
  return {
    name: 'dovrelle-vant-icons',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const { default: subsetFont } = (await import('subset-font')) as { default: Subset };
      return { code: await slimIconCss(code, glyphs, subsetFont), map: null };
    },
  };
}
