import { computed, reactive, ref } from 'vue';
import { onHide, onShow } from '@/app/nav/lifecycle';
import { platform } from '@/platform';
import { toast } from '@/service/toast';
import { REPLY } from '@/service/replyCodes';
import { NETWORK_TOAST, NO_REPLY_CODE, signInLapsed } from '@/service/request';
import { apiNewMsg, deleteNewMessage, getBidMessage, putComment } from '@/service/endpoints';
import { imageUrl, splitImages } from '@/service/images';
import { createPager, pageOf } from '@/service/paging';
import type { CommentMessage as CommentRecord, QuoteMessage as QuoteRecord } from '@/service/records';

type Id = string | number;

export interface CommentMessage {
  id: Id;
  user_avatar: string;
  user_name: string;
  created_at: string;
  comment_content: string;
  comment_id: Id;
  trends_id: Id;
  trends_info: { img: string; user_avatar: string; user_name: string; created_at: string; content: string };
}

export interface QuotedGoods {
  cate_name: string;
  bid_price: string;
  imgs: string[];
}

export interface QuoteMessage {
  /** the buy request quoted on and the quoting store; empty when the service did not say */
  trends_id: string;
  shop_id: string;
  shop_thumb: string;
  shop_name: string;
  created_at: string;
  cellphone: string;
  /** the number can be dialled: it is shown whole, not masked ("139****0014") */
  callable: boolean;
  bid_goods: QuotedGoods[];
}

/** A number shown whole: digits with the usual separators, and nothing hidden. */
export function isWholeNumber(text: string): boolean {
  return /^\+?[\d\s-]+$/.test(text) && /\d{7}/.test(text.replace(/[\s-]/g, ''));
}

function toCommentMessage(row: CommentRecord): CommentMessage {
  const post = row.trends_info;
  return {
    id: row.id,
    user_avatar: imageUrl(row.user_avatar),
    user_name: row.user_name,
    created_at: row.created_at,
    comment_content: row.comment_content,
    comment_id: row.comment_id,
    trends_id: row.trends_id,
    // Only the post's first picture is shown.
    trends_info: {
      img: imageUrl(splitImages(post.imgs)[0] ?? ''),
      user_avatar: imageUrl(post.user_avatar),
      user_name: post.user_name,
      created_at: post.created_at,
      content: post.content,
    },
  };
}

function toQuoteMessage(row: QuoteRecord): QuoteMessage {
  return {
    trends_id: row.trends_id ?? '',
    shop_id: row.shop_id ?? '',
    shop_thumb: imageUrl(row.shop_thumb),
    shop_name: row.shop_name,
    created_at: row.created_at,
    cellphone: row.cellphone,
    callable: isWholeNumber(row.cellphone),
    bid_goods: row.bid_goods.map((goods) => ({
      cate_name: goods.cate_name,
      bid_price: goods.bid_price,
      imgs: splitImages(goods.imgs).map(imageUrl),
    })),
  };
}

/** The inbox: comments and quotes, each paged from page 0; replying to and deleting comments. */
export function useMessages() {
  const TabCur = ref(0);
  const comments = createPager<CommentMessage>({
    firstPage: 0,
    async load(page) {
      const reply = await apiNewMsg({ page });
      return reply.ok ? pageOf(reply.data.list, toCommentMessage) : null;
    },
  });
  const quotes = createPager<QuoteMessage>({
    firstPage: 0,
    async load(page) {
      const reply = await getBidMessage(page);
      return reply.ok ? pageOf(reply.data.list, toQuoteMessage) : null;
    },
  });

  const replying = ref(false);
  const pid = ref<Id>('');
  const trends_id = ref<Id>('');
  const content = ref('');
  // the sheet's text is kept per comment answered: a reply typed for one writer never shows under another's
  const drafts = reactive(new Map<string, string>());
  const draft = computed({
    get: () => drafts.get(String(pid.value)) ?? '',
    set: (text: string) => void drafts.set(String(pid.value), text),
  });
  let sending = false;
  // a failed reply opens the sheet again only over this page: on a page left meanwhile it would take the back button
  let onScreen = true;
  onShow(() => (onScreen = true));
  onHide(() => (onScreen = false));

  function start(): void {
    void comments.reload();
    void quotes.reload();
  }

  function nextPage(): void {
    void (TabCur.value === 0 ? comments.next() : quotes.next());
  }

  function reply(message: CommentMessage): void {
    pid.value = message.comment_id;
    trends_id.value = message.trends_id;
    replying.value = true;
  }

  /**
   * Sends the reply; on any failure the sheet opens again (on this page, still shown, still answering the same
   * comment) with the text as typed, and only a refusal says its own words. A lapsed sign-in asks for sign-in,
   * which comes back here, the text kept.
   */
  async function deliver(target: string): Promise<boolean> {
    sending = true;
    try {
      const answer = await putComment({ trends_id: trends_id.value, content: content.value, pid: pid.value });
      if (answer.ok) {
        toast('回复成功');
        // emptied only if it is still what was sent: it may have been typed on meanwhile
        if (drafts.get(target) === content.value) drafts.delete(target);
        content.value = '';
        return true;
      }
      if (signInLapsed(answer, 'gate')) return false;
      // a refusal's msg is for the user; other codes carry the service's own words ("Unauthenticated.")
      if (answer.code === REPLY.refused && answer.msg !== '') toast(answer.msg);
      else if (answer.code === NO_REPLY_CODE) toast(NETWORK_TOAST);
      else toast('回复失败，请稍后重试');
      if (onScreen && String(pid.value) === target) replying.value = true;
      return false;
    } finally {
      sending = false;
    }
  }

  /**
   * Takes the sheet's text and sends it: 'sent' once the service took it (its draft is emptied then),
   * 'failed' when it did not (the text stays), 'skipped' for a blank text or while one is on its way.
   */
  async function sendReply(text: string): Promise<'sent' | 'failed' | 'skipped'> {
    if (text.trim() === '' || sending) return 'skipped';
    replying.value = false;
    content.value = text;
    return (await deliver(String(pid.value))) ? 'sent' : 'failed';
  }

  async function remove(message: CommentMessage): Promise<void> {
    const answer = await platform().ui.modal({ title: '提醒', content: '确定要删除这条评论吗？', cancelText: '取消', confirmText: '确定' });
    if (!answer.confirm) return;
    const reply = await deleteNewMessage(message.id);
    if (!reply.ok) return;
    toast('删除成功');
    void comments.reload();
  }

  return { TabCur, comments, quotes, replying, content, draft, start, nextPage, reply, sendReply, remove };
}
