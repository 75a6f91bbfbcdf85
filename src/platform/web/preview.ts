import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

export function openPreview(urls: string[], current: number, onClosed: () => void): () => void {
  const instance = showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true, onClose: onClosed });
  return () => instance?.close();
}
