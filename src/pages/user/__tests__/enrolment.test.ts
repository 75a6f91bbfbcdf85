/*
 * Runs one set of cases against both enrolment forms, taking page, endpoints and messages from the
 * form's description. The usual path is to open the form, fill it, save, and then look at the
 * recorded request and the toasts. Most cases concern timing: photos upload as soon as they are
 * chosen, independently of saving, and a successful save leaves the page only after a delay.
 * Deferred answers and fake timers put those events in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, refuse, transportFailure, raw, type FixtureOf } from '@/test-support/fakeService';
import { choosePhoto, pickPlace, standInForOtherPages, TOKEN, toastTitles } from '@/components/enrol/__tests__/fixtures';
import { INSTALLER, LOGISTICS, openForm } from './enrolForms';

standInForOtherPages();

describe.each([INSTALLER, LOGISTICS])('$name', (form) => {
  const { endpoints } = form;
  const save = (app: Awaited<ReturnType<typeof openForm>>) => app.click(app.byText('保存'));

  describe('sending', () => {
    it('uploads each photo with scene "card", sends with PUT, toasts "注册成功" and goes back 2000 ms later', async () => {
      // Has to come before the form opens, so that the delay before going back is under the
      // control of `advance`.
      vi.useFakeTimers();
      const app = await openForm(form, (s) => s.reply(endpoints.enrol, {}));
      await form.fill(app);
      // Each photo asks for its own token, so four photos make four requests.
      expect(app.service.calls('apiGetQiniuToken').map((r) => r.query)).toEqual(Array(4).fill({ scene: 'card' }));
      expect(app.service.uploads.map((u) => [u.filePath, u.token])).toEqual([0, 1, 2, 3].map((k) => [`/local/photo-${k}.jpg`, 'up-token']));
      expect(app.platform.loading.shown).toEqual(Array(4).fill('上传中'));
      expect(app.platform.loading.visible).toBe(false);

      await save(app);
      expect(app.service.last(endpoints.enrol)?.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: TOKEN });
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'none', duration: 2000 });
      // Stops one millisecond short of the delay to show that the page is still there; the next
      // step of 1 ms completes the 2000 and leaves it.
      await app.advance(1999);
      expect(app.top().path).toBe(form.page);
      await app.advance(1);
      expect(app.top().path).toBe('pages/index/index');
    });

    it('sends an empty "Authorization" when nobody is signed in', async () => {
      // The empty store replaces the default one that holds the token. The header is still sent,
      // with an empty value.
      const app = await openForm(form, (s) => s.reply(endpoints.enrol, {}), {});
      await form.fill(app);
      await save(app);
      expect(app.service.last(endpoints.enrol)?.headers.Authorization).toBe('');
    });

    it('does not go back a second page when the user has already left before the 2000 ms', async () => {
      vi.useFakeTimers();
      const app = await openForm(form, (s) => s.reply(endpoints.enrol, {}));
      // Opens the form a second time, so the stack is the index page and two forms. After the
      // user's own back one form is left, and a late automatic back would remove that one too.
      await app.open(form.page);
      await form.fill(app);
      await save(app);
      await app.back();
      await app.advance(2000);
      expect(app.stack()).toEqual(['pages/index/index', form.page]);
    });
  });

  describe('the photo checks, after every text', () => {
    it('stops at each empty slot in its order', async () => {
      const app = await openForm(form);
      await form.fill(app, ['slot0', 'slot1', 'slot2', 'slot3']);
      // Each save stops at the first slot still empty, which is then filled so that the next save
      // reaches the following one. After the last photo there is no further save, so no enrolment
      // may have been sent.
      for (const [slot, message] of form.photoMessages.entries()) {
        await save(app);
        expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 });
        await choosePhoto(app, slot);
      }
      expect(app.service.calls(endpoints.enrol)).toHaveLength(0);
    });
  });

  describe('a photo whose upload did not finish', () => {
    it('shows "获取上传凭证失败" for 1000 ms on a refused token; the logo shows but the form stops at it', async () => {
      // Only the first token request is refused, so photo 0 is never uploaded while the other
      // three go through.
      const app = await openForm(form, (s) => s.replyOnce('apiGetQiniuToken', refuse('不行')));
      await form.fill(app);
      expect(app.platform.toasts.find((t) => t.title === '获取上传凭证失败')).toMatchObject({ icon: 'none', duration: 1000 });
      expect(app.service.uploads.map((u) => u.filePath)).toEqual(['/local/photo-1.jpg', '/local/photo-2.jpg', '/local/photo-3.jpg']);
      // The local picture is shown regardless of the upload, so a visible photo does not mean that
      // the slot is filled.
      expect(app.find('.slot-0 .photo-slot__picture img').getAttribute('src')).toBe('/local/photo-0.jpg');
      await save(app);
      expect(app.platform.lastToast()).toBe(form.photoMessages[0]);
    });

    it('shows nothing more when the upload itself fails; the form stops at that slot', async () => {
      const app = await openForm(form);
      await form.fill(app, ['slot2']);
      // Set after the other three photos have uploaded, so the failure hits slot 2 alone.
      app.service.onUpload({ error: 'bad token' });
      await choosePhoto(app, 2);
      expect(toastTitles(app)).not.toContain('获取上传凭证失败');
      expect(app.platform.loading.visible).toBe(false);
      expect(app.find('.slot-2 .photo-slot__picture img').getAttribute('src')).toBe('/local/photo-2.jpg');
      await save(app);
      expect(app.platform.lastToast()).toBe(form.photoMessages[2]);
    });

    it('keeps the path of the picture on screen when an earlier upload for the slot ends last', async () => {
      const firstUpload = deferred();
      const app = await openForm(form, (s) => s.reply(endpoints.enrol, {}));
      await form.fill(app, ['slot0']);
      // Keeps the first upload open while its photo is deleted and replaced. The second upload
      // finishes at once, and the first ends last.
      app.service.onUpload(() => firstUpload.promise as never);
      await choosePhoto(app, 0, '/local/first.jpg');
      app.platform.modalAnswers.push(true);
      await app.click('.slot-0 .photo-slot__delete');
      app.service.onUpload({ url: '/static/second.jpg' });
      await choosePhoto(app, 0, '/local/second.jpg');
      firstUpload.resolve({ url: '/static/first.jpg' });
      await app.settle();
      expect(app.find('.slot-0 .photo-slot__picture img').getAttribute('src')).toBe('/local/second.jpg');
      await save(app);
      // The saved path must belong to the picture on screen. If the last upload to end won,
      // `/static/first.jpg` would be sent.
      expect(app.service.last(endpoints.enrol)?.json).toMatchObject({ [form.logo]: '/static/second.jpg' });
    });

    it('forgets an upload that ends after its photo was deleted', async () => {
      const upload = deferred();
      const app = await openForm(form);
      await form.fill(app, ['slot3']);
      app.service.onUpload(() => upload.promise as never);
      // The upload starts here and is still running when the photo is deleted.
      await choosePhoto(app, 3);
      app.platform.modalAnswers.push(true);
      await app.click('.slot-3 .photo-slot__delete');
      upload.resolve({ url: '/static/late.jpg' });
      await app.settle();
      await save(app);
      // The late path must not fill the slot again, or the form would send a photo the user had
      // removed.
      expect(app.platform.lastToast()).toBe(form.photoMessages[3]);
    });
  });

  describe('the submit lock', () => {
    it('sends one request for two quick taps and stays locked after a success', async () => {
      const pending = deferred<FixtureOf<typeof endpoints.enrol>>();
      const app = await openForm(form, (s) => s.reply(endpoints.enrol, () => pending.promise));
      await form.fill(app);
      await save(app);
      // The second tap comes while the first request is still unanswered.
      await save(app);
      expect(app.service.calls(endpoints.enrol)).toHaveLength(1);
      pending.resolve({});
      await app.settle();
      // The lock outlasts the success, because the form stays on screen until the delayed back and
      // another tap would enrol twice.
      await save(app);
      expect(app.service.calls(endpoints.enrol)).toHaveLength(1);
    });

    it('is freed by a refusal, which shows its "msg", and by a lost connection, which shows nothing', async () => {
      // The four answers are used up in order, one per save, so each save that reaches the service
      // proves that the failure before it freed the lock.
      const app = await openForm(form, (s) =>
        s
          .replyOnce(endpoints.enrol, refuse('已入驻'))
          .replyOnce(endpoints.enrol, transportFailure())
          .replyOnce(endpoints.enrol, raw({ code: 495, msg: 'expired', data: null }))
          .replyOnce(endpoints.enrol, {}),
      );
      await form.fill(app);
      await save(app);
      expect(app.platform.toasts.at(-1)).toMatchObject({ title: '已入驻', icon: 'none', duration: 2000 });
      const toasts = app.platform.toasts.length;
      await save(app);
      // The unchanged count shows that the lost connection added no toast.
      expect(app.platform.toasts).toHaveLength(toasts);
      expect(app.service.calls(endpoints.enrol)).toHaveLength(2);
      // a sign-in code on this direct request is shown like any refusal and signs nobody out
      await save(app);
      expect(app.platform.lastToast()).toBe('expired');
      expect(app.top().path).toBe(form.page);
      await save(app);
      expect(app.platform.lastToast()).toBe('注册成功');
      expect(app.service.calls(endpoints.enrol)).toHaveLength(4);
    });
  });

  it('leaves the contact address as it was when the map picker is closed without a place', async () => {
    const app = await openForm(form);
    await pickPlace(app, '.contact-address', '佛山');
    const shown = app.find('.contact-address').textContent?.trim();
    // Makes sure a place was really filled in first; otherwise the final comparison would hold for
    // an untouched field too.
    expect(shown).not.toBe('点击选择位置');
    // A null location stands for closing the picker without choosing.
    app.platform.locations.push(null);
    await app.click('.contact-address');
    expect(app.find('.contact-address').textContent?.trim()).toBe(shown);
  });

  it('brands the page with the shop title when it loads and each time it is shown', async () => {
    // The store given here replaces the default, so the token has to be repeated beside the shop
    // name.
    const app = await openForm(form, () => undefined, { token: TOKEN, shop_name: '林氏木业' });
    expect(app.top().title.value).toBe('林氏木业');
    await app.open('pages/user/address?type=through_city_id');
    // Marks the titles set so far, so that only those set by the return are examined.
    const before = app.platform.titles.length;
    await app.back();
    expect(app.platform.titles.slice(before)).toContain('林氏木业');
  });
});
