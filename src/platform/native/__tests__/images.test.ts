import { describe, expect, it, vi } from 'vitest';
import { COMPRESSED_SIDE, createImages } from '../images';
import type { CameraApi } from '../types';

function fakeCamera(overrides: Partial<CameraApi> = {}) {
  const calls: Array<{ kind: 'camera' | 'album'; options: Record<string, unknown> }> = [];
  const camera: CameraApi = {
    getPhoto: async (options) => {
      calls.push({ kind: 'camera', options: { ...options } });
      return { webPath: 'https://localhost/_capacitor_file_/cache/shot.jpeg', format: 'jpeg', saved: false };
    },
    pickImages: async (options) => {
      calls.push({ kind: 'album', options: { ...options } });
      const photos = ['a', 'b', 'c', 'd'].map((name) => ({
        webPath: `https://localhost/_capacitor_file_/cache/${name}.jpeg`,
        format: 'jpeg',
      }));
      return { photos };
    },
    checkPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    ...overrides,
  };
  return { camera, calls };
}

function images(camera: CameraApi, source: 'album' | 'camera' | null = 'album') {
  const toast = vi.fn();
  const chooseSource = vi.fn(async () => source);
  return { adapter: createImages({ camera, chooseSource, preview: vi.fn(), toast }), toast, chooseSource };
}

describe('native image chooser', () => {
  it('picks up to the count from the album and answers web view addresses', async () => {
    const fake = fakeCamera();
    const { adapter, chooseSource } = images(fake.camera);
    const paths = await adapter.choose({ count: 3, sourceType: ['album'] });
    expect(paths).toEqual(['a', 'b', 'c'].map((name) => `https://localhost/_capacitor_file_/cache/${name}.jpeg`));
    expect(fake.calls[0].options.limit).toBe(3);
    expect(chooseSource).not.toHaveBeenCalled();
  });

  it.each([
    { sizeType: undefined, quality: 70, width: COMPRESSED_SIDE },
    { sizeType: ['compressed'] as const, quality: 70, width: COMPRESSED_SIDE },
    { sizeType: ['original', 'compressed'] as const, quality: 70, width: COMPRESSED_SIDE },
    { sizeType: ['original'] as const, quality: 100, width: undefined },
  ])('size $sizeType gives quality $quality', async ({ sizeType, quality, width }) => {
    const fake = fakeCamera();
    await images(fake.camera).adapter.choose({ count: 1, sourceType: ['camera'], sizeType: sizeType ? [...sizeType] : undefined });
    expect(fake.calls[0]).toMatchObject({ kind: 'camera', options: { quality, source: 'CAMERA', resultType: 'uri' } });
    expect(fake.calls[0].options.width).toBe(width);
  });

  it('asks album or camera when both are allowed, and a dismissed question picks nothing', async () => {
    const fake = fakeCamera();
    const asked = images(fake.camera, 'camera');
    expect(await asked.adapter.choose({ count: 9 })).toEqual(['https://localhost/_capacitor_file_/cache/shot.jpeg']);
    expect(asked.chooseSource).toHaveBeenCalledTimes(1);
    expect(await images(fake.camera, null).adapter.choose({ count: 9 })).toEqual([]);
    expect(fake.calls).toHaveLength(1);
  });

  it('a cancelled picker answers nothing quietly; a refused permission says how to allow it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cancel = images(fakeCamera({ pickImages: () => Promise.reject(new Error('User cancelled photos app')) }).camera);
    expect(await cancel.adapter.choose({ count: 2, sourceType: ['album'] })).toEqual([]);
    expect(cancel.toast).not.toHaveBeenCalled();

    const denied = images(fakeCamera({ getPhoto: () => Promise.reject(new Error('User denied access to camera')) }).camera);
    expect(await denied.adapter.choose({ count: 1, sourceType: ['camera'] })).toEqual([]);
    expect(denied.toast).toHaveBeenCalledWith('无法打开相机，请在系统设置中允许访问相机');
    expect(logged).toHaveBeenCalled();
  });

  it.each([
    ['camera', 'prompt', 'granted', '相机权限使用说明：用于拍摄求购、头像和入驻资质的照片', '', 1],
    ['camera', 'prompt', 'denied', '相机权限使用说明：用于拍摄求购、头像和入驻资质的照片', '无法打开相机，请在系统设置中允许访问相机', 0],
    ['camera', 'denied', 'denied', '', '无法打开相机，请在系统设置中允许访问相机', 0],
    ['camera', 'granted', 'granted', '', '', 1],
    ['album', 'prompt', 'limited', '相册权限使用说明：用于从相册选择求购、头像和入驻资质的照片', '', 1],
    [
      'album',
      'prompt-with-rationale',
      'denied',
      '相册权限使用说明：用于从相册选择求购、头像和入驻资质的照片',
      '无法打开相册，请在系统设置中允许访问照片',
      0,
    ],
  ] as const)(
    '%s with the permission %s, answered %s: the reason line, the message, the chooser',
    async (source, state, answer, reason, message, opened) => {
      const log: string[] = [];
      const kind = source === 'camera' ? 'camera' : 'photos';
      const fake = fakeCamera({
        checkPermissions: async () => ({ camera: 'prompt', photos: 'prompt', [kind]: state }) as never,
        requestPermissions: async () => {
          log.push('asked');
          return { camera: 'denied', photos: 'denied', [kind]: answer } as never;
        },
      });
      const toast = vi.fn();
      const adapter = createImages({
        camera: fake.camera,
        chooseSource: async () => source,
        preview: vi.fn(),
        toast,
        explain: (text) => {
          log.push(`shown: ${text}`);
          return () => log.push('hidden');
        },
      });
      await adapter.choose({ count: 1, sourceType: [source] });
      expect(log).toEqual(reason === '' ? [] : [`shown: ${reason}`, 'asked', 'hidden']);
      expect(toast.mock.calls.map(([text]) => text)).toEqual(message === '' ? [] : [message]);
      expect(fake.calls).toHaveLength(opened);
    },
  );
});
