import { describe, expect, it, vi } from 'vitest';
import { createPhone } from '../phone';
import { createSystem } from '../system';
import type { DeviceApi, NetworkApi } from '../types';

const device = (platform: string): DeviceApi => ({ getInfo: async () => ({ platform }) as Awaited<ReturnType<DeviceApi['getInfo']>> });
const network = (connectionType: string): NetworkApi => ({
  getStatus: async () => ({ connected: connectionType !== 'none', connectionType }) as Awaited<ReturnType<NetworkApi['getStatus']>>,
});

describe('system information', () => {
  it.each(['android', 'ios'] as const)('reports %s at once', async (name) => {
    expect((await createSystem(device(name), network('wifi'))).info()).toEqual({ platform: name });
  });

  it.each(['wifi', 'cellular', 'none'])('reports the connection type %s', async (type) => {
    expect(await (await createSystem(device('android'), network(type))).networkType()).toBe(type);
  });

  it('an unreadable device or network gives neutral answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const system = await createSystem(
      { getInfo: () => Promise.reject(new Error('x')) },
      { getStatus: () => Promise.reject(new Error('x')) },
    );
    expect(system.info()).toEqual({ platform: 'web' });
    expect(await system.networkType()).toBe('unknown');
  });
});

describe('phone dialer', () => {
  it.each([
    ['13800138000', 'tel:13800138000'],
    ['+86 138-0013-8000', 'tel:%2B8613800138000'],
    ['0757-123#45', 'tel:0757123%2345'],
  ])('dials %s through %s', (number, address) => {
    const open = vi.fn();
    createPhone(open).call(number);
    expect(open).toHaveBeenCalledWith(address);
  });

  it('dials nothing for a number without digits', () => {
    const open = vi.fn();
    createPhone(open).call('javascript:alert()');
    createPhone(open).call('');
    expect(open).not.toHaveBeenCalled();
  });
});
