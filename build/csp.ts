import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { resolveSettings, SETTING_NAMES, type SettingName } from './settings';

type Settings = Record<SettingName, string>;

/** WeChat serves the avatars of accounts that signed in with it; the feed shows them as sent. */
export const WECHAT_AVATAR_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'] as const;

/** Settings the page never requests from: not addresses, the site itself, and the tiles (pictures only). */
const NOT_SPOKEN_TO: ReadonlySet<SettingName> = new Set(['SHOP_SHARE_PHONES', 'MAP_KEY', 'WEBURL', 'MAP_TILES']);

function origin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

function origins(settings: Settings, names: readonly SettingName[]): string[] {
  const found = names.map((name) => origin(settings[name])).filter((value): value is string => value !== null);
  return [...new Set(found)];
}

/** The policy source that lets exactly this inline script run. */
export function inlineScriptSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

/** The page may load code only from itself (and run the inline scripts it names by hash) and talk only to the hosts the settings name. */
export function contentSecurityPolicy(settings: Settings, inlineScripts: readonly string[] = []): string {
  const services = origins(
    settings,
    SETTING_NAMES.filter((name) => !NOT_SPOKEN_TO.has(name)),
  );
  // Map tiles are pictures only; the place service is asked with requests.
  const images = origins(settings, ['IMAGEURL', 'UPLOADING', 'MAP_TILES']);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScripts]],
    // Vue and Vant write style attributes; styles cannot run code.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...images, ...WECHAT_AVATAR_HOSTS]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...services]],
    ['media-src', ["'self'", ...images]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** Writes the policy of the resolved build settings into the built index.html (not the dev server's). */
export function cspPlugin(env: Record<string, string | undefined>, inlineScripts: readonly string[] = []): Plugin {
  const policy = contentSecurityPolicy(resolveSettings(env), inlineScripts);
  return {
    name: 'dovrelle-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}
