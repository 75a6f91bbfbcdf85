import { describe, expect, it } from 'vitest';
import type { WeChatShare } from '../../types';
import { createShare } from '../share';
import type { ShareApi } from '../types';
import { fakeWeChat, pluginError } from './fakes';

const card: WeChatShare = {
  scene: 'WXSceneTimeline',
  href: 'https://m.example.com/#/pages/shop/goodsInfo?goodsId=12&type=1',
  title: '【沙发】',
  summary: 'https://m.example.com/#/pages/shop/goodsInfo?goodsId=12',
  imageUrl: 'https://img.example.com/static/a.png',
};

function fakeSystemShare(): ShareApi & { opened: unknown[] } {
  const opened: unknown[] = [];
  return { opened, share: async (options) => (opened.push(options), {}) };
}

const systemSheetOf = (share: WeChatShare) => ({ title: share.title, text: share.summary, url: share.href, dialogTitle: '分享到' });

describe('native share', () => {
  it.each([
    ['WXSceneSession', 0],
    ['WXSceneTimeline', 1],
  ] as const)('sends a %s link card to WeChat as scene %i', async (scene, expected) => {
    const wechat = fakeWeChat();
    const system = fakeSystemShare();
    await createShare({ wechat, share: system, hasWeChat: () => true }).toWeChat({ ...card, scene });
    expect(wechat.shared).toEqual([
      { scene: expected, type: 'link', link: card.href, title: card.title, description: card.summary, thumbUrl: card.imageUrl },
    ]);
    expect(system.opened).toEqual([]);
  });

  it('leaves out a thumbnail the shell could not fetch, and clips texts WeChat would refuse', async () => {
    const wechat = fakeWeChat();
    const long = `【${'沙'.repeat(300)}】`;
    await createShare({ wechat, share: fakeSystemShare(), hasWeChat: () => true }).toWeChat({
      ...card,
      title: long,
      summary: 'x'.repeat(500),
      imageUrl: 'http://img.example.com/static/a.png',
    });
    const [sent] = wechat.shared as Array<{ title: string; description: string; thumbUrl?: string }>;
    expect(sent.thumbUrl).toBeUndefined();
    expect(Array.from(sent.title)).toHaveLength(100);
    expect(sent.title.startsWith('【沙沙')).toBe(true);
    expect(sent.title.endsWith('…')).toBe(true);
    expect(sent.description).toHaveLength(200);
  });

  it.each([
    ['the plugin is not built in', () => fakeWeChat(), false],
    ['WeChat is not installed', () => fakeWeChat({ isInstalled: async () => ({ installed: false }) }), true],
    [
      'the native side is missing',
      () => fakeWeChat({ isInstalled: () => Promise.reject(pluginError('not implemented', 'UNIMPLEMENTED')) }),
      true,
    ],
    [
      'the SDK has no app id',
      () =>
        fakeWeChat({ share: () => Promise.reject(pluginError('WeChat SDK is not configured. Call initialize() or set plugin config.')) }),
      true,
    ],
    [
      'WeChat went away since the check',
      () => fakeWeChat({ share: () => Promise.reject(pluginError('WeChat is not installed on this device.')) }),
      true,
    ],
  ])('falls back to the system share sheet when %s', async (_case, make, available) => {
    const wechat = make();
    const system = fakeSystemShare();
    await createShare({ wechat, share: system, hasWeChat: () => available }).toWeChat(card);
    expect(system.opened).toEqual([systemSheetOf(card)]);
    expect(wechat.shared).toEqual([]);
  });

  it.each([
    ['a cancel in WeChat', pluginError('User cancelled', '-2')],
    ['a failed send', pluginError('Failed to send request to WeChat.')],
  ])('lets %s reach the caller, which logs it, without a second sheet', async (_case, error) => {
    const system = fakeSystemShare();
    const wechat = fakeWeChat({ share: () => Promise.reject(error) });
    await expect(createShare({ wechat, share: system, hasWeChat: () => true }).toWeChat(card)).rejects.toBe(error);
    expect(system.opened).toEqual([]);
  });
});
