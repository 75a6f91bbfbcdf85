import type { Platform, WeChatShare } from '../types';
import { unusableWeChat } from './wechatErrors';
import type { ShareApi, WeChatApi } from './types';

export interface ShareDeps {
  wechat: WeChatApi;
  share: ShareApi;
  /** the WeChat plugin's native side is built into this app */
  hasWeChat(): boolean;
}

// WeChat refuses a card whose texts pass its limits; these stay well inside them.
const TITLE_MAX = 100;
const DESCRIPTION_MAX = 200;

const clip = (text: string, max: number): string => {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
};

/** The shell refuses plain http, so only an https (or inline) picture can become the card's thumbnail. */
const thumbnail = (url: string): string | undefined => (/^(https:|data:image\/)/i.test(url) ? url : undefined);

/** A link card to a WeChat chat or to Moments; without the plugin, a WeChat set up for it, or WeChat, the system share sheet. */
export function createShare(deps: ShareDeps): Platform['share'] {
  const systemSheet = async (share: WeChatShare): Promise<void> => {
    await deps.share.share({ title: share.title, text: share.summary, url: share.href, dialogTitle: '分享到' });
  };
  const installed = async (): Promise<boolean> => {
    try {
      return (await deps.wechat.isInstalled()).installed === true;
    } catch {
      return false;
    }
  };
  return {
    async toWeChat(share: WeChatShare): Promise<void> {
      if (!deps.hasWeChat() || !(await installed())) return systemSheet(share);
      try {
        await deps.wechat.share({
          scene: share.scene === 'WXSceneTimeline' ? 1 : 0,
          type: 'link',
          link: share.href,
          title: clip(share.title, TITLE_MAX),
          description: clip(share.summary, DESCRIPTION_MAX),
          thumbUrl: thumbnail(share.imageUrl),
        });
      } catch (error) {
        // a build or phone where WeChat cannot take the card still shares; a cancel or a failed send is the caller's to log
        if (unusableWeChat(error)) return systemSheet(share);
        throw error;
      }
    },
  };
}
