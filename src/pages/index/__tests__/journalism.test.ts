/*
 * Checks that article HTML reaches the page with its text, pictures and media but without anything
 * that could run. The first two groups mount ArticleBody alone, one with a file of known
 * script-injection payloads and one with small samples. The last opens the article page in the
 * app, where the body arrives as Base64 from the service.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { mountApp, pagesWith, standIn, usePages } from '@/test-support/mountApp';
import { refuse } from '@/test-support/fakeService';
import ArticleBody from '@/components/home/ArticleBody.vue';
import { LocalStore } from '@/service/store';
import { IMAGEURL } from '@/service/settings';

/**
 * Id and name label the test, payload is the markup put to the renderer.
 */
interface Vector {
  id: number;
  name: string;
  source: string;
  payload: string;
}

/**
 * Read while the file loads, because it.each needs its rows before any test runs. The path starts
 * at the working directory, so the tests have to be run from the project root.
 */
const vectors = JSON.parse(readFileSync(resolve(process.cwd(), 'src/test-support/xss/vectors.json'), 'utf8')) as Vector[];
/**
 * Encodes the UTF-8 bytes, so Chinese text survives only if the page decodes them as UTF-8 too.
 */
const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

const FORBIDDEN =
  'script, iframe, frame, frameset, object, embed, applet, form, input, button, textarea, select, base, meta, link, style, svg, math, template, portal';
const ADDRESS_ATTRS = [
  'href',
  'src',
  'action',
  'formaction',
  'xlink:href',
  'poster',
  'background',
  'cite',
  'data',
  'srcset',
  'dynsrc',
  'lowsrc',
  'ping',
  'style',
];
/**
 * Not anchored to the start, and applied after whitespace is removed, so "java script:" counts as
 * well. Of the data addresses, HTML, application types and SVG count; a PNG does not.
 */
const SCRIPT_ADDRESS = /(?:java|vb|live)script:|data:(?:text\/html|application|image\/svg)/i;

/** What would run in a browser: script elements, handlers, script addresses. */
function dangers(root: Element): string[] {
  // Collects descriptions instead of returning true or false, so a failed comparison with [] names
  // the element or attribute that got through.
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll(FORBIDDEN))) found.push(`<${el.tagName.toLowerCase()}>`);
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${attr.name}=`);
      // browsers ignore whitespace and control characters inside a scheme
      // eslint-disable-next-line no-control-regex
      const squeezed = attr.value.replace(/[\s\u0000-\u001f]+/g, '');
      if (ADDRESS_ATTRS.includes(attr.name.toLowerCase()) && SCRIPT_ADDRESS.test(squeezed)) found.push(`${attr.name}=${attr.value}`);
    }
  }
  return found;
}

/**
 * Placed before each payload, so an unclosed tag in the payload cannot swallow it. It shows that
 * the renderer does not pass by simply dropping everything.
 */
const KEEP = '<p>正文保留</p><img src="/static/keep.png" alt="图">';

describe('article renderer and the public XSS vectors', () => {
  it('has the vectors', () => {
    // Without this, an empty list would produce no vector tests and the run would still pass.
    expect(vectors.length).toBeGreaterThan(300);
  });

  it.each(vectors.map((v) => [`${v.id} ${v.name}`.slice(0, 90), v] as const))('%s', (_label, vector) => {
    const wrapper = mount(ArticleBody, { props: { html: KEEP + vector.payload }, attachTo: document.body });
    const root = wrapper.element as Element;
    expect(dangers(root)).toEqual([]);
    expect(root.textContent).toContain('正文保留');
    expect(root.querySelector(`img[src="${IMAGEURL}/static/keep.png"]`)).not.toBeNull();
    // Takes the element out of document.body again, so payloads do not pile up there from one test
    // to the next.
    wrapper.unmount();
  });
});

describe('article renderer', () => {
  it('keeps text, pictures, audio, video and formatting; links open outside', () => {
    const html =
      '<h3 style="color:red">公司介绍</h3><p>我们是<b>家具</b>工厂</p><img src="https://img.test/a.jpg"><video src="/v.mp4" poster="/p.jpg"></video><audio src="/a.mp3"></audio><a href="https://dovrelle.test/x">官网</a><a href="javascript:alert(1)">坏</a>';
    const wrapper = mount(ArticleBody, { props: { html } });
    const root = wrapper.element as Element;
    expect(root.querySelector('h3')?.getAttribute('style')).toBe('color:red');
    expect(root.textContent).toContain('我们是家具工厂');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.jpg');
    // The sample has no controls attribute; the renderer adds it so that the reader can start
    // playback.
    expect(root.querySelector('video')?.hasAttribute('controls')).toBe(true);
    // stored paths are served by the image store
    expect(root.querySelector('audio')?.getAttribute('src')).toBe(`${IMAGEURL}/a.mp3`);
    expect(root.querySelector('video')?.getAttribute('src')).toBe(`${IMAGEURL}/v.mp4`);
    expect(root.querySelector('video')?.getAttribute('poster')).toBe(`${IMAGEURL}/p.jpg`);
    const links = Array.from(root.querySelectorAll('a'));
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(links[0].getAttribute('rel')).toContain('noopener');
    // The script address costs the link its href, but the element and its text stay.
    expect(links[1].hasAttribute('href')).toBe(false);
    expect(root.textContent).toContain('坏');
  });

  // The text stands after the dropped element, so it must survive while the element goes.
  it.each([
    ['<form action="/x"><input name="p"><button>提交</button></form>文字', 'form, input, button'],
    ['<iframe src="https://evil.test"></iframe>文字', 'iframe'],
    ['<img src=x onerror="alert(1)">文字', 'img[onerror]'],
    ['<script>alert(1)</script>文字', 'script'],
  ])('drops %s', (html, selector) => {
    const root = mount(ArticleBody, { props: { html } }).element as Element;
    expect(root.querySelector(selector)).toBeNull();
    expect(root.textContent).toContain('文字');
  });
});

describe('news article page', () => {
  usePages(pagesWith({ 'pages/index/index': standIn('pages/index/index') }));

  it('decodes the Base64 body and renders Chinese text and pictures whole', async () => {
    // Four kinds of picture address: full, stored path, host without scheme, and a bare name with
    // a handler.
    const body =
      '<p>佛山市顺德区的实木家具厂，专注二十年。</p><img src="https://img.test/f.jpg"><img src="/static/seed/logo.svg"><img src="//cdn.test/c.png"><img src=x onerror=alert(1)>';
    const app = await mountApp({
      store: { shop_name: '好家具' },
      service: (s) => s.reply('apiInformation', { id: 5, content: base64(body) }, { id: 5 }),
    });
    await app.open('pages/index/journalism?id=5');
    expect(app.find('.journalism__heading').textContent).toBe('企业简介');
    expect(app.find('.article-body p').textContent).toBe('佛山市顺德区的实木家具厂，专注二十年。');
    // Only the path with a single leading slash gets IMAGEURL. "//cdn.test/c.png" names a host of
    // its own and would break with a prefix.
    expect(app.findAll('.article-body img').map((img) => img.getAttribute('src'))).toEqual([
      'https://img.test/f.jpg',
      `${IMAGEURL}/static/seed/logo.svg`,
      '//cdn.test/c.png',
      'x',
    ]);
    expect(dangers(app.find('.article-body'))).toEqual([]);
    expect(app.top().title.value).toBe('好家具');
    expect(LocalStore.get('shop_name')).toBe('好家具');
  });

  it('an article without content shows the heading and a blank body', async () => {
    // The reply has no content field at all, so decoding has to cope with a missing value.
    const app = await mountApp({ service: (s) => s.reply('apiInformation', { id: 6 }, { id: 6 }) });
    await app.open('pages/index/journalism?id=6');
    expect(app.text()).toContain('企业简介');
    expect(app.find('.article-body').textContent?.trim()).toBe('');
  });

  it('a refusal says the article failed to load instead of a blank page', async () => {
    const app = await mountApp({ service: (s) => s.reply('apiInformation', refuse('没有'), { id: 6 }) });
    await app.open('pages/index/journalism?id=6');
    expect(app.find('.load-failed').textContent).toContain('加载失败');
    // The message takes the place of the body, which is not rendered even as an empty element.
    expect(app.findAll('.article-body')).toHaveLength(0);
  });
});
