import type { Directory } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DownloadTask, Platform } from '../types';
import type { AppApi, FileOpenerApi, FilesystemApi, FileTransferApi } from './types';

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** The one folder this app writes files that another app (the installer) may be given. */
export const UPDATE_FOLDER = 'update';
/** In the app's private files, which no other app can read or replace. */
export const PACKAGE_PATH = `${UPDATE_FOLDER}/dovrelle.apk`;
const DATA = 'DATA' as Directory;

type Result = Awaited<DownloadTask['done']>;
type Fetch = (input: string) => Promise<Response>;

export interface FileDeps {
  transfer: FileTransferApi;
  filesystem: FilesystemApi;
  opener: FileOpenerApi;
  /** tells when the app comes back to the front (after the installer) */
  app: Pick<AppApi, 'addListener'>;
  /** the web view's address of a file on the phone */
  fileUrl(filePath: string): string;
  fetchImpl?: Fetch;
}

function httpStatus(error: unknown): number | undefined {
  const found = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
  const status = Number(found?.data?.httpStatus ?? found?.httpStatus);
  return Number.isInteger(status) && status > 0 ? status : undefined;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
}

/** "/data/user/0/…/files/update/x.apk" for a file: URI or a plain path; null when it climbs out with "..". */
function localPath(address: string): string | null {
  let path = address.replace(/^file:\/\//, '');
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (!path.startsWith('/') || segments.includes('..') || /[?#\\]/.test(path)) return null;
  return `/${segments.join('/')}`;
}

async function removePackage(filesystem: FilesystemApi): Promise<void> {
  try {
    await filesystem.deleteFile({ path: PACKAGE_PATH, directory: DATA });
  } catch {
    // no package left: nothing to remove
  }
}

export function createFiles(deps: FileDeps): Platform['files'] {
  const fetchFile: Fetch = deps.fetchImpl ?? ((input) => fetch(input));
  // A package from an earlier run (installed or not) is removed at start; a download waits for that.
  const leftoverRemoved = removePackage(deps.filesystem);

  const packageTarget = async (): Promise<string> => {
    await leftoverRemoved;
    await Promise.resolve(deps.filesystem.mkdir({ path: UPDATE_FOLDER, directory: DATA, recursive: true })).catch(() => undefined);
    // A package left from an earlier update is never installed by mistake.
    await removePackage(deps.filesystem);
    return (await deps.filesystem.getUri({ path: PACKAGE_PATH, directory: DATA })).uri;
  };

  /** The file's path when it lies in the update folder, else null: nothing else is read or handed out. */
  const inUpdateFolder = async (filePath: string): Promise<string | null> => {
    const folder = localPath((await deps.filesystem.getUri({ path: UPDATE_FOLDER, directory: DATA })).uri);
    const file = localPath(filePath);
    return folder && file && file.startsWith(`${folder}/`) ? file : null;
  };

  const removeWhenBack = async (): Promise<void> => {
    // The installer reads the file after it opened: the package goes once the user is back in the app.
    const listener = await deps.app.addListener('resume', () => {
      void listener.remove();
      void removePackage(deps.filesystem);
    });
  };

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
          const path = await packageTarget();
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
        if (!(await inUpdateFolder(filePath))) throw new Error(`not in the update folder: ${filePath}`);
        const response = await fetchFile(deps.fileUrl(filePath));
        if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
        // fed piece by piece: the web view's digest wants the whole file in memory, a package may be 100 MB
        const digest = sha256.create();
        const reader = response.body.getReader();
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) digest.update(chunk.value);
        return bytesToHex(digest.digest());
      } catch (error) {
        console.error('files: could not read the package', error);
        return '';
      }
    },

    async installPackage(filePath: string): Promise<boolean> {
      try {
        if (!(await inUpdateFolder(filePath))) throw new Error(`not in the update folder: ${filePath}`);
        // The file opener's FileProvider (narrowed to the update folder) hands the file to the system
        // installer, which checks the signature.
        await deps.opener.open({ filePath, contentType: PACKAGE_TYPE, openWithDefault: true });
      } catch (error) {
        console.error('files: installer refused the package', error);
        return false;
      }
      await removeWhenBack().catch((error: unknown) => console.error('files: package kept until the next start', error));
      return true;
    },
  };
}
