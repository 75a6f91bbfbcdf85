// Seed pictures are small SVG files drawn from a name, so a fresh seed needs no binary assets.

function escapeXml(text: string): string {
  // All five characters are handled in one pass, so the ampersand of an entity just inserted isn't
  // escaped again. A bare & or < in a title would make the SVG malformed XML.
  return text.replace(/[<>&"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch] as string);
}

export interface PictureLook {
  width: number;
  height: number;
  /**
   * Degrees on the colour wheel; the background, the shape and the text all take their colour from
   * it.
   */
  hue: number;
  title: string;
  subtitle?: string;
  /** A simple piece of furniture drawn in the middle. */
  shape?: 'sofa' | 'bed' | 'table' | 'cabinet' | 'chair' | 'lamp' | 'none';
}

/**
 * Returns a fragment for pictureSvg to place inside its svg element, not a complete picture.
 */
function shapeSvg(shape: PictureLook['shape'], w: number, h: number, colour: string): string {
  const cx = w / 2;
  // Slightly below the middle, between the subtitle at 16% of the height and the title at 86%.
  const cy = h * 0.52;
  // Every size below is a multiple of this, so a shape scales with the shorter side. On 750 by 750
  // it is 187.5 and the sofa is 600 wide; on 750 by 300 it is 75 and the sofa is 240 wide.
  const s = Math.min(w, h) / 4;
  switch (shape) {
    case 'sofa':
      return `<rect x="${cx - s * 1.4}" y="${cy - s * 0.5}" width="${s * 2.8}" height="${s * 0.9}" rx="${s * 0.2}" fill="${colour}"/><rect x="${cx - s * 1.6}" y="${cy - s * 0.1}" width="${s * 3.2}" height="${s * 0.7}" rx="${s * 0.2}" fill="${colour}" opacity=".85"/>`;
    case 'bed':
      return `<rect x="${cx - s * 1.5}" y="${cy - s * 0.9}" width="${s * 0.3}" height="${s * 1.6}" fill="${colour}"/><rect x="${cx - s * 1.3}" y="${cy - s * 0.1}" width="${s * 2.8}" height="${s * 0.6}" rx="${s * 0.1}" fill="${colour}" opacity=".85"/>`;
    case 'table':
      return `<rect x="${cx - s * 1.3}" y="${cy - s * 0.4}" width="${s * 2.6}" height="${s * 0.2}" fill="${colour}"/><rect x="${cx - s * 1.1}" y="${cy - s * 0.2}" width="${s * 0.15}" height="${s}" fill="${colour}"/><rect x="${cx + s * 0.95}" y="${cy - s * 0.2}" width="${s * 0.15}" height="${s}" fill="${colour}"/>`;
    case 'cabinet':
      return `<rect x="${cx - s}" y="${cy - s}" width="${s * 2}" height="${s * 1.7}" rx="${s * 0.06}" fill="${colour}"/><line x1="${cx}" y1="${cy - s}" x2="${cx}" y2="${cy + s * 0.7}" stroke="#fff" stroke-width="3"/>`;
    case 'chair':
      return `<rect x="${cx - s * 0.5}" y="${cy - s}" width="${s}" height="${s}" rx="${s * 0.1}" fill="${colour}"/><rect x="${cx - s * 0.6}" y="${cy}" width="${s * 1.2}" height="${s * 0.25}" fill="${colour}"/><rect x="${cx - s * 0.5}" y="${cy + s * 0.25}" width="${s * 0.12}" height="${s * 0.6}" fill="${colour}"/><rect x="${cx + s * 0.38}" y="${cy + s * 0.25}" width="${s * 0.12}" height="${s * 0.6}" fill="${colour}"/>`;
    case 'lamp':
      return `<polygon points="${cx - s * 0.6},${cy - s * 0.2} ${cx + s * 0.6},${cy - s * 0.2} ${cx + s * 0.35},${cy - s} ${cx - s * 0.35},${cy - s}" fill="${colour}"/><rect x="${cx - s * 0.05}" y="${cy - s * 0.2}" width="${s * 0.1}" height="${s}" fill="${colour}"/>`;
    // Covers 'none' as well as undefined; the picture then has only its background and text.
    default:
      return '';
  }
}

export function pictureSvg(look: PictureLook): string {
  const { width: w, height: h, hue } = look;
  const bg1 = `hsl(${hue},45%,88%)`;
  // The second gradient colour lies 30 degrees further on, wrapped to stay below 360: hue 340
  // gives 10.
  const bg2 = `hsl(${(hue + 30) % 360},40%,74%)`;
  const ink = `hsl(${hue},35%,32%)`;
  // A ninth of the shorter side: 83 for a 750 square, with a subtitle of 50, and 18 for a 160
  // logo. The length of the text plays no part, so a long title is neither shrunk nor wrapped.
  const titleSize = Math.round(Math.min(w, h) / 9);
  const subSize = Math.round(titleSize * 0.6);
  // SVG paints in document order, so the background has to come first and the text last. The
  // gradient id is the same in every picture, which works while each is its own document but would
  // clash if several were inlined in one page.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    shapeSvg(look.shape ?? 'none', w, h, ink),
    `<text x="${w / 2}" y="${h * 0.86}" font-family="sans-serif" font-size="${titleSize}" text-anchor="middle" fill="${ink}">${escapeXml(look.title)}</text>`,
    look.subtitle
      ? `<text x="${w / 2}" y="${h * 0.16}" font-family="sans-serif" font-size="${subSize}" text-anchor="middle" fill="${ink}" opacity=".8">${escapeXml(look.subtitle)}</text>`
      : '',
    '</svg>',
  ].join('');
}
