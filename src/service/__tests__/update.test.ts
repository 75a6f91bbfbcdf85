import { describe, expect, it, vi } from 'vitest';
import { mountApp, standInPages, usePages, type MountedApp } from '@/test-support/mountApp';
import { raw, transportFailure, type FixtureOf, type Whole } from '@/test-support/fakeService';
import { CANCEL_TOAST, checkForUpdate, decideUpdate, progressText, type UpdateDecision } from '@/service/update';

vi.mock('@/service/settings', async (original) => ({
  ...(await original<typeof import('@/service/settings')>()),
  IMAGEURL: 'https://img.dovrelle.test',
}));

const STORE = 'https://img.dovrelle.test';
const SUM = 'ab'.repeat(32);

describe('decideUpdate', () => {
  it.each<[string, Record<string, unknown> | null, string | undefined, UpdateDecision]>([
    ['the same build as text', { version: '48', file_url: '/a.apk' }, undefined, { action: 'current' }],
    ['the same build as number', { version: 48, file_url: '/a.apk' }, undefined, { action: 'current' }],
    ['no build reported', { file_url: '/a.apk' }, undefined, { action: 'current' }],
    ['a reply without data', null, undefined, { action: 'current' }],
    ['a newer build', { version: 49, file_url: '/pkg/a.apk' }, undefined, { action: 'offer', url: `${STORE}/pkg/a.apk`, sha256: '' }],
    ['an older build offers nothing', { version: '47', file_url: '/a.apk' }, undefined, { action: 'current' }],
    [
      'a build compared as a number, not as text',
      { version: '100', file_url: '/a.apk' },
      undefined,
      { action: 'offer', url: `${STORE}/a.apk`, sha256: '' },
    ],
    ['a lower build that sorts higher as text', { version: '5', file_url: '/a.apk' }, undefined, { action: 'current' }],
    ['leading zeros are the same build', { version: '048', file_url: '/a.apk' }, undefined, { action: 'current' }],
    [
      'a dotted build above this one',
      { version: '48.1', file_url: '/a.apk' },
      undefined,
      { action: 'offer', url: `${STORE}/a.apk`, sha256: '' },
    ],
    ['a dotted build equal to this one', { version: '48.0', file_url: '/a.apk' }, undefined, { action: 'current' }],
    ['a build that is not a number', { version: 'beta', file_url: '/a.apk' }, undefined, { action: 'current' }],
    [
      'a "v49" build is read by its number',
      { version: 'v49', file_url: '/a.apk' },
      undefined,
      { action: 'offer', url: `${STORE}/a.apk`, sha256: '' },
    ],
    ['a "V48" build is this one', { version: 'V48', file_url: '/a.apk' }, undefined, { action: 'current' }],
    ['a "v47" build is older', { version: 'v47', file_url: '/a.apk' }, undefined, { action: 'current' }],
    ['a negative build', { version: '-49', file_url: '/a.apk' }, undefined, { action: 'current' }],
    [
      'the checksum is carried, in lower case',
      { version: 49, file_url: '/a.apk', sha256: SUM.toUpperCase() },
      undefined,
      { action: 'offer', url: `${STORE}/a.apk`, sha256: SUM },
    ],
    ['no package address', { version: 49 }, undefined, { action: 'refuse', reason: 'address' }],
    [
      'a path that moves to another host',
      { version: 49, file_url: '@evil.test/a.apk' },
      undefined,
      { action: 'refuse', reason: 'address' },
    ],
    [
      'a path that moves to a look-alike host',
      { version: 49, file_url: '.evil.test/a.apk' },
      undefined,
      { action: 'refuse', reason: 'address' },
    ],
    ['a path that changes the port', { version: 49, file_url: ':8443/a.apk' }, undefined, { action: 'refuse', reason: 'address' }],
    [
      'a backslash that moves to another host',
      { version: 49, file_url: '\\@evil.test/x.apk' },
      undefined,
      { action: 'refuse', reason: 'address' },
    ],
    ['a backslash inside the path', { version: 49, file_url: '/pkg\\a.apk' }, undefined, { action: 'refuse', reason: 'address' }],
    ['a user name and password', { version: 49, file_url: '@img.dovrelle.test/a.apk' }, undefined, { action: 'refuse', reason: 'address' }],
    ['a space in the path', { version: 49, file_url: '/a b.apk' }, undefined, { action: 'refuse', reason: 'address' }],
    ['a tab in the path', { version: 49, file_url: '/a\t.apk' }, undefined, { action: 'refuse', reason: 'address' }],
    ['a line break in the path', { version: 49, file_url: '/a\n@evil.test/a.apk' }, undefined, { action: 'refuse', reason: 'address' }],
    ['a control character in the path', { version: 49, file_url: '/a\u0000.apk' }, undefined, { action: 'refuse', reason: 'address' }],
    ['a delete character in the path', { version: 49, file_url: '/a\u007f.apk' }, undefined, { action: 'refuse', reason: 'address' }],
    ['a download matching the checksum', { version: 49, file_url: '/a.apk', sha256: SUM }, SUM.toUpperCase(), { action: 'install' }],
    [
      'a download not matching the checksum',
      { version: 49, file_url: '/a.apk', sha256: SUM },
      'cd'.repeat(32),
      { action: 'refuse', reason: 'checksum' },
    ],
    [
      'an unreadable download when a checksum is sent',
      { version: 49, file_url: '/a.apk', sha256: SUM },
      '',
      { action: 'refuse', reason: 'checksum' },
    ],
    ['a download when no checksum is sent', { version: 49, file_url: '/a.apk' }, '', { action: 'install' }],
  ])('%s', (_name, data, digest, expected) => {
    expect(decideUpdate({ data, appNo: '48', imageBase: STORE, digest })).toEqual(expected);
  });

  it.each([
    ['http://img.dovrelle.test', '/a.apk'],
    ['https://img.dovrelle.test', '/a.apk'],
  ])('an image store at %s: only https is offered', (base, path) => {
    const decision = decideUpdate({ data: { version: 49, file_url: path }, appNo: '48', imageBase: base });
    expect(decision.action).toBe(base.startsWith('https:') ? 'offer' : 'refuse');
  });
});

describe('progressText', () => {
  it.each([
    [0, 379, 1000, '  正在下载37%  '],
    [37.9, 0, 0, '  正在下载37%  '],
    [0, 1000, 1000, '  正在下载100%  '],
    [Number.NaN, 0, 0, '正在下载'],
  ])('progress %s, %s of %s: "%s"', (progress, written, total, text) => {
    expect(progressText(progress, written, total)).toBe(text);
  });
});

describe('the update check', () => {
  usePages(standInPages());

  async function check(
    reply: FixtureOf<'fetchLastVersion'> | Whole,
    setup: (app: MountedApp) => void = () => undefined,
  ): Promise<{ app: MountedApp; done: Promise<void> }> {
    const app = await mountApp({
      platform: (p) => (p.systemPlatform = 'android'),
      service: (s) => s.reply('fetchLastVersion', () => reply),
    });
    setup(app);
    const done = checkForUpdate();
    await app.settle();
    return { app, done };
  }

  it('asks without Authorization, with type 1', async () => {
    const { app } = await check({ version: 48, file_url: '/a.apk' });
    const request = app.service.last('fetchLastVersion');
    expect(request?.query).toEqual({ type: '1' });
    expect(request?.headers.Authorization).toBeUndefined();
    expect(app.platform.modals).toEqual([]);
  });

  it.each([
    ['wifi', '有新的版本发布，是否立即更新？'],
    ['4g', '有新的版本发布，检测到您目前非Wifi连接，是否继续更新？'],
    ['none', '有新的版本发布，检测到您目前非Wifi连接，是否继续更新？'],
  ])('on %s the dialog says "%s"', async (network, content) => {
    const { app } = await check({ version: 49, file_url: '/a.apk' }, (a) => {
      a.platform.network = network;
      a.platform.modalAnswers.push(false);
    });
    expect(app.platform.modals).toEqual([{ title: '检测到新版本', content }]);
    expect(app.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[CANCEL_TOAST, 'none', 5000]]);
    expect(app.platform.downloads).toHaveLength(0);
  });

  it.each([
    ['no code at all', { data: { version: 'v49', file_url: '/a.apk' } }],
    ['code 0', { code: 0, msg: '', data: { version: 49, file_url: '/a.apk' } }],
    ['code 1', { code: 1, msg: 'success', data: { version: '49', file_url: '/a.apk' } }],
  ])('a reply with %s still offers a higher build', async (_case, reply) => {
    const { app } = await check(raw(reply), (a) => {
      a.platform.network = 'wifi';
      a.platform.modalAnswers.push(false);
    });
    expect(app.platform.modals).toEqual([{ title: '检测到新版本', content: '有新的版本发布，是否立即更新？' }]);
  });

  it.each([
    ['a body that is not JSON', 'upstream error'],
    ['a refusal without data', { code: 400, msg: '参数错误', data: null }],
  ])('%s offers nothing and says nothing', async (_case, reply) => {
    const { app } = await check(raw(reply));
    expect(app.platform.modals).toEqual([]);
    expect(app.platform.toasts).toEqual([]);
  });

  it('no reply: a confirm-only dialog', async () => {
    const { app } = await check(transportFailure());
    expect(app.platform.modals).toEqual([{ content: '检测APP版本失败！', showCancel: false }]);
  });

  it('a package off the image store is refused without a dialog', async () => {
    const { app } = await check({ version: 49, file_url: '@evil.test/a.apk' });
    expect(app.platform.modals).toEqual([]);
    expect(app.platform.lastToast()).toBe('更新失败');
  });

  it('downloads with progress texts, checks the digest and installs', async () => {
    const { app, done } = await check({ version: '49', file_url: '/a.apk', sha256: SUM });
    expect(app.platform.downloads.map((d) => d.url)).toEqual([`${STORE}/a.apk`]);
    const dialog = app.platform.waitingDialogs[0];
    const download = app.platform.downloads[0];
    download.progress(0, 0, 1000);
    download.progress(37.9, 379, 1000);
    app.platform.digests.set('/tmp/a.apk', SUM);
    download.finish({ ok: true, status: 200, filePath: '/tmp/a.apk' });
    await done;
    expect(dialog).toEqual({ texts: ['正在下载', '已连接到服务器', '  正在下载37%  '], closed: true });
    expect(app.platform.installs).toEqual(['/tmp/a.apk']);
    expect(app.platform.toasts).toEqual([]);
  });

  it.each([
    ['a status other than 200', { ok: false, status: 404, filePath: '/tmp/a.apk' }, SUM, '更新失败'],
    ['a digest that does not match', { ok: true, status: 200, filePath: '/tmp/a.apk' }, 'cd'.repeat(32), '更新失败'],
  ])('%s: "%s" and nothing installed', async (_name, result, digest, toast) => {
    const { app, done } = await check({ version: 49, file_url: '/a.apk', sha256: SUM });
    app.platform.digests.set('/tmp/a.apk', digest);
    app.platform.downloads[0].finish(result);
    await done;
    expect(app.platform.installs).toEqual([]);
    expect(app.platform.toasts.map((t) => [t.title, t.duration])).toEqual([[toast, 1500]]);
  });

  it('an installer error: "安装失败"', async () => {
    const { app, done } = await check({ version: 49, file_url: '/a.apk' }, (a) => {
      a.platform.files.installPackage = () => Promise.resolve(false);
    });
    app.platform.downloads[0].finish({ ok: true, status: 200, filePath: '/tmp/a.apk' });
    await done;
    expect(app.platform.lastToast()).toBe('安装失败');
  });

  it('a download that cannot start: "检测APP更新失败！" and the dialog closes', async () => {
    const { app, done } = await check({ version: 49, file_url: '/a.apk' }, (a) => {
      a.platform.files.download = () => {
        throw new Error('no space');
      };
    });
    await done;
    expect(app.platform.waitingDialogs[0].closed).toBe(true);
    expect(app.platform.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['检测APP更新失败！', 'none', 1500]]);
  });
});
