import { describe, expect, it, vi } from 'vitest';
import { EXIT_HINT, listenForBackButton } from '../back';
import type { AppApi } from '../types';
import { fakeEvents, settle } from './fakes';

function setup(backResults: boolean[]) {
  const events = fakeEvents();
  const exitApp = vi.fn(async () => undefined);
  const app = { addListener: events.addListener, exitApp, getLaunchUrl: async () => undefined } as unknown as AppApi;
  let clock = 0;
  const toast = vi.fn();
  const handleBack = vi.fn(() => backResults.shift() ?? false);
  listenForBackButton({ app, handleBack, toast, now: () => clock });
  const press = (at: number): void => {
    clock = at;
    events.emit('backButton', { canGoBack: false });
  };
  return { press, exitApp, toast, handleBack };
}

describe('Android back button', () => {
  it('does what the app back does while there is something to close or leave', async () => {
    const back = setup([true, true]);
    await settle();
    back.press(0);
    back.press(100);
    expect(back.handleBack).toHaveBeenCalledTimes(2);
    expect(back.toast).not.toHaveBeenCalled();
    expect(back.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    { second: 1500, exits: true },
    { second: 2000, exits: true },
    { second: 2001, exits: false },
  ])('at a tab root a second press $second ms after the first exits: $exits', async ({ second, exits }) => {
    const back = setup([]);
    await settle();
    back.press(10_000);
    expect(back.toast).toHaveBeenCalledWith(EXIT_HINT);
    back.press(10_000 + second);
    expect(back.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(back.toast).toHaveBeenCalledTimes(exits ? 1 : 2);
  });

  it('a page or sheet closed between the presses starts the count again', async () => {
    const back = setup([false, true, false]);
    await settle();
    back.press(0);
    back.press(500);
    back.press(900);
    expect(back.exitApp).not.toHaveBeenCalled();
    expect(back.toast).toHaveBeenCalledTimes(2);
  });
});
