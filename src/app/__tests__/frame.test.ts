import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { mountApp, standInPages, usePages } from '@/test-support/mountApp';
import { useSharedLinkTitle, useShopTitle } from '@/app/shopTitle';
import { shareLink, shareTitle } from '@/app/sheets/share';
import { addressFromHash, handleBack } from '@/app/nav/history';
import ShareSheet from '@/app/sheets/ShareSheet.vue';
import CommentSheet from '@/app/sheets/CommentSheet.vue';
import { LocalStore } from '@/service/store';
import { feedAvatar, imageUrl, splitImages } from '@/service/images';

// The frame is tested with stand-in pages, whatever the real ones do.
usePages(standInPages());

/**
 * Runs the given hook inside a component's setup and draws an empty div, so the title is the one
 * thing the page affects.
 */
const titled = (setup: () => void) => defineComponent({ setup: () => (setup(), () => h('div')) });

describe('shop title', () => {
  // The order of the steps matters: the first page opens while no name is stored and keeps
  // "Dovrelle", and the name is stored before the second one opens.
  it('pages brand themselves with the stored shop name at load or show; an empty name leaves the title alone', async () => {
    const pages = standInPages([], {
      'pages/user/footprint': titled(() => useShopTitle('load')),
      'pages/shop/shoplist': titled(() => useShopTitle('show')),
    });
    const app = await mountApp({ pages });
    await app.open('pages/user/footprint');
    expect(app.top().title.value).toBe('Dovrelle');
    LocalStore.set('shop_name', '好家具');
    await app.open('pages/shop/shoplist');
    expect(app.top().title.value).toBe('好家具');
    // The title must reach the platform as well as the page's own state.
    expect(app.platform.titles.at(-1)).toBe('好家具');
  });

  // Both rows start with the same stored name. With type=1 the name is wiped and the default title
  // stays; without it the name is kept and becomes the title.
  it.each([
    ['with type 1 clears the stored name and keeps the title', 'pages/shop/goodsInfo?goodsId=3&type=1', '', 'Dovrelle'],
    ['without type sets the title to the stored name', 'pages/shop/goodsInfo?goodsId=3', '好家具', '好家具'],
  ])('a shared detail page opened %s', async (_name, url, stored, title) => {
    const app = await mountApp({
      store: { shop_name: '好家具' },
      pages: standInPages([], { 'pages/shop/goodsInfo': titled(() => useSharedLinkTitle()) }),
    });
    await app.open(url);
    expect(LocalStore.get('shop_name')).toBe(stored);
    expect(app.top().title.value).toBe(title);
  });

  // This differs from useShopTitle, which leaves the title alone when no name is stored: here the
  // empty name is written over it.
  it('a shared detail page without type and with no stored name sets the empty title', async () => {
    const app = await mountApp({ pages: standInPages([], { 'pages/index/information': titled(() => useSharedLinkTitle()) }) });
    await app.open('pages/index/information?id=4');
    expect(app.top().title.value).toBe('');
  });
});

describe('notice taps', () => {
  it('9001 and 9002 push the messages page, each time; 9000 and others do nothing', async () => {
    const app = await mountApp();
    app.platform.notices.tap(9000);
    app.platform.notices.tap(1234);
    // Settling before the check gives a wrongly opened page the time to appear.
    await app.settle();
    expect(app.stack()).toEqual(['pages/index/index']);
    app.platform.notices.tap(9001);
    await app.settle();
    app.platform.notices.tap(9002);
    await app.settle();
    // The messages page is there twice, because a second tap pushes it again even when it is
    // already on top.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/user/comment', 'pages/user/comment']);
  });
});

describe('addresses', () => {
  it('opening a page address opens it over the home tab', async () => {
    const app = await mountApp({ hash: '#/pages/shop/goodsInfo?goodsId=12' });
    // The home is put beneath the addressed page, so that going back has somewhere to land.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/shop/goodsInfo']);
    expect(app.top().query).toEqual({ goodsId: '12' });
    expect(window.location.hash).toBe('#/pages/shop/goodsInfo?goodsId=12');
    await app.back();
    // The hash follows the stack, so after going back it names the home and no longer the goods
    // page.
    expect(window.location.hash).toBe('#/pages/index/index');
  });

  it('a tab address switches to that tab', async () => {
    const app = await mountApp({ hash: '#/pages/cart/cart' });
    expect(app.stack()).toEqual(['pages/index/index', 'pages/cart/cart']);
    expect(app.top().path).toBe('pages/cart/cart');
  });

  it('an address of a page the app does not have opens the not-found page over the home', async () => {
    // The parser gives null for an unknown page, and the mounted app is what turns this into the
    // not-found page.
    expect(addressFromHash('#/pages/evil/page?id=1')).toBeNull();
    const app = await mountApp({ hash: '#/pages/evil/page?id=1' });
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/notfound']);
    // an address typed later that names no page does the same
    await app.back();
    // Sets the hash and sends a popstate without state, the way an address typed by hand arrives,
    // in contrast to the app's own entries, which carry a state.
    window.location.hash = '#/pages/old/gone';
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await app.settle();
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/notfound']);
  });

  // None of these has the form of a page address, so they end at the home without a not-found
  // page. The broken escape names a real page, but its query cannot be decoded and the whole
  // address is dropped.
  it.each([
    ['outside address', '#/https://evil.example/x'],
    ['script', '#/javascript:alert(1)'],
    ['path climbing', '#/pages/../../etc/passwd'],
    ['broken escape', '#/pages/shop/goodsInfo?goodsId=%E0%A4%A'],
    ['empty', ''],
  ])('an %s opens the home tab only', async (_name, hash) => {
    // Null alone does not tell these from an unknown page, which gives null too; the stack below
    // shows the difference.
    expect(addressFromHash(hash)).toBeNull();
    const app = await mountApp({ hash });
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('the browser back goes back one page and closes an open overlay first', async () => {
    const app = await mountApp({ hash: '#/pages/shop/goodsInfo?goodsId=12' });
    const { registerOverlay } = await import('@/app/sheets/overlays');
    let closed = 0;
    // The overlay is registered directly with a counter as its close function, so no real sheet is
    // needed to see who takes the back.
    registerOverlay(() => closed++);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { dovrelle: 'base' } }));
    await app.settle();
    // The first back is used up by the overlay: it is closed once and the page stays. The same
    // event sent again then leaves the page.
    expect(closed).toBe(1);
    expect(app.top().path).toBe('pages/shop/goodsInfo');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { dovrelle: 'base' } }));
    await app.settle();
    expect(app.stack()).toEqual(['pages/index/index']);
  });
});

describe('share links and image addresses', () => {
  it('encodes query values so names with & # and spaces survive, adding type=1 last for shared detail pages', () => {
    const link = shareLink('pages/index/index', { shop_id: 5, shop_name: 'A&B #1 家', phone: '13800000000' });
    expect(link).toBe('http://localhost:8080/#/pages/index/index?shop_id=5&shop_name=A%26B%20%231%20%E5%AE%B6&phone=13800000000');
    // Everything after # belongs to the fragment, where searchParams would find nothing. Taking
    // the # out turns the query into a normal one that can be read back.
    const url = new URL(link.replace('/#/', '/'));
    expect(url.searchParams.get('shop_name')).toBe('A&B #1 家');
    // The third argument is what adds type=1, the mark that makes useSharedLinkTitle clear the
    // stored shop name.
    expect(shareLink('pages/shop/goodsInfo', { goodsId: 12 }, true)).toBe('http://localhost:8080/#/pages/shop/goodsInfo?goodsId=12&type=1');
    expect(shareTitle('沙发')).toBe('【沙发】');
  });

  it('shows stored paths from the image store and applies the WeChat-avatar rule', () => {
    expect(imageUrl('/static/5ed1cb3f37f7e_4.png')).toBe('http://localhost:8080/static/5ed1cb3f37f7e_4.png');
    // The list is cut at commas, the space before the second path is trimmed and the empty pieces
    // at the end are dropped, which leaves two paths.
    expect(splitImages('/a.png, /b.png,,')).toEqual(['/a.png', '/b.png']);
    expect(feedAvatar('https://wx.qlogo.cn/a/132')).toEqual({ src: 'https://wx.qlogo.cn/a/132', isWx: true });
    // In these cases an address with "http" in it comes back unchanged with isWx set, even when
    // the word stands inside a file name. The plain path gets the server's address in front, and
    // null gives an empty src.
    expect(feedAvatar('/static/my-http-avatar.png')).toEqual({ src: '/static/my-http-avatar.png', isWx: true });
    expect(feedAvatar('/static/a.png')).toEqual({ src: 'http://localhost:8080/static/a.png', isWx: false });
    expect(feedAvatar(null)).toEqual({ src: '', isWx: false });
  });
});

describe('share and comment sheets', () => {
  const content = {
    href: 'http://localhost:8080/#/pages/shop/goodsInfo?goodsId=12&type=1',
    title: '【沙发】',
    summary: 's',
    imageUrl: 'http://localhost:8080/a.png',
  };
  // a plain component object: the file already defines one with defineComponent
  const sheetsPage = (published: string[]): Component => ({
    setup() {
      const share = ref(true);
      const comment = ref(false);
      const sheet = ref<InstanceType<typeof CommentSheet> | null>(null);
      return () =>
        h('div', [
          h('span', { class: 'state' }, `${share.value ? 'share' : ''}|${comment.value ? 'comment' : ''}`),
          h('button', { class: 'open-comment', onClick: () => (comment.value = true) }, 'open'),
          h(ShareSheet, { show: share.value, content, 'onUpdate:show': (v: boolean) => (share.value = v) }),
          h(CommentSheet, {
            ref: sheet,
            show: comment.value,
            'onUpdate:show': (v: boolean) => (comment.value = v),
            // The page keeps the text first and then empties the sheet through its ref; nothing
            // here closes the sheet.
            onPublish: (text: string) => {
              published.push(text);
              sheet.value?.clear();
            },
          }),
        ]);
    },
  });

  it('the WeChat buttons share the page to the chat (0) and the timeline (1) and leave the sheet open; "取消" closes it', async () => {
    const app = await mountApp({ pages: standInPages([], { 'pages/shop/goodsInfo': sheetsPage([]) }) });
    await app.open('pages/shop/goodsInfo?goodsId=12');
    // Relies on the order on screen: the chat button comes first, then the timeline.
    const [chat, timeline] = app.findAll('.wechat-buttons__item');
    await app.click(chat);
    await app.click(timeline);
    // Comparing the whole list proves that each tap shared once, in tap order, with the content
    // unchanged.
    expect(app.platform.shares).toEqual([
      { scene: 'WXSceneSession', ...content },
      { scene: 'WXSceneTimeline', ...content },
    ]);
    expect(app.find('.state').textContent).toBe('share|');
    await app.click('.share-sheet .bottom-sheet__close');
    expect(app.find('.state').textContent).toBe('|');
  });

  it('the comment sheet hands the typed text over, empties on clear, and back closes it before leaving the page', async () => {
    const published: string[] = [];
    const app = await mountApp({ pages: standInPages([], { 'pages/shop/goodsInfo': sheetsPage(published) }) });
    await app.open('pages/shop/goodsInfo?goodsId=12');
    await app.click('.share-sheet .bottom-sheet__close');
    await app.click('.open-comment');
    await app.type('.comment-sheet__text', '好货');
    await app.click('.comment-sheet__publish');
    expect(published).toEqual(['好货']);
    expect((app.find('.comment-sheet__text') as HTMLTextAreaElement).value).toBe('');
    // Publishing left the sheet open, so the first back closes it and the page stays. The second
    // finds no overlay and returns to the home. True means the back was handled both times.
    expect(handleBack()).toBe(true);
    await app.settle();
    expect(app.find('.state').textContent).toBe('|');
    expect(app.top().path).toBe('pages/shop/goodsInfo');
    expect(handleBack()).toBe(true);
    await app.settle();
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('a closed sheet of a page opened after the first screen is built hidden once the phone is idle, so that the tap opening it only shows it', async () => {
    const app = await mountApp({ pages: standInPages([], { 'pages/shop/goodsInfo': sheetsPage([]) }) });
    // opened by a tap, after the first screen has painted
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await app.open('pages/shop/goodsInfo?goodsId=12');
    // Right after opening, the closed sheet is not in the page at all, so it does not add to the
    // first drawing.
    expect(app.root.querySelector('.comment-sheet')).toBeNull();
    // the phone's idle moment after the page is up
    await new Promise((done) => setTimeout(done, 400));
    await app.settle();
    const sheet = app.find('.comment-sheet') as HTMLElement;
    expect(sheet.style.display).toBe('none');
    await app.click('.open-comment');
    // toBe compares the element itself: the tap has to show the one built while idle, not a new
    // one.
    expect(app.find('.comment-sheet')).toBe(sheet);
    expect(sheet.style.display).not.toBe('none');
    expect(app.find('.state').textContent).toBe('share|comment');
  });

  it('the comment sheet cuts nothing: up to 500 characters go whole, a longer paste is refused with the limit and kept', async () => {
    const published: string[] = [];
    const app = await mountApp({ pages: standInPages([], { 'pages/shop/goodsInfo': sheetsPage(published) }) });
    await app.open('pages/shop/goodsInfo?goodsId=12');
    await app.click('.share-sheet .bottom-sheet__close');
    await app.click('.open-comment');
    const field = app.find('.comment-sheet__text') as HTMLTextAreaElement;
    // a browser would cut a paste at the field's own limit without a word
    expect(field.maxLength).toBe(-1);
    // Characters are counted as the user sees them here: 499 + 1 emoji + 1 letter make 501,
    // although the emoji takes two units in a JavaScript string and length would say 502.
    const long = '好'.repeat(499) + '😀x';
    await app.type('.comment-sheet__text', long);
    expect(app.find('.comment-sheet__count').textContent).toBe('501/500');
    await app.click('.comment-sheet__publish');
    // The refusal must have no side effect: nothing is published, one toast names the limit, and
    // the field still holds the full text for the user to shorten.
    expect(published).toEqual([]);
    expect(app.platform.toasts.map((t) => [t.title, t.icon])).toEqual([['评论内容不能超过500个字', 'none']]);
    expect(field.value).toBe(long);
    // Exactly at the limit: 499 + 1 emoji count as 500, while length would give 501 and refuse it.
    const fits = '好'.repeat(499) + '😀';
    await app.type('.comment-sheet__text', fits);
    expect(app.find('.comment-sheet__count').textContent).toBe('500/500');
    await app.click('.comment-sheet__publish');
    expect(published).toEqual([fits]);
  });
});
