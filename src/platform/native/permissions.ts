// Before the phone asks for a permission, a short line says why (the rule for apps in China); a refusal
// leaves the feature with a clear message.

export type PermissionKind = 'camera' | 'photos' | 'notices' | 'location';

/** The line shown at the top of the screen while the phone's own question is up. */
export const PERMISSION_REASONS: Record<PermissionKind, string> = {
  camera: '相机权限使用说明：用于拍摄求购、头像和入驻资质的照片',
  photos: '相册权限使用说明：用于从相册选择求购、头像和入驻资质的照片',
  notices: '通知权限使用说明：用于提醒您收到的新评论、新报价和新消息',
  location: '位置权限使用说明：用于在地图上选择地点时，把地图移到您所在的位置',
};

/** What the user reads after saying no (or when the phone says no for them). */
export const PERMISSION_REFUSED: Record<PermissionKind, string> = {
  camera: '无法打开相机，请在系统设置中允许访问相机',
  photos: '无法打开相册，请在系统设置中允许访问照片',
  notices: '未开启通知权限，将收不到新评论和新报价的提醒，可在系统设置中开启',
  location: '未允许使用位置信息，可在系统设置中开启',
};

/** A plugin's answer for one permission: "granted", "limited" (some photos), "denied", "prompt", ... */
export type PermissionState = string;

export interface PermissionDeps {
  /** shows the reason line; the returned function takes it away */
  explain(text: string): () => void;
  toast(text: string): void;
}

const usable = (state: PermissionState): boolean => state === 'granted' || state === 'limited';

/**
 * Asks for a permission the phone has not been asked yet, with its reason on screen; true when the feature
 * may go on. An unreadable state lets the plugin ask by itself (without the line) rather than block it.
 */
export async function ensurePermission(
  kind: PermissionKind,
  check: () => Promise<PermissionState>,
  request: () => Promise<PermissionState>,
  deps: PermissionDeps,
): Promise<boolean> {
  let state: PermissionState;
  try {
    state = await check();
  } catch {
    return true;
  }
  if (usable(state)) return true;
  if (state === 'denied') {
    deps.toast(PERMISSION_REFUSED[kind]);
    return false;
  }
  const hide = deps.explain(PERMISSION_REASONS[kind]);
  try {
    state = await request();
  } catch {
    state = 'denied';
  } finally {
    hide();
  }
  if (usable(state)) return true;
  deps.toast(PERMISSION_REFUSED[kind]);
  return false;
}

/** The reason line: a strip at the top of the screen, over the app, under the phone's own dialog. */
export function reasonStrip(doc: Document): (text: string) => () => void {
  return (text) => {
    const strip = doc.createElement('div');
    strip.className = 'dv-permission-reason';
    strip.setAttribute('role', 'status');
    strip.textContent = text;
    Object.assign(strip.style, {
      position: 'fixed',
      left: '12px',
      right: '12px',
      top: 'calc(8px + env(safe-area-inset-top))',
      zIndex: '4000',
      padding: '12px 14px',
      borderRadius: '10px',
      background: 'rgba(40,40,40,.92)',
      color: '#fff',
      fontSize: '14px',
      lineHeight: '1.5',
    });
    doc.body.appendChild(strip);
    return () => strip.remove();
  };
}
