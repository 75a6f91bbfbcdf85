import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createFiles, PACKAGE_PATH, PACKAGE_TYPE } from '../files';
import type { FileOpenerApi, FilesystemApi, FileTransferApi } from '../types';
import type { FileDeps } from '../files';
import { fakeEvents, settle } from './fakes';

const URL_APK = 'https://img.example.com/static/dovrelle-49.apk';
const FILES_DIR = 'file:///data/user/0/com.dovrelle.app/files';
const PRIVATE = `${FILES_DIR}/update/dovrelle.apk`;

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
      return { uri: `${FILES_DIR}/${path}` };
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
  const app = fakeEvents();
  const deps = (more: Partial<FileDeps> = {}): FileDeps => ({
    transfer,
    filesystem,
    opener,
    app: app as unknown as FileDeps['app'],
    fileUrl: (path) => `https://localhost/_capacitor_file_${path.replace('file://', '')}`,
    ...more,
  });
  const progress = (bytes: number, contentLength: number, lengthComputable = true, url = URL_APK): void =>
    events.emit('progress', { type: 'download', url, bytes, contentLength, lengthComputable });
  return { events, app, filesystem, transfer, opener, downloads, opened, fsCalls, progress, deps };
}

describe('native downloader', () => {
  it('downloads into app-private storage with progress and finishes with status 200', async () => {
    let release: (value: { path?: string }) => void = () => undefined;
    const fake = fakeFiles(() => new Promise((resolve) => (release = resolve)));
    const files = createFiles(fake.deps());
    const task = files.download(URL_APK, 60000);
    const seen: Array<[number, number, number]> = [];
    task.onProgress((progress, written, total) => seen.push([progress, written, total]));
    await settle();
    expect(fake.downloads).toEqual([{ url: URL_APK, path: PRIVATE, progress: true, connectTimeout: 60000, readTimeout: 60000 }]);
    // the leftover of an earlier run first, then the target is cleared again just before the download
    expect(fake.fsCalls).toEqual([
      `delete DATA/${PACKAGE_PATH}`,
      'mkdir DATA/update',
      `delete DATA/${PACKAGE_PATH}`,
      `uri DATA/${PACKAGE_PATH}`,
    ]);
    fake.progress(379, 1000);
    fake.progress(500, 0, false);
    fake.progress(10, 100, true, 'https://other.example.com/x');
    expect(seen).toEqual([
      [37.9, 379, 1000],
      [0, 500, 0],
    ]);
    release({ path: PRIVATE });
    expect(await task.done).toEqual({ ok: true, status: 200, filePath: PRIVATE });
    expect(fake.events.count('progress')).toBe(0);
  });

  it('reports the server status of a failed download, and a lost connection without one', async () => {
    const refused = fakeFiles(() => Promise.reject(Object.assign(new Error('HTTP error'), { data: { httpStatus: 404 } })));
    const files = createFiles(refused.deps());
    expect(await files.download(URL_APK, 60000).done).toEqual({ ok: false, status: 404, errMsg: 'HTTP error' });

    const lost = fakeFiles(() => Promise.reject(new Error('Connection lost')));
    const again = createFiles(lost.deps());
    expect(await again.download(URL_APK, 60000).done).toEqual({ ok: false, status: undefined, errMsg: 'Connection lost' });
  });

  it('an aborted download finishes at once as failed', async () => {
    const fake = fakeFiles(() => new Promise(() => undefined));
    const files = createFiles(fake.deps());
    const task = files.download(URL_APK, 60000);
    task.abort();
    expect(await task.done).toMatchObject({ ok: false });
  });
});

/** A file served in pieces, as the web view streams it; counts what was handed out at most at once. */
function streamed(bytes: Uint8Array, piece: number) {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(offset, offset + piece));
      offset += piece;
    },
  });
  return new Response(body, { status: 200 });
}

describe('native package digest and installer', () => {
  it.each([
    ['empty', 0, 7],
    ['one byte short of a block', 63, 64],
    ['a block and a bit, in odd pieces', 130, 7],
    ['a megabyte in 64 KB pieces', 1 << 20, 1 << 16],
  ])('hashes the package piece by piece (%s)', async (_case, size, piece) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
    const fake = fakeFiles(async () => ({}));
    const fetchImpl = vi.fn(async () => streamed(bytes, piece));
    const files = createFiles(fake.deps({ fetchImpl }));
    expect(await files.sha256(PRIVATE)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(fetchImpl).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/user/0/com.dovrelle.app/files/update/dovrelle.apk');
  });

  it.each([
    ['a file it cannot read', PRIVATE, () => Promise.reject(new Error('gone'))],
    ['a missing file', PRIVATE, async () => new Response('', { status: 404 })],
    ['a file outside the update folder', `${FILES_DIR}/../shared_prefs/CapacitorStorage.xml`, async () => streamed(new Uint8Array(3), 3)],
  ])('answers the empty text for %s', async (_case, path, fetchImpl) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeFiles(async () => ({}));
    const fetchSpy = vi.fn(fetchImpl);
    expect(await createFiles(fake.deps({ fetchImpl: fetchSpy })).sha256(path)).toBe('');
    if (path !== PRIVATE) expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('hands the package to the system installer, and deletes it once the user is back in the app', async () => {
    const fake = fakeFiles(async () => ({}));
    const files = createFiles(fake.deps());
    await settle();
    fake.fsCalls.length = 0;
    expect(await files.installPackage(PRIVATE)).toBe(true);
    expect(fake.opened).toEqual([{ filePath: PRIVATE, contentType: PACKAGE_TYPE, openWithDefault: true }]);
    // the installer is still reading it
    expect(fake.fsCalls.filter((call) => call.startsWith('delete'))).toEqual([]);
    fake.app.emit('resume', undefined);
    await settle();
    expect(fake.fsCalls.filter((call) => call.startsWith('delete'))).toEqual([`delete DATA/${PACKAGE_PATH}`]);
    expect(fake.app.count('resume')).toBe(0);
  });

  it('deletes a package left from an earlier run as it starts', async () => {
    const fake = fakeFiles(async () => ({}));
    createFiles(fake.deps());
    await settle();
    expect(fake.fsCalls).toEqual([`delete DATA/${PACKAGE_PATH}`]);
  });

  it.each([
    ['another app folder', 'file:///data/user/0/com.dovrelle.app/shared_prefs/WSSecureStorageSharedPreferences.xml'],
    ['a climb out of the update folder', `${FILES_DIR}/update/../../databases/x.db`],
    ['an encoded climb', `${FILES_DIR}/update/%2e%2e/%2e%2e/cache/x.apk`],
    ['shared storage', 'file:///storage/emulated/0/Download/dovrelle.apk'],
    ['a content address', 'content://com.other.app/files/dovrelle.apk'],
    ['the update folder itself', `${FILES_DIR}/update`],
  ])('refuses to hand out %s', async (_case, path) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeFiles(async () => ({}));
    expect(await createFiles(fake.deps()).installPackage(path)).toBe(false);
    expect(fake.opened).toEqual([]);
  });

  it('reports an installer that refuses the package', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeFiles(async () => ({}));
    const refusing = createFiles(fake.deps({ opener: { open: () => Promise.reject(new Error('Activity not found')) } }));
    expect(await refusing.installPackage(PRIVATE)).toBe(false);
    expect(fake.app.count('resume')).toBe(0);
  });
});
