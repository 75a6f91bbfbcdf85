import type { Directory } from '@capacitor/filesystem';
import type { DownloadTask, Platform } from '../types';
import type { FileOpenerApi, FilesystemApi, FileTransferApi } from './types';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** In the app's private files, which no other app can read or replace. */
export const PACKAGE_PATH = 'update/dovrelle.apk';
const DATA = 'DATA' as Directory;

type Result = Awaited<DownloadTask['done']>;

export interface FileDeps {
  transfer: FileTransferApi;
  filesystem: FilesystemApi;
  opener: FileOpenerApi;
  /** the whole file, read through the web view */
  readFile(filePath: string): Promise<ArrayBuffer>;
  digest?(data: ArrayBuffer): Promise<ArrayBuffer>;
}

function httpStatus(error: unknown): number | undefined {
  const found = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
  const status = Number(found?.data?.httpStatus ?? found?.httpStatus);
  return Number.isInteger(status) && status > 0 ? status : undefined;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
}

async function packageTarget(filesystem: FilesystemApi): Promise<string> {
  await filesystem.mkdir({ path: 'update', directory: DATA, recursive: true }).catch(() => undefined);
  // A package left from an earlier update is never installed by mistake.
  await filesystem.deleteFile({ path: PACKAGE_PATH, directory: DATA }).catch(() => undefined);
  return (await filesystem.getUri({ path: PACKAGE_PATH, directory: DATA })).uri;
}

export function createFiles(deps: FileDeps): Platform['files'] {
  const digest = deps.digest ?? ((data: ArrayBuffer) => crypto.subtle.digest('SHA-256', data));

  return {
    download(url: string, timeout: number): DownloadTask {
      const handlers: Array<(progress: number, written: number, total: number) => void> = [];
      let aborted = false;
      let finishEarly: (result: Result) => void = () => undefined;
      const abortedResult = new Promise<Result>((resolve) => (finishEarly = resolve));

      const transfer = async (): Promise<Result> => {
        const listener = await deps.transfer.addListener('progress', (status) => {
          if (aborted || status.type !== 'download' || status.url !== url) return;
          const total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : 0;
          const progress = total > 0 ? (status.bytes * 100) / total : 0;
          for (const handler of handlers) handler(progress, status.bytes, total);
        });
        try {
          const path = await packageTarget(deps.filesystem);
          const result = await deps.transfer.downloadFile({ url, path, progress: true, connectTimeout: timeout, readTimeout: timeout });
          // The plugin only resolves for a successful reply.
          return { ok: true, status: 200, filePath: result.path || path };
        } catch (error) {
          return { ok: false, status: httpStatus(error), errMsg: message(error) };
        } finally {
          await listener.remove();
        }
      };

      return {
        onProgress: (handler) => void handlers.push(handler),
        done: Promise.race([transfer(), abortedResult]),
        abort() {
          aborted = true;
          finishEarly({ ok: false, errMsg: 'abort' });
        },
      };
    },

    async sha256(filePath: string): Promise<string> {
      try {
        const bytes = new Uint8Array(await digest(await deps.readFile(filePath)));
        return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      } catch (error) {
        console.error('files: could not read the package', error);
        return '';
      }
    },

    async installPackage(filePath: string): Promise<boolean> {
      try {
        // The plugin's FileProvider hands the file to the system installer, which checks the signature.
        await deps.opener.open({ filePath, contentType: PACKAGE_TYPE, openWithDefault: true });
        return true;
      } catch (error) {
        console.error('files: installer refused the package', error);
        return false;
      }
    },
  };
}
