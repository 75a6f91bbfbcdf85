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
