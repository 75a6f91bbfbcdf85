// Article bodies are HTML from outside: only text, pictures, audio and video (and their formatting) get through.
import DOMPurify from 'dompurify';
import { IMAGEURL } from '@/service/settings';

const KEEP_TAGS = new Set([
  'a',
  'abbr',
  'article',
  'aside',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'picture',
  'pre',
  'q',
  's',
  'samp',
  'section',
  'small',
  'source',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'track',
  'tt',
  'u',
  'ul',
  'var',
  'video',
  'audio',
  'wbr',
]);
// Gone with everything inside them: code, frames, plug-ins, form controls and foreign markup.
const DROP_TAGS = new Set([
  'script',
  'noscript',
  'style',
  'link',
  'meta',
  'base',
  'title',
  'template',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'applet',
  'param',
  'portal',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'keygen',
  'output',
  'svg',
  'math',
  'xmp',
  'noembed',
  'plaintext',
  'listing',
  'dialog',
  'head',
  'marquee',
]);
const KEEP_ATTRS = new Set([
  'alt',
  'title',
  'width',
  'height',
  'align',
  'valign',
  'dir',
  'lang',
  'colspan',
  'rowspan',
  'color',
  'face',
  'size',
  'border',
  'cellpadding',
  'cellspacing',
  'bgcolor',
  'style',
  'class',
  'controls',
  'loop',
  'muted',
  'playsinline',
  'preload',
  'type',
  'media',
  'kind',
  'label',
  'srclang',
  'datetime',
  'start',
  'reversed',
  'open',
]);
const ADDRESS_ATTRS: Record<string, string[]> = {
  href: ['a'],
  src: ['img', 'audio', 'video', 'source', 'track'],
  poster: ['video'],
};
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const PICTURE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);base64,/i;
/** Addresses the service writes as stored paths ("/static/..."), which live on the image store. */
const MEDIA_ATTRS = new Set(['src', 'poster']);
const UNSAFE_STYLE = /expression|javascript|vbscript|behavior|binding|@import|url\s*\(\s*['"]?\s*(?!https?:|\/)/i;

function safeAddress(tag: string, value: string): boolean {
  // Browsers ignore whitespace and control characters inside a scheme.
  // eslint-disable-next-line no-control-regex
  const squeezed = value.replace(/[\s\u0000-\u001f\u2028\u2029]+/g, '');
  if (tag === 'img' && PICTURE_DATA.test(squeezed)) return true;
  const scheme = /^([^/?#]*?):/.exec(squeezed);
  return scheme === null || SAFE_SCHEMES.has(scheme[1].toLowerCase());
}

function cleanElement(el: Element): void {
  const tag = el.tagName.toLowerCase();
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    const allowedOn = ADDRESS_ATTRS[name];
    let keep = KEEP_ATTRS.has(name);
    if (allowedOn) keep = allowedOn.includes(tag) && safeAddress(tag, attr.value);
    if (name === 'style' && UNSAFE_STYLE.test(attr.value)) keep = false;
    if (!keep) el.removeAttribute(attr.name);
    else if (MEDIA_ATTRS.has(name) && /^\/(?![/\\])/.test(attr.value.trim())) el.setAttribute(attr.name, IMAGEURL + attr.value.trim());
  }
  if (tag === 'a' && el.hasAttribute('href')) {
    // Links leave the app: a new window outside it, without a handle back to the app.
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer nofollow');
  }
  if (tag === 'video' || tag === 'audio') el.setAttribute('controls', '');
}

function cleanTree(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) continue;
    if (node.nodeType !== 1) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (DROP_TAGS.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      el.remove();
      continue;
    }
    cleanTree(el);
    if (KEEP_TAGS.has(tag)) cleanElement(el);
    else el.replaceWith(...Array.from(el.childNodes));
  }
}

/** An allow-list pass of our own over the purified markup, so the rules hold whatever DOM runs them. */
function allowListed(html: string): string {
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><html><head></head><body>${html}</body></html>`, 'text/html');
  cleanTree(doc.body);
  return doc.body.innerHTML;
}

const PURIFY_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...DROP_TAGS, 'form', 'fieldset'],
  FORBID_ATTR: ['action', 'formaction', 'xlink:href', 'srcdoc', 'ping', 'autofocus', 'form', 'id', 'name'],
  ALLOW_DATA_ATTR: false,
  KEEP_CONTENT: true,
};

let purifierWorks: boolean | null = null;

/** DOMPurify relies on the DOM it runs in; a DOM where it misreads elements gets the allow-list alone. */
function purifierUsable(): boolean {
  if (purifierWorks === null) {
    try {
      // No inline handler in the probe: parsing one is reported as a breach of the page's script policy.
      purifierWorks =
        DOMPurify.isSupported && DOMPurify.sanitize('<p>a</p><a href="javascript:x()">b</a><script>c</script>') === '<p>a</p><a>b</a>';
    } catch {
      purifierWorks = false;
    }
  }
  return purifierWorks;
}

/** The article body as safe HTML for the page. */
export function sanitizeArticle(html: string): string {
  let purified = html;
  if (purifierUsable()) {
    try {
      purified = DOMPurify.sanitize(html, PURIFY_CONFIG);
    } catch {
      purified = html;
    }
  }
  return allowListed(purified);
}
