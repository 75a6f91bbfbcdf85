import { registerOverlay } from '../overlays';
import type { ChooseImageOptions, Platform } from '../types';

const chosen = new Map<string, File>();

/** The file behind a local picture address that the chooser returned. */
export function chosenFile(path: string): File | undefined {
  return chosen.get(path);
}

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function askSource(): Promise<'album' | 'camera' | null> {
  const { chooseSource } = await import('./SourceSheet');
  return chooseSource();
}

export const webImages: Platform['images'] = {
  async choose(options: ChooseImageOptions): Promise<string[]> {
    const sources = options.sourceType ?? ['album', 'camera'];
    const source = sources.length > 1 ? await askSource() : sources[0];
    if (!source) return [];
    const files = await pickFiles(Math.max(1, options.count), source === 'camera');
    return files.map((file) => {
      const url = URL.createObjectURL(file);
      chosen.set(url, file);
      return url;
    });
  },
  preview(urls: string[], current: number): void {
    void import('./preview').then(({ openPreview }) => {
      const close = openPreview(urls, current, () => unregister());
      const unregister = registerOverlay(close);
    });
  },
};
