import type { CameraResultType, CameraSource } from '@capacitor/camera';
import type { ChooseImageOptions, Platform } from '../types';
import { ensurePermission, type PermissionDeps } from './permissions';
import type { CameraApi } from './types';

/** The longest side of a compressed picture, in pixels. */
export const COMPRESSED_SIDE = 1600;

export interface ImageDeps {
  camera: CameraApi;
  /** false until the user has agreed to the privacy policy: nothing is opened before */
  consented?(): boolean;
  /** the reason line shown while the phone asks for the camera or the photos */
  explain?: PermissionDeps['explain'];
  /** asks album or camera when both are allowed */
  chooseSource(): Promise<'album' | 'camera' | null>;
  preview: Platform['images']['preview'];
  toast(title: string): void;
}

function cancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
  return /cancel/i.test(message);
}

/**
 * Album (several pictures, up to the count) or camera (one), full size or compressed; the answer is the
 * pictures' web view addresses, which show in an <img> and upload with fetch.
 */
export function createImages(deps: ImageDeps): Platform['images'] {
  return {
    async choose(options: ChooseImageOptions): Promise<string[]> {
      const sources = options.sourceType && options.sourceType.length > 0 ? options.sourceType : ['album', 'camera'];
      const source = sources.length > 1 ? await deps.chooseSource() : sources[0];
      if (!source || !(deps.consented?.() ?? true)) return [];
      const kind = source === 'camera' ? 'camera' : 'photos';
      const permitted = await ensurePermission(
        kind,
        async () => (await deps.camera.checkPermissions())[kind],
        async () => (await deps.camera.requestPermissions({ permissions: [kind] }))[kind],
        { explain: deps.explain ?? (() => () => undefined), toast: deps.toast },
      );
      if (!permitted) return [];
      const count = Math.max(1, Math.floor(options.count) || 1);
      const fullSize = options.sizeType?.length === 1 && options.sizeType[0] === 'original';
      const size = fullSize ? { quality: 100 } : { quality: 70, width: COMPRESSED_SIDE, height: COMPRESSED_SIDE };
      try {
        if (source === 'camera') {
          const photo = await deps.camera.getPhoto({
            ...size,
            source: 'CAMERA' as CameraSource,
            resultType: 'uri' as CameraResultType,
            correctOrientation: true,
            saveToGallery: false,
          });
          return photo.webPath ? [photo.webPath] : [];
        }
        const { photos } = await deps.camera.pickImages({ ...size, correctOrientation: true, limit: count });
        return photos
          .map((photo) => photo.webPath)
          .filter((path) => typeof path === 'string' && path !== '')
          .slice(0, count);
      } catch (error) {
        if (!cancelled(error)) {
          console.error('images: chooser failed', error);
          deps.toast(source === 'camera' ? '无法打开相机，请在系统设置中允许访问相机' : '无法打开相册，请在系统设置中允许访问照片');
        }
        return [];
      }
    },
    preview: (urls, current) => deps.preview(urls, current),
  };
}
