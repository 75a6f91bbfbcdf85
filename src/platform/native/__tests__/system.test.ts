import { describe, expect, it, vi } from 'vitest';
import { createPhone } from '../phone';
import { createSystem } from '../system';
import type { NetworkApi } from '../types';

const app = () => ({ exitApp: vi.fn(async () => undefined) });
const network = (connectionType: string): NetworkApi => ({
  getStatus: async () => ({ connected: connectionType !== 'none', connectionType }) as Awaited<ReturnType<NetworkApi['getStatus']>>,
});

describe('system information', () => {
  it.each(['android', 'ios'] as const)('reports %s as the shell names it', (name) => {
    expect(createSystem(name, network('wifi'), app()).info()).toEqual({ platform: name });
  });

  it.each(['wifi', 'cellular', 'none'])('reports the connection type %s', async (type) => {
    expect(await createSystem('android', network(type), app()).networkType()).toBe(type);
  });

  it('an unknown shell or an unreadable network gives neutral answers', async () => {
    const system = createSystem('electron', { getStatus: () => Promise.reject(new Error('x')) }, app());
    expect(system.info()).toEqual({ platform: 'web' });
    expect(await system.networkType()).toBe('unknown');
  });

  it.each([
    ['android', true, 1],
    ['ios', false, 0],
  ] as const)('on %s leaving the app is %s', (name, left, calls) => {
    const shell = app();
    expect(createSystem(name, network('wifi'), shell).exit()).toBe(left);
    expect(shell.exitApp).toHaveBeenCalledTimes(calls);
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
