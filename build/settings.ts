// Build-time settings: each comes from the environment variable of the same name; unset, the local stand-in.
export const SETTING_NAMES = [
  'API_PATH',
  'API_PATH3',
  'API_PATH4',
  'IMAGEURL',
  'UPLOADING',
  'WEBURL',
  'SOCKET_PATH',
  'SHOP_SHARE_PHONES',
  'MAP_TILES',
  'MAP_API',
  'MAP_KEY',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/** Settings taken as written: not addresses, so a trailing "/" is theirs. */
const VERBATIM: ReadonlySet<SettingName> = new Set(['SHOP_SHARE_PHONES', 'MAP_KEY']);

/** The settings of a build whose service is the local stand-in at this origin ("http://host:port"). */
export function standInSettings(origin: string, shopSharePhones = ''): Record<SettingName, string> {
  return {
    API_PATH: `${origin}/v2`,
    API_PATH3: `${origin}/v3`,
    API_PATH4: `${origin}/v4`,
    IMAGEURL: origin,
    UPLOADING: `${origin}/upload`,
    WEBURL: origin,
    SOCKET_PATH: `${origin.replace(/^http/, 'ws')}/v2`,
    SHOP_SHARE_PHONES: shopSharePhones,
    // The map service is an outside party; the stand-in serves its tiles and a subset of its place service.
    MAP_TILES: `${origin}/map/tiles/{z}/{x}/{y}.svg`,
    MAP_API: `${origin}/map`,
    MAP_KEY: 'standin',
  };
}

export function resolveSettings(env: Record<string, string | undefined>): Record<SettingName, string> & { STANDIN: boolean } {
  const out = standInSettings('http://localhost:8080');
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') out[name] = VERBATIM.has(name) ? value : value.replace(/\/+$/, '');
  }
  // A build whose service is on this machine gets the simulated payment sheet.
  const host = safeHost(out.API_PATH);
  const STANDIN = env.STANDIN === '1' || host === 'localhost' || host === '127.0.0.1';
  return { ...out, STANDIN };
}

function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export function settingsDefine(env: Record<string, string | undefined>): Record<string, string> {
  return { __SETTINGS__: JSON.stringify(resolveSettings(env)) };
}
