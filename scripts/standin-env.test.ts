import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isFilesFolder, listenHost, reachableHost } from './standin-env';

const lan = (address: string, internal = false): os.NetworkInterfaceInfo =>
  ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', cidr: null }) as os.NetworkInterfaceInfo;

describe('the address npm start builds the app for', () => {
  it.each([
    [undefined, 'localhost'],
    ['', 'localhost'],
    ['  ', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
  ])('HOST=%o listens on %s', (value, host) => {
    expect(listenHost({ HOST: value })).toBe(host);
  });

  it.each([
    ['localhost', { lo: [lan('127.0.0.1', true)] }, 'localhost'],
    ['192.168.1.20', {}, '192.168.1.20'],
    ['::1', {}, '[::1]'],
    // every address: the one a phone on the network reaches, never the loopback
    ['0.0.0.0', { lo: [lan('127.0.0.1', true)], eth0: [lan('192.168.1.20')] }, '192.168.1.20'],
    ['::', { wlan0: [lan('10.0.0.7')] }, '10.0.0.7'],
    ['0.0.0.0', { lo: [lan('127.0.0.1', true)] }, 'localhost'],
  ])('listening on %s, the app asks %o for %s', (host, interfaces, named) => {
    expect(reachableHost(host, interfaces)).toBe(named);
  });
});

describe('what reset may delete', () => {
  const folder = (entries: string[]) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reset-'));
    for (const entry of entries) fs.mkdirSync(path.join(dir, entry));
    return dir;
  };

  it.each([
    [[], true],
    [['static', 'incoming', 'digests'], true],
    [['static'], true],
    [['static', 'photos'], false],
    [['dovrelle.sqlite'], false],
  ])('a files folder holding %o: %s', (entries, allowed) => {
    expect(isFilesFolder(folder(entries))).toBe(allowed);
  });

  it('a files folder that does not exist yet', () => {
    expect(isFilesFolder(path.join(os.tmpdir(), 'reset-none-' + process.pid))).toBe(true);
  });
});
