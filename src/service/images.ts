import { IMAGEURL } from './settings';

/** A stored image path shown from the image store, with no separator added. */
export function imageUrl(path: unknown): string {
  return typeof path === 'string' && path !== '' ? IMAGEURL + path : '';
}

/** Several pictures of one record travel as one text joined by ",". */
export function splitImages(joined: unknown): string[] {
  if (typeof joined !== 'string') return [];
  return joined
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '');
}

/**
 * On the home feed and the post page an avatar may be a WeChat address: one that holds "http" anywhere is
 * shown unchanged. An empty avatar gives the empty text (the placeholder icon).
 */
export function feedAvatar(avatar: unknown): { src: string; isWx: boolean } {
  if (typeof avatar !== 'string' || avatar === '') return { src: '', isWx: false };
  if (avatar.includes('http')) return { src: avatar, isWx: true };
  return { src: IMAGEURL + avatar, isWx: false };
}
