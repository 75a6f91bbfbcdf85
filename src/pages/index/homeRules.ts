// The home page's rules on what the service sends: banner taps, title and feed cuts.
import type { PageLink } from '@/app/nav/router';
import type { Banner, Post } from '@/service/records';
import { feedAvatar } from '@/service/images';
import { cutText } from '@/service/text';

/** The page a banner leads to, or null: 12 and 56 lead nowhere, nor does a type other than 1 and 2. */
export function bannerTarget(banner: Banner): PageLink | null {
  const key = banner.foreign_key;
  if (key === '' || key === '12' || key === '56') return null;
  const type = banner.type;
  if (type === 1) return ['pages/shop/store', { id: key }];
  if (type === 2) return ['pages/shop/goodsInfo', { goodsId: key }];
  return null;
}

/** Newest articles: a title over 6 characters shows its first 6 and "..". */
export function articleTitle(title: string): string {
  return cutText(title, 6, '..');
}

/** Feed texts: over 13 characters show the first 10 and "..."; a shortened text stays as it is. */
export function feedCut(text: string): string {
  const chars = Array.from(text);
  return chars.length > 13 ? chars.slice(0, 10).join('') + '...' : chars.join('');
}

export interface FeedPost {
  id: string;
  type: number;
  /** the first picture path only */
  imgs: string;
  content: string;
  user_name: string;
  user_avatar: string;
  /** set when the post has an avatar: a WeChat address shown unchanged */
  isWx?: boolean;
  /** what the card shows: the avatar address, or '' for the placeholder */
  avatarSrc: string;
}

/** One post as the feed card shows it. */
export function preparePost(raw: Post): FeedPost {
  const avatar = raw.user_avatar;
  const post: FeedPost = {
    id: String(raw.id),
    type: raw.type,
    imgs: raw.imgs.split(',')[0],
    content: feedCut(raw.content),
    user_name: feedCut(raw.user_name),
    user_avatar: avatar,
    avatarSrc: '',
  };
  if (avatar !== '') {
    const shown = feedAvatar(avatar);
    post.isWx = shown.isWx;
    post.avatarSrc = shown.src;
  }
  return post;
}

export const FEED_BADGES: Record<number, string> = { 1: '求购', 2: '资讯' };
