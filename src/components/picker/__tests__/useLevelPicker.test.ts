import { describe, expect, it } from 'vitest';
import type { Result } from '@/service/endpoints';
import { useLevelPicker } from '../useLevelPicker';

function later<T>(): { promise: Promise<Result<T>>; answer: (result: Result<T>) => Promise<void> } {
  let answer!: (result: Result<T>) => void;
  const promise = new Promise<Result<T>>((done) => (answer = done));
  return {
    promise,
    answer: async (result) => {
      answer(result);
      await promise;
      await Promise.resolve();
    },
  };
}
const rows = (...names: string[]): Result<string[]> => ({ ok: true, data: names, msg: 'ok' });
const same = (names: string[]) => names;

describe('a level picker', () => {
  it('keeps the latest level when an earlier answer comes last', async () => {
    const picker = useLevelPicker<string>();
    const first = later<string[]>();
    const second = later<string[]>();
    const shownFirst = picker.show(first.promise, same);
    const shownSecond = picker.show(second.promise, same);
    await second.answer(rows('广州市'));
    await first.answer(rows('广东省'));
    expect([await shownFirst, await shownSecond]).toEqual([false, true]);
    expect(picker.rows.value).toEqual(['广州市']);
    expect(picker.loading.value).toBe(false);
  });

  it('keeps the rows on a refusal and stops loading', async () => {
    const picker = useLevelPicker<string>();
    await picker.show(Promise.resolve(rows('广东省')), same);
    expect(await picker.show(Promise.resolve({ ok: false, code: 500, msg: '忙' }), same)).toBe(false);
    expect(picker.rows.value).toEqual(['广东省']);
    expect(picker.loading.value).toBe(false);
  });

  it('drops a level still on its way once the pick is settled', async () => {
    const picker = useLevelPicker<string>();
    await picker.show(Promise.resolve(rows('顺德区')), same);
    const pending = later<string[]>();
    const shown = picker.show(pending.promise, same);
    expect(picker.loading.value).toBe(true);
    picker.settle();
    expect(picker.loading.value).toBe(false);
    await pending.answer(rows('别处'));
    expect(await shown).toBe(false);
    expect(picker.rows.value).toEqual(['顺德区']);
  });
});
