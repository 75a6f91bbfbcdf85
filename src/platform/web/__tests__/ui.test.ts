import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { APP_NAME, webUi } from '../ui';

describe('the document title follows the page on top', () => {
  it.each([
    ['商品车', '商品车'],
    ['', APP_NAME],
    ['  ', APP_NAME],
  ])('a page titled %j gives the document the title %j', (title, shown) => {
    document.title = 'before';
    webUi.setTitle(title);
    expect(document.title).toBe(shown);
  });
});

describe('the toast built ahead on idle', () => {
  const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const toastEl = () => document.querySelector<HTMLElement>('.van-toast');

  it('is built unseen and closed in the next frame, and a real toast shown meanwhile stays', async () => {
    webUi.prepare?.();
    await nextTick();
    expect(toastEl()?.classList.contains('dv-toast-unseen')).toBe(true);
    // no finger is held off while it is built
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    webUi.toast({ title: '已保存', icon: 'none', duration: 0 });
    await nextFrame();
    await nextFrame();
    expect(toastEl()?.classList.contains('dv-toast-unseen')).toBe(false);
    expect(toastEl()?.textContent).toContain('已保存');
    expect(toastEl()?.style.display).not.toBe('none');
    webUi.hideToast();
    // built once: a second call shows nothing again
    webUi.prepare?.();
    await nextTick();
    expect(toastEl()?.classList.contains('dv-toast-unseen')).toBe(false);
  });
});

describe('a loading indicator', () => {
  const shield = () => document.querySelector<HTMLElement>('.van-overlay.dv-toast-shield');
  const shown = (el: HTMLElement | null) => el !== null && el.style.display !== 'none';

  it.each([
    ['showLoading', () => webUi.showLoading('加载中'), () => webUi.hideLoading()],
    ['a loading toast', () => webUi.toast({ title: '提交中', icon: 'loading', duration: 0 }), () => webUi.hideToast()],
    [
      'waiting',
      () => {
        const dialog = webUi.waiting('上传中');
        return () => dialog.close();
      },
      null,
    ],
  ] as const)(
    '%s holds taps off with an overlay over the app, not a class on the page, and lets go when it closes',
    async (_name, show, hide) => {
      const close = show();
      await nextTick();
      expect(shown(shield())).toBe(true);
      expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
      // a tap on the app meets the overlay, which does not close the indicator
      shield()?.click();
      await nextTick();
      expect(shown(document.querySelector('.van-toast'))).toBe(true);
      if (hide) hide();
      else (close as () => void)();
      await nextTick();
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 400)));
      expect(shown(shield())).toBe(false);
    },
  );
});
