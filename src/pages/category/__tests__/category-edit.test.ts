/*
 * Runs the buy-request form from its first checks to publishing, photo uploads and the stored
 * draft, with the service and platform faked. openForm mounts a signed-in app, sets the replies
 * and opens the form; fill then supplies the four values that publishing demands, and sent reads
 * back the published bodies. Deferred replies hold a request in flight, which lets the tests tap
 * twice or finish uploads in a chosen order. The draft tests mount a second app that is given the
 * first one's stored draft.
 */
import { describe, expect, it } from 'vitest';
import { takeFeedBehind } from '@/service/feedNews';
import { emitPageEvent } from '@/app/nav/router';
import { LocalStore } from '@/service/store';
import { IMAGEURL } from '@/service/settings';
import { DRAFT_KEY } from '../demandDraft';
import { mountApp, type MountedApp } from '@/test-support/mountApp';
import { deferred, refuse, transportFailure, type Deferred, raw, type FixtureOf } from '@/test-support/fakeService';

/** Tokens "tk1", "tk2", ... in the order asked; uploads answer "/static/<token>.jpg", so each path names its photo. */
function byToken(app: MountedApp): void {
  // Raised before use, so the first request gets tk1.
  let asked = 0;
  app.service.reply('apiGetQiniuToken', () => ({ uploadToken: `tk${++asked}` }));
  // The path is taken from the token sent with the upload and not from a counter, so a path handed
  // to the wrong photo becomes visible. Twenty answers are queued, one for each upload.
  for (let i = 0; i < 20; i++) app.service.onUpload((r) => ({ url: `/static/${r.formData.token}.jpg` }));
}

/**
 * A script takes the place of byToken, so a test that passes one and still wants numbered tokens
 * has to call byToken itself. It runs after the mount but before the form opens.
 */
async function openForm(script?: (app: MountedApp) => void): Promise<MountedApp> {
  const app = await mountApp({
    store: { token: 'a.b.c' },
    // Publishing answers with id 77, and the request page that opens next is given a record for
    // the same id.
    service: (s) => s.reply('putDemand', { trends_id: 77 }).reply('apiTrends', { id: 77, content: 'x' }, { id: 77 }),
  });
  if (script) script(app);
  else byToken(app);
  await app.open('pages/category/category-edit');
  return app;
}

async function addPhotos(app: MountedApp, paths: string[]): Promise<void> {
  // The chooser's answer has to be queued before the tap that opens it.
  app.platform.chosenImages.push(paths);
  await app.click('.edit__photo-add');
}

async function chooseCategory(app: MountedApp, cateid = 11, catename = '布艺沙发'): Promise<void> {
  // Delivers the choice as the page event the form listens for, without opening the chooser page.
  emitPageEvent('goods_type', { info: { cateid, catename } });
  await app.settle();
}

/**
 * Supplies just what the checks ask for. Its one photo takes the next token, tk1 on a fresh form,
 * so photos added afterwards start at tk2.
 */
async function fill(app: MountedApp): Promise<void> {
  await chooseCategory(app);
  await app.type('.edit__content', '求购一张三人沙发');
  await addPhotos(app, ['file:///a.jpg']);
  await app.type('.edit__count', '3');
}

/**
 * Bodies of the publish requests in the order sent; an empty array means nothing went out.
 */
const sent = (app: MountedApp) => app.service.calls('putDemand').map((r) => r.json as Record<string, unknown>);

describe('buy-request form: checks', () => {
  it('stops at the first missing value, in order: category, content, photo, quantity', async () => {
    const app = await openForm();
    // Taps publish and returns the newest toast. Each step below adds only the value last asked
    // for, so the next toast names the next check.
    const tap = async (): Promise<string> => {
      await app.click(app.byText('发布', 'button'));
      return app.platform.lastToast();
    };
    expect(await tap()).toBe('请选择分类');
    await chooseCategory(app);
    expect(await tap()).toBe('请填写内容');
    // A single space gets past the content check, as the following toast is already about the
    // photo.
    await app.type('.edit__content', ' ');
    expect(await tap()).toBe('请选择图片');
    await addPhotos(app, ['file:///a.jpg']);
    expect(await tap()).toBe('请输入数量');
    expect(app.platform.toasts.every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true);
    // None of the four stopped attempts reached the service.
    expect(sent(app)).toHaveLength(0);
    // blanks and a quantity of 0 pass: only emptiness is tested
    await app.type('.edit__count', '0');
    await tap();
    expect(sent(app)).toHaveLength(1);
  });

  it('counts a photo only once its upload has finished', async () => {
    const token = deferred<FixtureOf<'apiGetQiniuToken'>>();
    // Holds the token back, so the photo is on the form while its upload has not even begun.
    const app = await openForm((a) => a.service.replyOnce('apiGetQiniuToken', () => token.promise));
    await chooseCategory(app);
    await app.type('.edit__content', '求购');
    await addPhotos(app, ['file:///a.jpg']);
    await app.type('.edit__count', '1');
    await app.click(app.byText('发布', 'button'));
    // The photo is visible but has no uploaded path yet, and that is what the check looks at.
    expect(app.platform.lastToast()).toBe('请选择图片');
    token.resolve({ uploadToken: 'late' });
    await app.settle();
    await app.click(app.byText('发布', 'button'));
    // The script did not call byToken, so this path is the fake service's own default answer.
    expect(sent(app)[0].imgs).toBe('/static/upload-1.jpg');
  });
});

describe('buy-request form: publishing', () => {
  it('sends the whole record as JSON with the stored token and opens the new request', async () => {
    // pushed from the publish tab, as the app does, so the home feed is not on screen on the way
    const app = await openForm((a) => {
      byToken(a);
      void a.tab('pages/category/category');
    });
    await fill(app);
    await app.type('.edit__note-text', '灰色，布面');
    await app.click(app.byText('发布', 'button'));
    const request = app.service.last('putDemand');
    expect(request?.headers).toMatchObject({ Authorization: 'a.b.c', 'Content-Type': 'application/json' });
    // The quantity stays the text that was typed, an address that was not picked goes out as an
    // empty string, and the switch is sent as 0 or 1.
    expect(request?.json).toEqual({
      cate_id: 11,
      content: '求购一张三人沙发',
      imgs: '/static/tk1.jpg',
      address: '',
      count: '3',
      ask_for_pic: 0,
      note: '灰色，布面',
    });
    expect(app.top().path).toBe('pages/category/content');
    expect(app.top().query).toEqual({ id: '77' });
    // the home feed is told, so it shows the new request when it is next on screen
    expect(takeFeedBehind()).toBe(true);
  });

  it('takes the picked place and the photo toggle, which two taps bring back to 0', async () => {
    const app = await openForm((a) => {
      byToken(a);
      // Refusing the first publish keeps the form open, so the same values can be sent again after
      // more taps.
      a.service.replyOnce('putDemand', refuse('稍后再试'));
    });
    await fill(app);
    app.platform.locations.push({ name: '佛山站', address: '广东省佛山市禅城区' });
    await app.click('.edit__place-pick');
    expect(app.text()).toContain('地址：广东省佛山市禅城区');
    // One tap turns the switch on, so the first publish sends 1.
    await app.click('.van-switch');
    await app.click(app.byText('发布', 'button'));
    // These two taps turn it off and on again, which is why the second publish sends 1 as well.
    await app.click('.van-switch');
    await app.click('.van-switch');
    await app.click(app.byText('发布', 'button'));
    expect(sent(app).map((r) => [r.address, r.ask_for_pic])).toEqual([
      ['广东省佛山市禅城区', 1],
      ['广东省佛山市禅城区', 1],
    ]);
  });

  it("publishes once for two quick taps; the new request takes the form's place, so back never shows it again", async () => {
    const reply = deferred<FixtureOf<'putDemand'>>();
    const app = await openForm((a) => {
      byToken(a);
      // With the reply pending, the second tap falls while the first publish is still running.
      a.service.replyOnce('putDemand', () => reply.promise);
    });
    // Moves to the publish tab and opens the form from there, so that going back has a known page
    // to land on.
    await app.tab('pages/category/category');
    await app.open('pages/category/category-edit');
    await fill(app);
    await app.click(app.byText('发布', 'button'));
    await app.click(app.byText('发布', 'button'));
    expect(sent(app)).toHaveLength(1);
    // The button is disabled for as long as the request is in flight.
    expect(app.byText('发布', 'button').hasAttribute('disabled')).toBe(true);
    reply.resolve({ trends_id: 77 });
    await app.settle();
    // The form is missing from the stack: the new request replaced it and was not pushed on top of
    // it.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/category/category', 'pages/category/content']);
    expect(app.top().query).toEqual({ id: '77' });
    await app.back();
    expect(app.top().path).toBe('pages/category/category');
    // the form opened next starts empty: the published request left no draft
    await app.open('pages/category/category-edit');
    expect((app.find('.edit__content') as HTMLTextAreaElement).value).toBe('');
    expect(app.findAll('.edit__photo-view')).toHaveLength(0);
    // Still one, so neither going back nor reopening the form sent anything more.
    expect(sent(app)).toHaveLength(1);
  });

  it('stays on the form and shows the refusal, keeping what was typed', async () => {
    const app = await openForm((a) => {
      byToken(a);
      a.service.replyOnce('putDemand', refuse('内容不能超过2000个字'));
    });
    await fill(app);
    await app.click(app.byText('发布', 'button'));
    expect(app.top().path).toBe('pages/category/category-edit');
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '内容不能超过2000个字', icon: 'none', duration: 2000 });
    expect((app.find('.edit__content') as HTMLTextAreaElement).value).toBe('求购一张三人沙发');
    expect(app.text()).toContain('布艺沙发');
    await app.click(app.byText('发布', 'button'));
    // The second tap gets through, so a refusal must also release the publish lock.
    expect(sent(app)).toHaveLength(2);
  });

  it.each([['an expired sign-in', { code: 495, msg: 'x', data: null }]])('stays on the form, silent, after %s', async (_label, answer) => {
    const app = await openForm((a) => {
      byToken(a);
      // raw supplies the whole answer, which lets the test set the code itself.
      a.service.replyOnce('putDemand', raw(answer));
    });
    await fill(app);
    // Counted after filling the form, so only toasts caused by the publish can change the number.
    const toasts = app.platform.toasts.length;
    await app.click(app.byText('发布', 'button'));
    expect(app.top().path).toBe('pages/category/category-edit');
    expect(app.platform.toasts).toHaveLength(toasts);
    expect(app.text()).toContain('布艺沙发');
    // the lock is released: the next tap sends again
    await app.click(app.byText('发布', 'button'));
    expect(sent(app)).toHaveLength(2);
  });

  it('says "网络不给力，请稍后重试" after a lost connection, keeping the form and freeing the lock', async () => {
    const app = await openForm((a) => {
      byToken(a);
      // The request fails without any answer from the service, unlike a refusal, which arrives as
      // a reply with a message.
      a.service.replyOnce('putDemand', transportFailure());
    });
    await fill(app);
    await app.click(app.byText('发布', 'button'));
    expect(app.top().path).toBe('pages/category/category-edit');
    expect(app.platform.lastToast()).toBe('网络不给力，请稍后重试');
    expect(app.text()).toContain('布艺沙发');
    await app.click(app.byText('发布', 'button'));
    // Failing this way must free the lock too, or the form could not be sent again.
    expect(sent(app)).toHaveLength(2);
  });

  it('keeps its values while the chooser and the map picker are on top', async () => {
    const app = await openForm((a) => {
      byToken(a);
      a.service.reply('apiShopType3', { list: [] });
    });
    await app.type('.edit__content', '书柜');
    await app.type('.edit__count', '2');
    await addPhotos(app, ['file:///a.jpg']);
    await app.click('.edit__row');
    expect(app.top().path).toBe('pages/category/type');
    await app.back();
    // A null answer gives the form no place, so no address line may appear.
    app.platform.locations.push(null);
    await app.click('.edit__place-pick');
    expect((app.find('.edit__content') as HTMLTextAreaElement).value).toBe('书柜');
    expect((app.find('.edit__count') as HTMLInputElement).value).toBe('2');
    expect(app.findAll('.edit__photo-view')).toHaveLength(1);
    expect(app.text()).not.toContain('地址：');
    // Going back from the chooser without a choice leaves the placeholder in the category row.
    expect(app.find('.edit__row-value').textContent).toBe('请选择');
  });
});

describe('buy-request form: photos', () => {
  it('keeps the add tile at 8 photos, asking for the room left, and hides it at 9', async () => {
    const app = await openForm();
    await addPhotos(
      app,
      Array.from({ length: 8 }, (_, i) => `file:///p${i}.jpg`),
    );
    // An empty form asks for all 9 places.
    expect(app.platform.imageRequests[0]).toEqual({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] });
    expect(app.findAll('.edit__photo-view')).toHaveLength(8);
    expect(app.findAll('.edit__photo-add')).toHaveLength(1);
    // Two paths are handed over although one place is left. The form must end up with 9 photos,
    // not 10.
    await addPhotos(app, ['file:///p8.jpg', 'file:///p9.jpg']);
    // 9 places less the 8 photos already there.
    expect(app.platform.imageRequests[1].count).toBe(1);
    expect(app.findAll('.edit__photo-view')).toHaveLength(9);
    expect(app.findAll('.edit__photo-add')).toHaveLength(0);
  });

  it('starts one token request and one upload per chosen photo, all at once', async () => {
    // No token is answered at first. If the photos were handled one after another, only the first
    // request would have been made by the time they are counted.
    const tokens: Deferred<FixtureOf<'apiGetQiniuToken'>>[] = [deferred(), deferred(), deferred()];
    const app = await openForm((a) => {
      for (const token of tokens) a.service.replyOnce('apiGetQiniuToken', () => token.promise);
    });
    await addPhotos(app, ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);
    const asked = app.service.calls('apiGetQiniuToken');
    expect(asked.map((r) => r.query)).toEqual([{ scene: 'goods' }, { scene: 'goods' }, { scene: 'goods' }]);
    tokens.forEach((token, i) => token.resolve({ uploadToken: `t${i}` }));
    await app.settle();
    // Each upload pairs a file with the token from its own request: a with t0, b with t1, c with
    // t2.
    expect(app.service.uploads.map((u) => [u.filePath, u.token, u.name])).toEqual([
      ['file:///a.jpg', 't0', 'file'],
      ['file:///b.jpg', 't1', 'file'],
      ['file:///c.jpg', 't2', 'file'],
    ]);
    expect(app.platform.loading.shown).toContain('上传中');
    // The loading notice was shown during the uploads and must be gone once all three are done.
    expect(app.platform.loading.visible).toBe(false);
  });

  it('previews the local photos from the tapped one', async () => {
    const app = await openForm();
    await addPhotos(app, ['file:///a.jpg', 'file:///b.jpg']);
    await app.click(app.findAll('.edit__photo-view')[1]);
    // The preview gets the local files and not the uploaded paths. The index counts from 0, so the
    // second photo is 1.
    expect(app.platform.previews).toEqual([{ urls: ['file:///a.jpg', 'file:///b.jpg'], current: 1 }]);
  });

  it('deleting the second of three sends the first and third paths, in order', async () => {
    const app = await openForm();
    await fill(app);
    // fill has used tk1 for the first photo, so these two become tk2 and tk3.
    await addPhotos(app, ['file:///b.jpg', 'file:///c.jpg']);
    // The first tap on delete is cancelled and the second confirmed, so the list keeps three
    // photos in between.
    app.platform.modalAnswers.push(false, true);
    await app.click(app.findAll('.edit__photo-delete')[1]);
    expect(app.findAll('.edit__photo-view')).toHaveLength(3);
    await app.click(app.findAll('.edit__photo-delete')[1]);
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提醒', content: '确定要删除这张照片吗？' });
    expect(app.findAll('.edit__photo-view img').map((img) => img.getAttribute('src'))).toEqual(['file:///a.jpg', 'file:///c.jpg']);
    await app.click(app.byText('发布', 'button'));
    // tk2 went away with its photo, and the remaining paths are joined in the order shown.
    expect(sent(app)[0].imgs).toBe('/static/tk1.jpg,/static/tk3.jpg');
  });

  it('gives each path to its own photo when uploads finish out of order, and drops one for a deleted photo', async () => {
    const tokens: Deferred<FixtureOf<'apiGetQiniuToken'>>[] = [deferred(), deferred(), deferred()];
    const app = await openForm((a) => {
      for (const token of tokens) a.service.replyOnce('apiGetQiniuToken', () => token.promise);
      // byToken is not used here, so the answers that name a path after its token are queued by
      // hand.
      for (let i = 0; i < 3; i++) a.service.onUpload((r) => ({ url: `/static/${r.formData.token}.jpg` }));
      // the first publish is refused, so the form stays for the second
      a.service.replyOnce('putDemand', refuse('稍后再试'));
    });
    await chooseCategory(app);
    await app.type('.edit__content', '衣柜');
    await app.type('.edit__count', '1');
    await addPhotos(app, ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']);
    // The third photo finishes first, before the other two have a token.
    tokens[2].resolve({ uploadToken: 'c' });
    await app.settle();
    // the first photo goes while its upload still runs
    await app.click(app.findAll('.edit__photo-delete')[0]);
    // The deleted photo's upload completes now. Its path must not land on one of the photos that
    // are left.
    tokens[0].resolve({ uploadToken: 'a' });
    await app.settle();
    await app.click(app.byText('发布', 'button'));
    // The second photo is still waiting for its token, so only the third has a path to send.
    expect(sent(app)[0].imgs).toBe('/static/c.jpg');
    tokens[1].resolve({ uploadToken: 'b' });
    await app.settle();
    await app.click(app.byText('发布', 'button'));
    // The path for b arrived last but goes out first, because the order follows the photos and not
    // the uploads.
    expect(sent(app)[1].imgs).toBe('/static/b.jpg,/static/c.jpg');
  });

  it('keeps a photo without a path, silently, when its token is refused', async () => {
    const app = await openForm((a) => a.service.reply('apiGetQiniuToken', refuse('不行')));
    await addPhotos(app, ['file:///a.jpg']);
    // Without a token no upload is started, yet the tile stays on the form.
    expect(app.service.uploads).toHaveLength(0);
    expect(app.platform.toasts).toHaveLength(0);
    expect(app.findAll('.edit__photo-view')).toHaveLength(1);
  });

  it("shows the platform's failure report for 20000 ms when an upload is lost", async () => {
    const app = await openForm((a) => {
      a.service.reply('apiGetQiniuToken', { uploadToken: 't' });
      a.service.onUpload(transportFailure());
    });
    await addPhotos(app, ['file:///a.jpg']);
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: 'connection refused', icon: 'none', duration: 20000 });
    // A failed upload must take down the loading notice as well.
    expect(app.platform.loading.visible).toBe(false);
    expect(app.findAll('.edit__photo-view')).toHaveLength(1);
  });

  it('applies the shop title each time it is shown', async () => {
    const app = await openForm();
    // Set while the form is already open, so the title can change only when the form is shown
    // again after the trip to the chooser.
    LocalStore.set('shop_name', '林家家具');
    await app.open('pages/category/type');
    await app.back();
    expect(app.top().title.value).toBe('林家家具');
  });
});

describe('buy-request form: the draft', () => {
  /** What the phone keeps after the first run, handed to a second run as after a reload. */
  async function reopen(kept: Map<string, string>, userid = '5'): Promise<MountedApp> {
    const app = await mountApp({
      store: { token: 'a.b.c', userid },
      platform: (p) => {
        // Only the draft crosses over. Token and user id come from the store above, so a test can
        // reopen the form as somebody else.
        for (const [key, value] of kept) if (key === DRAFT_KEY) p.store.set(key, value);
      },
      service: (s) => s.reply('putDemand', { trends_id: 78 }),
    });
    await app.open('pages/category/category-edit');
    return app;
  }

  it('survives a reload with its values and uploaded photos, and publishes them', async () => {
    const first = await openForm();
    // The draft belongs to an account: reopening as user 5 restores it, while the cases further
    // down show user 6 getting an empty form.
    LocalStore.set('userid', '5');
    await fill(first);
    await first.type('.edit__note-text', '灰色');
    first.platform.locations.push({ name: '佛山站', address: '广东省佛山市禅城区' });
    await first.click('.edit__place-pick');
    await first.click('.van-switch');
    // A copy of the phone's storage as it stands, taken before a second app is mounted.
    const kept = new Map(first.platform.store);

    const app = await reopen(kept);
    expect((app.find('.edit__content') as HTMLTextAreaElement).value).toBe('求购一张三人沙发');
    expect((app.find('.edit__count') as HTMLInputElement).value).toBe('3');
    expect(app.find('.edit__row-value').textContent).toBe('布艺沙发');
    expect(app.text()).toContain('地址：广东省佛山市禅城区');
    // The restored photo is drawn from its uploaded path, where the first run showed the local
    // file.
    expect(app.find('.edit__photo-view img').getAttribute('src')).toBe(`${IMAGEURL}/static/tk1.jpg`);
    await app.click(app.byText('发布', 'button'));
    // Every value comes from the draft, since nothing is typed in the second run. The uploaded
    // path is reused as it was.
    expect(app.service.last('putDemand')?.json).toEqual({
      cate_id: 11,
      content: '求购一张三人沙发',
      imgs: '/static/tk1.jpg',
      address: '广东省佛山市禅城区',
      count: '3',
      ask_for_pic: 1,
      note: '灰色',
    });
    // Publishing removes the draft, so the next form does not bring the sent request back.
    expect(app.platform.store.has(DRAFT_KEY)).toBe(false);
  });

  // Each case holds a label, a function giving the storage that is passed on, the user id for the
  // second run, and whether the first form is emptied before the copy.
  const cases: Array<[string, (kept: Map<string, string>) => Map<string, string>, string, boolean]> = [
    ['another account', (kept) => kept, '6', false],
    ['an unreadable value', () => new Map([[DRAFT_KEY, '{not json']]), '5', false],
    ['an emptied form', (kept) => kept, '5', true],
  ];
  it.each(cases)('starts empty after %s', async (_label, keep, userid, empty) => {
    const first = await openForm();
    LocalStore.set('userid', '5');
    await first.type('.edit__content', '书柜');
    // Typing and then clearing the text leaves a form without content, and that must not come back
    // as a draft with the old words.
    if (empty) await first.type('.edit__content', '');
    // The unreadable case ignores the copied storage and hands over broken JSON. The form still
    // has to open, with its fields empty.
    const app = await reopen(keep(new Map(first.platform.store)), userid);
    expect((app.find('.edit__content') as HTMLTextAreaElement).value).toBe('');
  });
});
