import type { Platform, WeChatShare } from '../types';
import { webUi } from './ui';

/** In a browser there is no WeChat: the system share sheet, or the link copied. */
export const webShare: Platform['share'] = {
  async toWeChat(share: WeChatShare): Promise<void> {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      await nav.share({ title: share.title, text: share.summary, url: share.href });
      return;
    }
    try {
      await navigator.clipboard.writeText(share.href);
      webUi.toast({ title: '链接已复制，可粘贴发送给好友', icon: 'none', duration: 2000 });
    } catch (error) {
      // Neither a share sheet nor the clipboard: say so rather than fail in silence.
      webUi.toast({ title: '此浏览器不支持分享，请复制地址栏链接', icon: 'none', duration: 2000 });
      throw error;
    }
  },
};
