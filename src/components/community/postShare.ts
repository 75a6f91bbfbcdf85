import { shareLink, shareTitle, type ShareContent } from '@/app/sheets/share';

/** What sharing a post hands on, from the post page and the buy-request page alike: both links open the post page. */
export function postShare(id: string | number, cateName: string, imageUrl: string): ShareContent {
  return {
    href: shareLink('pages/index/information', { id }, true),
    title: shareTitle(cateName),
    summary: shareLink('pages/index/information', { id }),
    imageUrl,
  };
}
