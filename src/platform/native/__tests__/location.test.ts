import { describe, expect, it, vi } from 'vitest';
import type { DevicePosition, Platform } from '../../types';
import { createLocation } from '../location';
import { PERMISSION_REASONS } from '../permissions';

const HERE = { latitude: 22.97, longitude: 113.09 };

function setUp(state: () => Promise<string>, answer: DevicePosition = HERE, consented = true) {
  const shown: string[] = [];
  let showing = 0;
  const web: Platform['location'] = {
    choose: vi.fn(async () => null),
    // the system's own question is up while the web view asks: the reason line must be showing then
    position: vi.fn(async () => (shown.push(showing > 0 ? 'with reason' : 'without reason'), answer)),
  };
  const location = createLocation(web, {
    consented: () => consented,
    permissionState: state,
    explain: (text) => {
      expect(text).toBe(PERMISSION_REASONS.location);
      showing++;
      return () => showing--;
    },
  });
  return { location, web, shown, showing: () => showing };
}

describe('the phone position', () => {
  it.each([
    ['granted', async () => 'granted', HERE, ['without reason']],
    ['not yet asked', async () => 'prompt', HERE, ['with reason']],
    ['unknown to the web view', () => Promise.reject(new Error('no permissions api')), HERE, ['with reason']],
    ['refused when asked', async () => 'prompt', 'refused' as const, ['with reason']],
    ['refused before', async () => 'denied', 'refused' as const, []],
  ])('permission %s', async (_case, state, answer, asked) => {
    const { location, shown, showing } = setUp(state, answer);
    expect(await location.position()).toEqual(answer);
    expect(shown).toEqual(asked);
    expect(showing()).toBe(0);
  });

  it('is not asked before the user agrees to the terms', async () => {
    const { location, web } = setUp(async () => 'granted', HERE, false);
    expect(await location.position()).toBe('unavailable');
    expect(await location.choose()).toBeNull();
    expect(web.position).not.toHaveBeenCalled();
    expect(web.choose).not.toHaveBeenCalled();
  });
});
