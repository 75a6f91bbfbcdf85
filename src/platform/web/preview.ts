/*
 * Opens Vant's image preview at a given picture and hands back a function that closes it; a
 * negative index, such as the -1 of a failed indexOf, starts at the first picture.
 */
import { showImagePreview } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/icon/index.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

export function openPreview(urls: string[], current: number, onClosed: () => void): () => void {
  const instance = showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true, onClose: onClosed });
  return () => instance?.close();
}
