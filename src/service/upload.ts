import { platform } from '@/platform';
import { apiGetQiniuToken } from './endpoints';
import { asRecord, asText } from './read';
import { NETWORK_TIMEOUT, UPLOADING } from './settings';

export type UploadScene = 'card' | 'avatar' | 'goods';

export type UploadOutcome =
  | { ok: true; url: string }
  /** the token reply's code (200 for a success without a token) and msg */
  | { ok: false; reason: 'token'; code: number; msg: string }
  /** `refused`: the store answered with a message of its own (a cap, a quota, a bad file), which the page shows */
  | { ok: false; reason: 'upload'; message: string; refused: boolean };

/** Asks the service for an upload token for a scene; the token text, or null with the reply's code and msg. */
export async function fetchUploadToken(scene: UploadScene): Promise<{ token: string | null; code: number; msg: string }> {
  const reply = await apiGetQiniuToken({ scene });
  if (!reply.ok) return { token: null, code: reply.code, msg: reply.msg };
  return { token: reply.data.uploadToken || null, code: 200, msg: reply.msg };
}

/** Posts one picture with a token to the object store (the token first, as the store reads it); "上传中" shows while it runs. */
export async function uploadWithToken(token: string, filePath: string): Promise<UploadOutcome> {
  const ui = platform().ui;
  ui.showLoading('上传中');
  try {
    const response = await platform().http.upload({
      url: UPLOADING,
      filePath,
      name: 'file',
      formData: { token },
      timeout: NETWORK_TIMEOUT,
    });
    let body: unknown = null;
    try {
      body = JSON.parse(response.body) as unknown;
    } catch {
      body = null;
    }
    const reply = asRecord(body);
    const url = asText(reply.url);
    if (url) return { ok: true, url };
    const said = asText(reply.msg) || asText(reply.error);
    return { ok: false, reason: 'upload', message: said || '上传失败', refused: said !== '' };
  } catch (error) {
    return { ok: false, reason: 'upload', message: error instanceof Error ? error.message : String(error), refused: false };
  } finally {
    ui.hideLoading();
  }
}

/** Token for the scene, then the upload; the page decides what a refusal shows. */
export async function uploadImage(scene: UploadScene, filePath: string): Promise<UploadOutcome> {
  const { token, code, msg } = await fetchUploadToken(scene);
  if (!token) return { ok: false, reason: 'token', code, msg };
  return uploadWithToken(token, filePath);
}
