// Android self-update: compare the build number with the service's, offer, download, check and install.
import { platform, type DownloadTask } from '@/platform';
import { toast } from './toast';
import { addressOf } from './address';
import { HOME } from './catalogue/home';
import type { Data } from './endpoints';
import { asRecord, asText } from './read';
import { decodeReply, type Result } from './reply';
import { NO_REPLY_CODE, parseReply, type ServiceReply } from './request';
import { REPLY } from './replyCodes';
import { API_PATH, IMAGEURL, NETWORK_TIMEOUT } from './settings';

/** This build's number for the update check (apart from the version name and code the platform sees). */
export const AppNo = '48';
/** The version name the platform shows (android versionName, iOS MARKETING_VERSION). */
export const VERSION_NAME = '2.2.5';
export const updateUrl = `${API_PATH}/version/last`;

export const CANCEL_TOAST = '您已取消更新，可能导致部分功能无法使用，如有问题请更新APP，更新后还有问题请联系管理员！';

export type UpdateDecision =
  /** the service reports this build, an older one, or none it can read */
  | { action: 'current' }
  /** the package cannot be trusted: wrong address, or a download whose checksum does not match */
  | { action: 'refuse'; reason: 'address' | 'checksum' }
  /** offer the package at `url`; `sha256` is the checksum the download must match ('' when none was sent) */
  | { action: 'offer'; url: string; sha256: string }
  /** the downloaded file may go to the system installer */
  | { action: 'install' };

export interface UpdateInput {
  /** `data` of the version reply */
  data: unknown;
  appNo: string;
  /** the image store's address (IMAGEURL) */
  imageBase: string;
  /** the downloaded file's digest; absent before the download */
  digest?: string;
}

/** Parts of a build number ("48", "2.2.6", "v49", "V2.2.6"); null when any part is not all digits. */
function versionParts(text: string): number[] | null {
  const number = text.trim().replace(/^v/i, '');
  if (!/^\d+(\.\d+)*$/.test(number)) return null;
  return number.split('.').map((part) => Number(part));
}

/** True when `offered` is a higher build than `running`, compared part by part as numbers. */
export function isNewerVersion(offered: string, running: string): boolean {
  const a = versionParts(offered);
  const b = versionParts(running);
  if (a === null || b === null) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

// A backslash, whitespace or control character lets parsers disagree on the host.
// eslint-disable-next-line no-control-regex
const UNSAFE_ADDRESS_TEXT = /[\\\s\u0000-\u001f\u007f-\u009f]/;

function onImageStore(address: string, base: string): boolean {
  if (UNSAFE_ADDRESS_TEXT.test(address)) return false;
  try {
    const target = new URL(address);
    const store = new URL(base);
    return (
      target.protocol === 'https:' &&
      target.hostname === store.hostname &&
      target.port === store.port &&
      target.username === '' &&
      target.password === ''
    );
  } catch {
    return false;
  }
}

/**
 * The one decision of the update: only a build numerically above `appNo` is offered, and only for an
 * https package on the image store's host; when the reply carries `sha256`, only a download with that
 * digest is installed.
 */
export function decideUpdate(input: UpdateInput): UpdateDecision {
  const data = asRecord(input.data);
  const version = asText(data.version).trim();
  if (!isNewerVersion(version, input.appNo)) return { action: 'current' };
  const fileUrl = asText(data.file_url);
  const url = input.imageBase + fileUrl;
  if (fileUrl === '' || !onImageStore(url, input.imageBase)) return { action: 'refuse', reason: 'address' };
  const sha256 = asText(data.sha256).trim().toLowerCase();
  if (input.digest === undefined) return { action: 'offer', url, sha256 };
  if (sha256 !== '' && input.digest.trim().toLowerCase() !== sha256) return { action: 'refuse', reason: 'checksum' };
  return { action: 'install' };
}

/** "  正在下载37%  ": the share downloaded, the fraction dropped. */
export function progressText(progress: number, written: number, total: number): string {
  const percent = total > 0 ? (written * 100) / total : progress;
  if (!Number.isFinite(percent)) return '正在下载';
  return `  正在下载${Math.floor(Math.max(0, Math.min(100, percent)))}%  `;
}

/** The state the home page keeps for the update. */
export const updateState = {
  AppNo,
  updateUrl,
  AppUpdateUrl: '',
  updateAppTrue: false,
};

/**
 * The version check goes without "Authorization" and without the central handling. Its `code` is not looked at:
 * a service that sends none (or another) still reports its build; only a reply that never came is a failure.
 */
export async function fetchLastVersion(): Promise<Result<Data<'fetchLastVersion'>>> {
  let reply: ServiceReply;
  try {
    const response = await platform().http.request({
      url: `${addressOf(HOME.fetchLastVersion)}?type=1`,
      method: 'GET',
      headers: {},
      timeout: NETWORK_TIMEOUT,
    });
    reply = parseReply(response.body);
  } catch {
    return { ok: false, code: NO_REPLY_CODE, msg: '' };
  }
  return decodeReply({ ...reply, code: REPLY.ok }, HOME.fetchLastVersion);
}

/** Runs once when the home page loads on Android. */
export async function checkForUpdate(): Promise<void> {
  const reply = await fetchLastVersion();
  if (!reply.ok && reply.code === NO_REPLY_CODE) {
    await platform().ui.modal({ content: '检测APP版本失败！', showCancel: false });
    return;
  }
  const data = reply.ok ? reply.data : null;
  updateState.AppUpdateUrl = IMAGEURL + asText(asRecord(data).file_url);
  const decision = decideUpdate({ data, appNo: updateState.AppNo, imageBase: IMAGEURL });
  if (decision.action === 'current') return;
  if (decision.action !== 'offer') {
    toast('更新失败', 1500);
    return;
  }
  const network = await platform().system.networkType();
  const content = network === 'wifi' ? '有新的版本发布，是否立即更新？' : '有新的版本发布，检测到您目前非Wifi连接，是否继续更新？';
  const answer = await platform().ui.modal({ title: '检测到新版本', content });
  if (!answer.confirm) {
    toast(CANCEL_TOAST, 5000);
    return;
  }
  updateState.updateAppTrue = true;
  await downloadAndInstall(data, decision.url);
}

async function downloadAndInstall(data: unknown, url: string): Promise<void> {
  const waiting = platform().ui.waiting('正在下载');
  let result: Awaited<DownloadTask['done']>;
  try {
    const task = platform().files.download(url, NETWORK_TIMEOUT);
    task.onProgress((progress, written, total) => {
      waiting.setText(written > 0 || progress > 0 ? progressText(progress, written, total) : '已连接到服务器');
    });
    result = await task.done;
  } catch {
    waiting.close();
    toast('检测APP更新失败！', 1500);
    return;
  }
  waiting.close();
  const success = result.status === 200 || (result.status === undefined && result.ok);
  if (!success || !result.filePath) {
    toast('更新失败', 1500);
    return;
  }
  const digest = await platform()
    .files.sha256(result.filePath)
    .catch(() => '');
  if (decideUpdate({ data, appNo: updateState.AppNo, imageBase: IMAGEURL, digest }).action !== 'install') {
    toast('更新失败', 1500);
    return;
  }
  const installed = await platform()
    .files.installPackage(result.filePath)
    .catch(() => false);
  if (!installed) toast('安装失败', 1500);
}
