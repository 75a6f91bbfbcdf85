import { TransportError, type HttpResponse, type UploadRequest } from '../types';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

function fileName(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? '';
  return /\.[A-Za-z0-9]+$/.test(last) ? last : 'image.jpg';
}

/**
 * Multipart upload of a picture the chooser returned: the file is read through its web view address and
 * posted as FormData, so the web view writes the boundary.
 */
export function createUpload(fetchImpl: Fetch = (input, init) => fetch(input, init)): (request: UploadRequest) => Promise<HttpResponse> {
  return async (request) => {
    let file: Blob;
    try {
      const local = await fetchImpl(request.filePath);
      if (!local.ok) throw new Error(`status ${local.status}`);
      file = await local.blob();
    } catch {
      throw new TransportError('选择的图片已不可用');
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
    form.append(request.name, new File([file], fileName(request.filePath), { type: file.type || 'image/jpeg' }));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeout);
    try {
      const response = await fetchImpl(request.url, { method: 'POST', body: form, signal: controller.signal });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw new TransportError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  };
}
