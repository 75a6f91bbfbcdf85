import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createFiles, PACKAGE_PATH, PACKAGE_TYPE } from '../files';
import type { FileOpenerApi, FilesystemApi, FileTransferApi } from '../types';
import { fakeEvents, settle } from './fakes';

const URL_APK = 'https://img.example.com/static/dovrelle-49.apk';
const PRIVATE = 'file:///data/user/0/com.dovrelle.app/files/update/dovrelle.apk';

function fakeFiles(download: (options: { url: string; path: string }) => Promise<{ path?: string }>) {
  const events = fakeEvents();
  const fsCalls: string[] = [];
  const filesystem = {
    mkdir: async ({ path, directory }: { path: string; directory: string }) => void fsCalls.push(`mkdir ${directory}/${path}`),
    deleteFile: async ({ path, directory }: { path: string; directory: string }) => {
      fsCalls.push(`delete ${directory}/${path}`);
      throw new Error('File does not exist');
    },
    getUri: async ({ path, directory }: { path: string; directory: string }) => {
      fsCalls.push(`uri ${directory}/${path}`);
      return { uri: PRIVATE };
    },
  } as unknown as FilesystemApi;
  const downloads: Array<Record<string, unknown>> = [];
  const transfer = {
    addListener: events.addListener,
    downloadFile: async (options: { url: string; path: string }) => {
      downloads.push({ ...options });
      return download(options);
    },
  } as unknown as FileTransferApi;
  const opened: Array<Record<string, unknown>> = [];
  const opener: FileOpenerApi = { open: async (options) => void opened.push({ ...options }) };
  const progress = (bytes: number, contentLength: number, lengthComputable = true, url = URL_APK): void =>
    events.emit('progress', { type: 'download', url, bytes, contentLength, lengthComputable });
  return { events, filesystem, transfer, opener, downloads, opened, fsCalls, progress };
}

describe('native downloader', () => {
  it('downloads into app-private storage with progress and finishes with status 200', async () => {
    let release: (value: { path?: string }) => void = () => undefined;
    const fake = fakeFiles(() => new Promise((resolve) => (release = resolve)));
    const files = createFiles({ transfer: fake.transfer, filesystem: fake.filesystem, opener: fake.opener, readFile: vi.fn() });
    const task = files.download(URL_APK, 60000);
    const seen: Array<[number, number, number]> = [];
    task.onProgress((progress, written, total) => seen.push([progress, written, total]));
    await settle();
    expect(fake.downloads).toEqual([{ url: URL_APK, path: PRIVATE, progress: true, connectTimeout: 60000, readTimeout: 60000 }]);
    expect(fake.fsCalls).toEqual(['mkdir DATA/update', `delete DATA/${PACKAGE_PATH}`, `uri DATA/${PACKAGE_PATH}`]);
    fake.progress(379, 1000);
    fake.progress(500, 0, false);
    fake.progress(10, 100, true, 'https://other.example.com/x');
    expect(seen).toEqual([[37.9, 379, 1000], [0, 500, 0]]);
    release({ path: PRIVATE });
    expect(await task.done).toEqual({ ok: true, status: 200, filePath: PRIVATE });
    expect(fake.events.count('progress')).toBe(0);
  });

  it('reports the server status of a failed download, and a lost connection without one', async () => {
    const refused = fakeFiles(() => Promise.reject(Object.assign(new Error('HTTP error'), { data: { httpStatus: 404 } })));
    const files = createFiles({ transfer: refused.transfer, filesystem: refused.filesystem, opener: refused.opener, readFile: vi.fn() });
    expect(await files.download(URL_APK, 60000).done).toEqual({ ok: false, status: 404, errMsg: 'HTTP error' });

    const lost = fakeFiles(() => Promise.reject(new Error('Connection lost')));
    const again = createFiles({ transfer: lost.transfer, filesystem: lost.filesystem, opener: lost.opener, readFile: vi.fn() });
    expect(await again.download(URL_APK, 60000).done).toEqual({ ok: false, status: undefined, errMsg: 'Connection lost' });
  });

  it('an aborted download finishes at once as failed', async () => {
    const fake = fakeFiles(() => new Promise(() => undefined));
    const files = createFiles({ transfer: fake.transfer, filesystem: fake.filesystem, opener: fake.opener, readFile: vi.fn() });
    const task = files.download(URL_APK, 60000);
    task.abort();
    expect(await task.done).toMatchObject({ ok: false });
  });
});

describe('native package digest and installer', () => {
  it('computes the lower-case hex SHA-256 of the downloaded file', async () => {
    const fake = fakeFiles(async () => ({}));
    const bytes = new TextEncoder().encode('a package of bytes');
    const readFile = vi.fn(async () => bytes.buffer.slice(0) as ArrayBuffer);
    const files = createFiles({ transfer: fake.transfer, filesystem: fake.filesystem, opener: fake.opener, readFile });
    expect(await files.sha256(PRIVATE)).toBe(createHash('sha256').update('a package of bytes').digest('hex'));
    expect(readFile).toHaveBeenCalledWith(PRIVATE);
  });

  it('answers the empty text for a file it cannot read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeFiles(async () => ({}));
    const files = createFiles({ transfer: fake.transfer, filesystem: fake.filesystem, opener: fake.opener, readFile: () => Promise.reject(new Error('gone')) });
    expect(await files.sha256(PRIVATE)).toBe('');
  });

  it('hands the package to the system installer as an Android package, and reports a refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeFiles(async () => ({}));
    const files = createFiles({ transfer: fake.transfer, filesystem: fake.filesystem, opener: fake.opener, readFile: vi.fn() });
    expect(await files.installPackage(PRIVATE)).toBe(true);
    expect(fake.opened).toEqual([{ filePath: PRIVATE, contentType: PACKAGE_TYPE, openWithDefault: true }]);

    const refusing = createFiles({ transfer: fake.transfer, filesystem: fake.filesystem, opener: { open: () => Promise.reject(new Error('Activity not found')) }, readFile: vi.fn() });
    expect(await refusing.installPackage(PRIVATE)).toBe(false);
  });
});
