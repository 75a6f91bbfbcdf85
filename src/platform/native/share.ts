import type { Platform, WeChatShare } from '../types';
import type { ShareApi, WeChatPlugin } from './types';

export interface ShareDeps {
  wechat: WeChatPlugin;
  share: ShareApi;
  /** the WeChat plugin's native side is built into this app */
  hasWeChat(): boolean;
}

function unimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/** A link card to WeChat through our WeChat plugin; without it (or without WeChat) the system share sheet. */
export function createShare(deps: ShareDeps): Platform['share'] {
  const systemSheet = async (share: WeChatShare): Promise<void> => {
    await deps.share.share({ title: share.title, text: share.summary, url: share.href, dialogTitle: '分享到' });
  };
  return {
    async toWeChat(share: WeChatShare): Promise<void> {
      if (!deps.hasWeChat()) return systemSheet(share);
      try {
        if (!(await deps.wechat.isInstalled()).installed) return systemSheet(share);
        await deps.wechat.shareWebpage({
          scene: share.scene === 'WXSceneTimeline' ? 'timeline' : 'session',
          url: share.href,
          title: share.title,
          description: share.summary,
          thumbUrl: share.imageUrl,
        });
      } catch (error) {
        if (unimplemented(error)) return systemSheet(share);
        throw error;
      }
    },
  };
}
