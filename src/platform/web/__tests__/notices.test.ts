import { afterEach, describe, expect, it, vi } from 'vitest';
import { webNotices } from '@/platform/web/notices';

const taps: number[] = [];
webNotices.onTap((payload) => taps.push(payload));

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  taps.length = 0;
  document.body.innerHTML = '';
});

const banners = () => [...document.querySelectorAll<HTMLElement>('.dv-notice-banner')];
const titles = () => banners().map((el) => el.querySelector('strong')?.textContent);

describe('in-page notice banners', () => {
  it('stack at most three, newest on top; each visible one taps through to its own notice', () => {
    vi.useFakeTimers();
    for (const n of [1, 2, 3, 4]) webNotices.post({ title: `第${n}条`, body: 'x', payload: 9000 + n });
    expect(titles()).toEqual(['第4条', '第3条', '第2条']);
    banners()[1].click();
    expect(taps).toEqual([9003]);
    expect(titles()).toEqual(['第4条', '第2条']);
    banners()[1].click();
    banners()[0].click();
    expect(taps).toEqual([9003, 9002, 9004]);
    expect(document.body.childElementCount).toBe(0);
  });

  it('a burst of 3,000 frames leaves three banners and three timers, all gone after their time', () => {
    vi.useFakeTimers();
    for (let n = 0; n < 3000; n += 1) webNotices.post({ title: `${n}`, body: '您有新评论', payload: 9001 });
    // the column and three banners of a title and a body each
    expect(document.body.querySelectorAll('*')).toHaveLength(1 + 3 * 3);
    expect(titles()).toEqual(['2999', '2998', '2997']);
    expect(vi.getTimerCount()).toBe(3);
    vi.advanceTimersByTime(8000);
    expect(banners()).toHaveLength(0);
    expect(document.body.childElementCount).toBe(0);
    // jsdom styles each of the 3,000 banners slowly: a busy machine takes several seconds
  }, 30_000);
});
