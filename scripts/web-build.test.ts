/*
 * Checks the build's helpers from the outside: the cut-down icon stylesheet, the list of files per
 * page, the rewritten document, the script that runs in it before the app, and the frame's
 * colours. The file-list and document tests feed hand-made bundles to the helpers, so sizes,
 * imports and stylesheets are known exactly. The script tests run the real bundled script in a
 * fresh simulated window, with storage, replies and markup put in place first, and compare what it
 * requested and painted. Some tests also read the real index.html, theme and Vant stylesheet from
 * disk, so a change there can fail them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import subsetFont from 'subset-font';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { ICON_GLYPHS, slimIconCss } from '../build/vantIcons';
import { Window } from 'happy-dom';
import { paintTheme, themeValues } from '../build/themeColours';
import {
  bootPages,
  bootScript,
  bootScriptSource,
  deferStart,
  earlyRequests,
  inlineStyles,
  largestFirst,
  pageRequests,
} from '../build/firstPaint';
import { standInSettings } from '../build/settings';

const require = createRequire(import.meta.url);
/**
 * Resolving through Node finds the stylesheet wherever the package is installed. Its full length
 * is also the yardstick for the size check below.
 */
const vantIconCss = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');

describe("Vant's icon stylesheet as the build ships it", () => {
  it('keeps the glyphs the app shows, in a font cut to them, with no remote source', async () => {
    const css = await slimIconCss(vantIconCss, ICON_GLYPHS, subsetFont);
    // Names are read back from the rules' selectors, so this tests what the stylesheet can
    // display. Sorting both sides makes order irrelevant, yet a glyph written twice still fails
    // because the lists would differ in length. The glyph list is copied before sorting so that
    // the imported one keeps its order.
    const glyphs = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((match) => match[1]);
    expect(glyphs.sort()).toEqual([...ICON_GLYPHS].sort());
    // Both protocol-relative and http(s) addresses are ruled out, while a data: URL passes, which
    // is how the font has to arrive.
    expect(css).not.toMatch(/alicdn|url\(\/\/|url\(https?:/);
    expect(css).toContain('.van-icon__image');
    const font = /url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(css)?.[1] ?? '';
    expect(font.length).toBeGreaterThan(100);
    // The limit includes the embedded base64 font: a source of 50,000 characters would allow at
    // most 4,999 here.
    expect(css.length).toBeLessThan(vantIconCss.length / 10);
  });

  it('refuses a glyph Vant does not have, rather than shipping an empty box', async () => {
    await expect(slimIconCss(vantIconCss, ['no-such-icon'], subsetFont)).rejects.toThrow('no-such-icon');
  });
});

/** A bundle of chunks: file → [module, static imports, css, code size]; the first is the entry. */
function bundle(chunks: Record<string, [string, string[], string[], number?]>): OutputBundle {
  const out: Record<string, unknown> = {};
  // Object.entries keeps the order in which these file names are written, so the chunk listed
  // first gets i === 0 and becomes the entry. Moving another chunk to the top of a literal changes
  // which one that is. A chunk without a size gets 100 characters of code.
  Object.entries(chunks).forEach(([fileName, [module, imports, css, size = 100]], i) => {
    // Module ids are made absolute by a made-up root, so the helpers must find the page path
    // inside a longer one. The code is filler whose length is exactly the given size, which is
    // what the largest-first tests measure.
    out[fileName] = {
      type: 'chunk',
      fileName,
      isEntry: i === 0,
      facadeModuleId: `/repo/${module}`,
      imports,
      code: 'x'.repeat(size),
      viteMetadata: { importedCss: new Set(css) },
    };
  });
  // An asset has no imports and no viteMetadata, so its presence in each bundle checks that the
  // helpers tell assets from chunks before reading those fields.
  out['assets/logo.png'] = { type: 'asset', fileName: 'assets/logo.png' };
  // The cast hides that just a few chunk fields are filled in. A helper that starts reading
  // another one gets undefined here until it is added above.
  return out as unknown as OutputBundle;
}

/**
 * Vant's chunk is reached from both the web platform and the goods page, and shared.js from the
 * entry as well as the home page. These overlaps are what the expected lists below turn on.
 */
const BUNDLE = bundle({
  'assets/main.js': ['src/main.ts', ['assets/shared.js'], ['assets/main.css']],
  'assets/shared.js': ['src/service/api.ts', [], []],
  'assets/choose.js': ['src/platform/choose.ts', ['assets/shared.js'], []],
  'assets/web.js': ['src/platform/web/index.ts', ['assets/shared.js', 'assets/vant.js'], ['assets/web.css']],
  'assets/vant.js': ['node_modules/vant/es/popup/index.mjs', [], ['assets/vant.css']],
  'assets/home.js': ['src/pages/index/index.vue', ['assets/shared.js', 'assets/banner.js'], ['assets/home.css']],
  'assets/banner.js': ['src/components/home/HomeBanner.vue', [], ['assets/banner.css']],
  'assets/goods.js': ['src/pages/shop/goodsInfo.vue', ['assets/vant.js'], ['assets/goods.css']],
});

describe('what the document asks for before the main script runs', () => {
  it('every page by its path, for the address the app opens with', () => {
    const { files, pages } = bootPages(BUNDLE);
    // A page's list holds indexes into `files`, so a list of [0, 3] would mean files[0] and
    // files[3]. Order is sorted away here because the next group tests it.
    const named = (path: string) => (pages[path] ?? []).map((i) => files[i]).sort();
    expect(Object.keys(pages).sort()).toEqual(['index/index', 'shop/goodsInfo']);
    expect(named('shop/goodsInfo')).toEqual(['assets/goods.css', 'assets/goods.js', 'assets/vant.css', 'assets/vant.js']);
    // home.js also imports shared.js, but that is not expected here: the entry main.js already
    // imports it, so it loads with the start. The banner's script and stylesheet come in through
    // the static import.
    expect(named('index/index')).toEqual(['assets/banner.css', 'assets/banner.js', 'assets/home.css', 'assets/home.js']);
  });
});

describe('the order the document asks for the files of the page the address opens', () => {
  it("largest first, the main script's own among them, the stylesheets after", () => {
    const sized = bundle({
      'assets/main.js': ['src/main.ts', ['assets/vue.js', 'assets/runtime.js'], [], 900],
      'assets/vue.js': ['node_modules/@vue/runtime-dom/index.js', [], [], 90_000],
      'assets/runtime.js': ['rolldown:runtime', [], [], 200],
      'assets/goods.js': ['src/pages/shop/goodsInfo.vue', ['assets/common.js', 'assets/vue.js'], ['assets/goods.css'], 3_000],
      'assets/common.js': ['src/app/sheets/share.ts', [], ['assets/common.css'], 40_000],
    });
    // The second argument adds the start's scripts to the page's list. main.js and runtime.js are
    // not imports of goods.js, yet they must appear, and vue.js, which is in both sets, must
    // appear once.
    const { files, pages } = bootPages(sized, ['assets/main.js', 'assets/runtime.js', 'assets/vue.js']);
    // No sorting here, since the order is the point: 90,000, 40,000, 3,000, 900 and 200 characters
    // of script. The stylesheets follow, with the page's own before that of its import.
    expect(pages['shop/goodsInfo'].map((i) => files[i])).toEqual([
      'assets/vue.js',
      'assets/common.js',
      'assets/goods.js',
      'assets/main.js',
      'assets/runtime.js',
      'assets/goods.css',
      'assets/common.css',
    ]);
    // A name the bundle lacks has no size to compare; it goes to the end instead of throwing or
    // being dropped.
    expect(largestFirst(['assets/runtime.js', 'assets/main.js', 'assets/vue.js', 'assets/none.js'], sized)).toEqual([
      'assets/vue.js',
      'assets/main.js',
      'assets/runtime.js',
      'assets/none.js',
    ]);
  });
});

describe('the document as the build writes it', () => {
  const BUILT = [
    '<head>',
    '<script type="module" crossorigin src="./assets/index-1.js"></script>',
    '<link rel="modulepreload" crossorigin href="./assets/runtime-2.js">',
    '<link rel="modulepreload" crossorigin href="./assets/shared-3.js">',
    '<link rel="stylesheet" crossorigin href="./assets/shared-4.css">',
    '</head><body><div id="app"></div></body>',
  ].join('\n');

  // The entry lists shared-3.js before runtime-2.js, but shared-3.js itself imports runtime-2.js.
  // A plain walk in listed order would therefore give the wrong preload order. The page chunk is
  // not reachable from the entry, so its stylesheet must stay out of the start's styles.
  const START = bundle({
    'assets/index-1.js': ['src/main.ts', ['assets/shared-3.js', 'assets/runtime-2.js'], []],
    'assets/shared-3.js': ['src/service/api.ts', ['assets/runtime-2.js'], ['assets/shared-4.css']],
    'assets/runtime-2.js': ['rolldown:runtime', [], []],
    'assets/page-5.js': ['src/pages/user/about.vue', ['assets/shared-3.js'], ['assets/page-6.css']],
  });
  const entry = START['assets/index-1.js'] as OutputChunk;

  it('links no script, preload or stylesheet of the app: its own script starts them after the paint', () => {
    // The returned names are bundle keys: "./assets/index-1.js" in the document comes back as
    // "assets/index-1.js", with the base './' taken off.
    const { html, entry: main, preloads, styles } = deferStart(BUILT, './', entry, START);
    expect(html).not.toMatch(/<script|<link/);
    expect(html).toContain('<div id="app"></div>');
    expect(main).toBe('assets/index-1.js');
    // each import after its own imports, as the build links them
    expect(preloads).toEqual(['assets/index-1.js', 'assets/runtime-2.js', 'assets/shared-3.js']);
    expect(styles).toEqual(['assets/shared-4.css']);
  });

  it('refuses a document that still links a file of the app the bundle does not account for', () => {
    // other.css is not in START, so removing the links the bundle knows leaves this one behind.
    // Had it been let through, the browser would fetch it ahead of the paint.
    const extra = BUILT.replace('</head>', '<link rel="stylesheet" crossorigin href="./assets/other.css">\n</head>');
    // The call is wrapped in a function because the error is thrown synchronously; called
    // directly, it would escape before expect could catch it.
    expect(() => deferStart(extra, './', entry, START)).toThrow('still links');
  });

  // A data: URL carries its own content and can move into the document. A relative URL cannot,
  // since it would then resolve against the page's folder instead of the stylesheet's, with or
  // without quotes and spaces. Text containing a closing style tag would end the element early and
  // turn the rest into markup.
  it.each([
    // stylesheet, written into the document
    ['.a{color:red}', true],
    ['.a{background:url(data:image/png;base64,AAAA)}', true],
    ['.a{background:url(./pic.png)}', false],
    ['.a{background:url( "pic.png" )}', false],
    ['.a{content:"</style><script>x()</script>"}', false],
  ])('the stylesheet %s is written into the document: %s', (css, inline) => {
    const files = { 'assets/s.css': { type: 'asset', fileName: 'assets/s.css', source: css } } as unknown as OutputBundle;
    // An inlined sheet keeps a disabled link to its file next to the style element. The comparison
    // is exact, down to the line break and the four spaces. A sheet that is not inlined yields no
    // tags, and its name is handed back in `files`.
    const written = `<style>${css}</style>\n    <link rel="stylesheet" crossorigin href="./assets/s.css" disabled>`;
    expect(inlineStyles(['assets/s.css'], files)).toEqual(inline ? { tags: written, files: [] } : { tags: '', files: ['assets/s.css'] });
  });

  it('leaves a document without an entry of its own as it is', () => {
    // a.css is not in START either, so with an entry this page would be refused. Without one it
    // must come back unchanged, with nothing to start.
    const page = '<head><link rel="stylesheet" crossorigin href="./a.css"></head>';
    expect(deferStart(page, './', undefined, START)).toEqual({ html: page, entry: '', preloads: [], styles: [] });
  });

  it("the document's script can be written into the page whole and is allowed by a policy hash", async () => {
    const script = await bootScript();
    // A closing script tag inside the text would end the inline element early, and import or
    // export statements are syntax errors in a classic script.
    expect(script).not.toMatch(/<\/script|\bimport\b|\bexport\b/);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=". The single
    // quotes belong to the policy's syntax for a hash source.
    expect(bootScriptSource(script)).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
  });
});

describe("the document's script, bundled from the app's own tables", () => {
  /** Runs the built script in a document opened at `hash`, with the page list the build writes beside it. */
  async function boot(
    hash: string,
    list: object | null = null,
    stored: Record<string, string> = {},
    replies: Record<string, { status: number; body: string }> = {},
    body = '',
    native = false,
  ) {
    // Each call gets its own window, so storage and markup from one case cannot leak into the
    // next. Everything the script may look at, from the shell flag to the body, has to be set
    // before the eval below.
    const win = new Window({ url: `http://127.0.0.1/${hash}` });
    if (native) Object.assign(win, { Capacitor: { isNativePlatform: () => true } });
    for (const [key, value] of Object.entries(stored)) win.localStorage.setItem(key, value);
    const asked: string[] = [];
    const headers: Array<Record<string, string>> = [];
    // The stub records each request in order and answers 200 with an empty object unless the case
    // supplies a reply. It offers just `status` and `text()`, so a script that called `json()`
    // would break here. It also expects a second argument, because it reads the headers from it.
    win.fetch = ((url: string, init: { headers: Record<string, string> }) => {
      asked.push(url);
      headers.push(init.headers);
      const reply = replies[url] ?? { status: 200, body: '{}' };
      return Promise.resolve({ status: reply.status, text: () => Promise.resolve(reply.body) });
    }) as unknown as typeof win.fetch;
    // Assigning innerHTML does not execute scripts, and this element is plain JSON for the boot
    // script to find by id. With no list the element is absent, which the frame-name cases rely
    // on.
    if (list) win.document.head.innerHTML = `<script type="application/json" id="boot-pages">${JSON.stringify(list)}</script>`;
    win.document.body.innerHTML = body;
    win.eval(await bootScript());
    // the requests that follow a reply start once it is read
    await new Promise((done) => setTimeout(done, 0));
    const frame = win.document.documentElement.getAttribute('data-boot');
    const banner = win.document.querySelector('.boot-banner img')?.getAttribute('src') ?? null;
    // Record boxes start out hidden in the document, so the first one without the attribute is the
    // one the script filled. With none shown, `record` is null.
    const shown = win.document.querySelector('.boot-record:not([hidden])');
    const record = shown && {
      page: shown.getAttribute('data-page'),
      texts: [...shown.querySelectorAll('[data-of]')].map((field) => field.textContent),
      pictures: shown.classList.contains('boot-record--pictures'),
    };
    // The results are read out above first, since closing tears the window down.
    await win.happyDOM.close();
    return { frame, asked, headers, banner, record };
  }

  // These cases fix that the slash after "#" is optional, that the query plays no part, that a
  // page without a frame of its own gets the general one, and that an unknown address falls back
  // to the home's.
  it.each([
    ['', 'tab-home'],
    ['#/pages/index/index', 'tab-home'],
    ['#/pages/shop/shop', 'tab-shop'],
    ['#pages/category/category', 'tab-publish'],
    ['#/pages/cart/cart?x=1', 'tab-cart'],
    ['#/pages/user/user', 'tab-user'],
    ['#/pages/shop/goodsInfo?goodsId=12', 'goods'],
    ['#/pages/user/about', 'page'],
    ['#/elsewhere', 'tab-home'],
  ])('names the painted frame of %j: %s', async (hash, frame) => {
    expect((await boot(hash)).frame).toBe(frame);
  });

  it("asks for the opened page's first reply with the stored sign-in, and for the home's when the address names no page", async () => {
    const list = {
      base: './',
      files: [],
      pages: { 'index/index': [], 'shop/goodsInfo': [] },
      early: { 'index/index': [{ url: '/api/banner' }], 'shop/goodsInfo': [{ url: '/api/goods/{goodsId}' }] },
    };
    // The stored token is JSON text, quotes included, but is sent without them. The id is decoded
    // from the address and encoded again for the path, so "a%20b" comes out the same.
    const goods = await boot('#/pages/shop/goodsInfo?goodsId=a%20b', list, { 'dovrelle:token': '"t-1"' });
    expect(goods.asked).toEqual(['/api/goods/a%20b']);
    expect(goods.headers[0].Authorization).toBe('t-1');
    expect((await boot('#/pages/no/such', list)).asked).toEqual(['/api/banner']);
    // With no goodsId in the address the placeholder cannot be filled, so nothing is requested at
    // all.
    expect((await boot('#/pages/shop/goodsInfo', list)).asked).toEqual([]);
  });

  it("asks for the home's own requests on the home, and on the home of a shop only for those it shares", async () => {
    // as the build writes it: the home travels in the start's files and has no entry of its own in `pages`
    const list = {
      base: './',
      files: [],
      pages: {},
      early: { 'index/index': [{ url: '/api/banner', unless: 'shop_id' }, { url: '/api/trends' }] },
    };
    // The `unless` entry names an address parameter whose presence cancels the request: both go
    // out here, while shop_id=3 below leaves just the trends.
    expect((await boot('#/pages/index/index', list)).asked).toEqual(['/api/banner', '/api/trends']);
    expect((await boot('#/pages/index/index?shop_id=3', list)).asked).toEqual(['/api/trends']);
  });

  // A follow-up needs an HTTP 200, a JSON body whose own code is 200, and an id that is a
  // non-empty string or a number. The id is encoded, so "a/b" stays one path segment as "a%2Fb".
  it.each([
    // the goods reply, what the document asks for
    [200, '{"code":200,"data":{"shop_id":"7"}}', ['/api/goods/1', '/api/shop/7']],
    [200, '{"code":200,"data":{"shop_id":12}}', ['/api/goods/1', '/api/shop/12']],
    [200, '{"code":200,"data":{"shop_id":"a/b"}}', ['/api/goods/1', '/api/shop/a%2Fb']],
    [200, '{"code":200,"data":{"shop_id":""}}', ['/api/goods/1']],
    [200, '{"code":404,"data":null}', ['/api/goods/1']],
    [200, '{"code":200,"data":{"shop_id":{"x":1}}}', ['/api/goods/1']],
    [500, '{"code":200,"data":{"shop_id":"7"}}', ['/api/goods/1']],
    [200, '<html>', ['/api/goods/1']],
  ])('after a goods reply (%i %s) asks for %j', async (status, body, asked) => {
    // {goodsId} is filled from the address, whereas {shop_id} in `next` is filled from the data of
    // the reply, so the second request has to wait for the first.
    const list = {
      base: './',
      files: [],
      pages: { 'shop/goodsInfo': [] },
      early: { 'shop/goodsInfo': [{ url: '/api/goods/{goodsId}', next: ['/api/shop/{shop_id}'] }] },
    };
    const opened = await boot(
      '#/pages/shop/goodsInfo?goodsId=1',
      list,
      { 'dovrelle:token': '"t-1"' },
      { '/api/goods/1': { status, body } },
    );
    expect(opened.asked).toEqual(asked);
    // the same sign-in as the reply it follows, which the app's own request for the store compares
    expect(opened.headers.map((sent) => sent.Authorization)).toEqual(asked.map(() => 't-1'));
  });

  // The first picture of the list is used, and its path is joined to the image host. The last case
  // has a usable banner reply, but the user page does not ask for it, so nothing may be painted
  // there.
  it.each([
    // the banner reply, the picture painted over the frame
    [200, '{"code":200,"data":[{"imgs":"/p/1.svg"},{"imgs":"/p/2.svg"}]}', '#/pages/index/index', 'https://img.example/p/1.svg'],
    [200, '{"code":200,"data":[{"imgs":""}]}', '#/pages/index/index', null],
    [200, '{"code":200,"data":[{"imgs":5}]}', '#/pages/index/index', null],
    [200, '{"code":200,"data":[]}', '#/pages/index/index', null],
    [200, '{"code":200,"data":{"imgs":"/p/1.svg"}}', '#/pages/index/index', null],
    [502, '{"code":200,"data":[{"imgs":"/p/1.svg"}]}', '#/pages/index/index', null],
    [200, 'not json', '#/pages/index/index', null],
    [200, '{"code":200,"data":[{"imgs":"/p/1.svg"}]}', '#/pages/user/user', null],
  ])("a banner reply (%i %s) on %s paints %s over the home's frame", async (status, body, hash, painted) => {
    const list = {
      base: './',
      files: [],
      pages: { 'user/user': [] },
      early: { 'index/index': [{ url: '/api/banner' }], 'user/user': [{ url: '/api/card' }] },
      banner: { reply: '/api/banner', images: 'https://img.example' },
    };
    const opened = await boot(hash, list, {}, { '/api/banner': { status, body } }, '<div id="app"><div class="boot"></div></div>');
    expect(opened.banner).toBe(painted);
  });

  /** The document's body as index.html writes it: the frame and the boxes its script paints records into. */
  const documentBody = () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    // The cut depends on both markers appearing in index.html exactly as written here. Stopping
    // before the module script keeps the app itself out of the simulated page.
    return html.slice(html.indexOf('<body>') + '<body>'.length, html.indexOf('<script type="module"'));
  };
  const RECORDS = {
    base: './',
    files: [],
    pages: { 'shop/goodsInfo': [], 'index/information': [], 'user/user': [] },
    early: {
      'shop/goodsInfo': [{ url: '/api/goods/{goodsId}' }],
      'index/information': [{ url: '/api/trends/{id}' }, { url: '/api/comments?id={id}' }],
      'user/user': [{ url: '/api/card' }],
    },
  };

  // A goods record needs a non-empty text introduction, and an information record needs content. A
  // missing watch_num merely leaves its field blank. An `imgs` value of " , " holds no path once
  // split and trimmed, so it must not count as pictures.
  it.each([
    // the first reply, what the document paints into the page's boxes (null: nothing beyond the frame)
    [
      '#/pages/shop/goodsInfo?goodsId=1',
      200,
      '{"code":200,"data":{"goods_name":"布艺沙发","watch_num":7,"goods_introduce":"进口面料\\n三人位"}}',
      ['布艺沙发', '7', '进口面料\n三人位'],
      false,
    ],
    [
      '#/pages/shop/goodsInfo?goodsId=1',
      200,
      '{"code":200,"data":{"goods_name":"布艺沙发","goods_introduce":"进口面料"}}',
      ['布艺沙发', '', '进口面料'],
      false,
    ],
    ['#/pages/shop/goodsInfo?goodsId=1', 200, '{"code":200,"data":{"goods_name":"布艺沙发","goods_introduce":""}}', null, false],
    ['#/pages/shop/goodsInfo?goodsId=1', 200, '{"code":200,"data":{"goods_name":"布艺沙发","goods_introduce":{"x":1}}}', null, false],
    ['#/pages/shop/goodsInfo?goodsId=1', 200, '{"code":404,"msg":"商品不存在","data":{"goods_introduce":"进口面料"}}', null, false],
    ['#/pages/shop/goodsInfo?goodsId=1', 502, '{"code":200,"data":{"goods_introduce":"进口面料"}}', null, false],
    ['#/pages/shop/goodsInfo?goodsId=1', 200, '<html>', null, false],
    ['#/pages/shop/goodsInfo?goodsId=1', 200, '{"code":200,"data":null}', null, false],
    [
      '#/pages/index/information?id=3',
      200,
      '{"code":200,"data":{"content":"求购实木餐桌","imgs":"/p/1.svg,/p/2.svg"}}',
      ['求购实木餐桌'],
      true,
    ],
    ['#/pages/index/information?id=3', 200, '{"code":200,"data":{"content":"求购实木餐桌","imgs":" , "}}', ['求购实木餐桌'], false],
    ['#/pages/index/information?id=3', 200, '{"code":200,"data":{"content":"","imgs":"/p/1.svg"}}', null, false],
    // the card reply of the user centre paints no record: its head is the signed-out one or nothing
    ['#/pages/user/user', 200, '{"code":200,"data":{"name":"会员"}}', [], false],
  ])('on %s a first reply (%i %s) paints %j', async (hash, status, body, texts, pictures) => {
    // Just the page's first request gets the case's reply. The comments request of the information
    // page falls back to the stub's empty object, which shows that the record does not depend on
    // it.
    const reply = hash.includes('goods') ? '/api/goods/1' : hash.includes('information') ? '/api/trends/3' : '/api/card';
    const opened = await boot(hash, RECORDS, {}, { [reply]: { status, body } }, documentBody());
    expect(opened.record).toEqual(
      texts === null ? null : { page: hash.includes('user') ? 'user/user' : /pages\/(\w+\/\w+)/.exec(hash)?.[1], texts, pictures },
    );
  });

  // The signed-out head needs both conditions: no stored sign-in and not running in the phone
  // shell. Inside the shell a missing token is no proof of being signed out as far as this script
  // goes, so nothing is painted.
  it.each([
    // stored sign-in, in the phone shell, whether the signed-out head is painted
    ['', false, true],
    ['"t-1"', false, false],
    ['', true, false],
  ])('the user centre with the sign-in %j (shell: %s) paints the signed-out head: %s', async (token, native, painted) => {
    const stored: Record<string, string> = token ? { 'dovrelle:token': token } : {};
    // a card reply is in: it never shows in the head
    const opened = await boot(
      '#/pages/user/user',
      RECORDS,
      stored,
      { '/api/card': { status: 200, body: '{"code":200,"data":{"name":"会员"}}' } },
      documentBody(),
      native,
    );
    expect(opened.record?.page ?? null).toBe(painted ? 'user/user' : null);
  });

  it("takes the early requests from the page table, with the build's service addresses", async () => {
    // The whole table is compared, so adding, removing or reordering an early request in the page
    // table means changing this list too. Placeholders must survive into the built list, because
    // they are filled in the browser from the address or a reply.
    expect(earlyRequests(standInSettings('https://shop.example'), await pageRequests())).toEqual({
      'index/index': [
        { url: 'https://shop.example/v2/banner?for_scene=index', unless: 'shop_id' },
        { url: 'https://shop.example/v2/trends?page=1' },
        { url: 'https://shop.example/v3/notice' },
        { url: 'https://shop.example/v2/statistics/app' },
        { url: 'https://shop.example/v2/information?type=1' },
      ],
      'shop/goodsInfo': [{ url: 'https://shop.example/v4/goods/{goodsId}', next: ['https://shop.example/v2/shop/{shop_id}'] }],
      'index/information': [
        { url: 'https://shop.example/v2/trends/{id}' },
        { url: 'https://shop.example/v2/comments?trends_id={id}&pid=0' },
      ],
      'user/user': [{ url: 'https://shop.example/v3/member/card' }],
    });
  });
});

describe("the painted frame's colours", () => {
  // --dv-price is defined through --dv-red, so its value must be followed to the end: the expected
  // result is #d42f31, not another var().
  const values = themeValues(':root { --dv-red: #d42f31; --dv-price: var(--dv-red); --dv-bar-home: rgb(184, 188, 203); }');

  it("are the theme's values, written into the frame's style only", () => {
    // The same variable syntax in a style attribute must stay untouched, as the replacement is
    // confined to the style element.
    const html = '<style>.a { color: var(--dv-price); background: var(--dv-bar-home); }</style><p style="color: var(--dv-red)"></p>';
    expect(paintTheme(html, values)).toBe(
      '<style>.a { color: #d42f31; background: rgb(184, 188, 203); }</style><p style="color: var(--dv-red)"></p>',
    );
  });

  it('refuse a name the theme does not define, and every name index.html uses is defined', () => {
    expect(() => paintTheme('<style>.a { color: var(--dv-gone); }</style>', values)).toThrow('--dv-gone');
    // From here the real theme and index.html are used. A name that index.html uses in its style
    // and the theme lacks makes paintTheme throw, so a variable renamed in one file alone fails
    // this test.
    const theme = themeValues(readFileSync(new URL('../src/app/theme.css', import.meta.url), 'utf8'));
    const painted = paintTheme(readFileSync(new URL('../index.html', import.meta.url), 'utf8'), theme);
    expect(/<style>[\s\S]*?<\/style>/.exec(painted)?.[0]).not.toMatch(/var\(--dv-/);
  });
});
