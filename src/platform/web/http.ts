import { TransportError, type HttpRequest, type HttpResponse, type Platform, type UploadRequest } from '../types';
import { chosenFile } from './images';

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const body = await response.text();
    return { status: response.status, body };
  } catch (error) {
    throw new TransportError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** A reply the document's start-up script asked for before the app ran (build/boot.ts). */
export interface EarlyReply {
  authorization: string;
  reply: Promise<HttpResponse>;
}

/**
 * The reply the document asked for at start for this very request (same address, GET, same sign-in), taken once;
 * null when there is none. One that failed is asked for again; one that takes longer than the request may, times out.
 */
function takeEarly(request: HttpRequest, again: () => Promise<HttpResponse>): Promise<HttpResponse> | null {
  const early = (window as { __dovrelleEarly?: Record<string, EarlyReply> }).__dovrelleEarly;
  if (!early || request.method !== 'GET' || !Object.hasOwn(early, request.url)) return null;
  const found = early[request.url];
  delete early[request.url];
  if (found.authorization !== (request.headers.Authorization ?? '')) return null;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TransportError('timeout')), request.timeout);
    found.reply.then(resolve, () => again().then(resolve, reject)).finally(() => clearTimeout(timer));
  });
}

export const webHttp: Platform['http'] = {
  request(request: HttpRequest): Promise<HttpResponse> {
    const ask = () => send(request.url, { method: request.method, headers: request.headers, body: request.body }, request.timeout);
    return takeEarly(request, ask) ?? ask();
  },
  async upload(request: UploadRequest): Promise<HttpResponse> {
    const file =
      chosenFile(request.filePath) ??
      (await fetch(request.filePath)
        .then((r) => r.blob())
        .catch(() => null));
    if (!file) throw new TransportError('选择的图片已不可用');
    const form = new FormData();
    for (const [name, value] of Object.entries(request.formData)) form.append(name, value);
    form.append(request.name, file, file instanceof File ? file.name : 'image');
    // No Content-Type header: the browser writes multipart/form-data with its boundary.
    return send(request.url, { method: 'POST', body: form }, request.timeout);
  },
};
