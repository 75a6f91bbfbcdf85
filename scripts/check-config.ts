// Checks the hardened configuration of the native shell and the web page; exits 1 naming each broken rule.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { contentSecurityPolicy, WECHAT_AVATAR_HOSTS } from '../build/csp';
import { resolveSettings, SETTING_NAMES } from '../build/settings';

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  xmlDir: 'android/app/src/main/res/xml',
  androidSynced: 'android/app/src/main/assets/capacitor.config.json',
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  iosSynced: 'ios/App/App/capacitor.config.json',
  viteConfig: 'vite.config.ts',
  indexHtml: 'index.html',
  distHtml: 'dist/index.html',
} as const;

/** Preferences keeps the stored values (the sign-in token among them) in this shared-preferences file. */
export const STORE_FILE = 'CapacitorStorage.xml';

export interface ConfigInputs {
  capacitor: CapacitorConfig;
  /** the config a `cap sync` copied into each platform, when one has run */
  synced: Array<{ file: string; config: CapacitorConfig }>;
  /** file text by path relative to the project; absent files are undefined */
  files: Record<string, string | undefined>;
  settings: ReturnType<typeof resolveSettings>;
}

function readText(root: string, file: string): string | undefined {
  const full = path.join(root, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : undefined;
}

export async function readInputs(root: string, env: Record<string, string | undefined>): Promise<ConfigInputs> {
  const module = (await import(pathToFileURL(path.join(root, 'capacitor.config.ts')).href)) as { default: CapacitorConfig };
  const files: Record<string, string | undefined> = {};
  for (const file of [FILES.manifest, FILES.gradle, FILES.plist, FILES.entitlements, FILES.pbxproj, FILES.viteConfig, FILES.indexHtml, FILES.distHtml]) {
    files[file] = readText(root, file);
  }
  const xmlDir = path.join(root, FILES.xmlDir);
  if (fs.existsSync(xmlDir)) for (const name of fs.readdirSync(xmlDir)) files[`${FILES.xmlDir}/${name}`] = readText(root, `${FILES.xmlDir}/${name}`);
  const synced: ConfigInputs['synced'] = [];
  for (const file of [FILES.androidSynced, FILES.iosSynced]) {
    const text = readText(root, file);
    if (text !== undefined) synced.push({ file, config: JSON.parse(text) as CapacitorConfig });
  }
  return { capacitor: module.default, synced, files, settings: resolveSettings(env) };
}

// ---- rules -------------------------------------------------------------------------------------------

function capacitorProblems(config: CapacitorConfig, where: string): string[] {
  const problems: string[] = [];
  if (config.server?.url) problems.push(`${where}: server.url must not be set (the app loads its own files only)`);
  if (config.server?.cleartext === true) problems.push(`${where}: server.cleartext must not be true`);
  if ((config.server?.allowNavigation ?? []).length > 0) problems.push(`${where}: server.allowNavigation must be empty`);
  if (config.server?.androidScheme !== undefined && config.server.androidScheme !== 'https') problems.push(`${where}: server.androidScheme must be https`);
  if (config.android?.allowMixedContent === true) problems.push(`${where}: android.allowMixedContent must not be true`);
  if (config.android?.webContentsDebuggingEnabled !== false) problems.push(`${where}: android.webContentsDebuggingEnabled must be false`);
  if (config.ios?.webContentsDebuggingEnabled !== false) problems.push(`${where}: ios.webContentsDebuggingEnabled must be false`);
  if (config.loggingBehavior !== 'none' && config.loggingBehavior !== 'debug') problems.push(`${where}: loggingBehavior must be 'none' or 'debug' (no logs in release builds)`);
  return problems;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

function xmlResource(files: ConfigInputs['files'], reference: string | undefined): string | undefined {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  return name ? files[`${FILES.xmlDir}/${name}.xml`] : undefined;
}

function excludesStore(section: string | undefined): boolean {
  return section !== undefined && new RegExp(`<exclude\\s+domain="sharedpref"\\s+path="${STORE_FILE.replace('.', '\\.')}"`).test(section);
}

function section(xml: string | undefined, name: string): string | undefined {
  return xml ? new RegExp(`<${name}\\b[^>]*>([\\s\\S]*?)</${name}>`).exec(xml)?.[1] : undefined;
}

function androidProblems(inputs: ConfigInputs): string[] {
  const manifest = inputs.files[FILES.manifest];
  if (!manifest) return [`${FILES.manifest} is missing`];
  const problems: string[] = [];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') problems.push('cleartext: android:usesCleartextTraffic must be "false"');
  const security = xmlResource(inputs.files, attribute(application, 'android:networkSecurityConfig'));
  if (!security) problems.push('cleartext: android:networkSecurityConfig must name a network security config');
  else {
    const base = /<base-config\b[^>]*>/.exec(security)?.[0] ?? '';
    if (attribute(base, 'cleartextTrafficPermitted') !== 'false') problems.push('cleartext: the base-config must set cleartextTrafficPermitted="false"');
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(security)) problems.push('cleartext: no domain may permit cleartext traffic');
  }

  const extraction = xmlResource(inputs.files, attribute(application, 'android:dataExtractionRules'));
  if (!excludesStore(section(extraction, 'cloud-backup')) || !excludesStore(section(extraction, 'device-transfer'))) {
    problems.push(`backup: the data extraction rules must exclude ${STORE_FILE} from cloud backup and device transfer`);
  }
  const fullBackup = xmlResource(inputs.files, attribute(application, 'android:fullBackupContent'));
  if (attribute(application, 'android:allowBackup') !== 'false' && !excludesStore(fullBackup)) {
    problems.push(`backup: android:allowBackup must be "false" or the full backup rules must exclude ${STORE_FILE}`);
  }

  const filters = manifest.match(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [];
  const appLink = filters.find(
    (filter) =>
      attribute(/<intent-filter\b[^>]*>/.exec(filter)?.[0] ?? '', 'android:autoVerify') === 'true' &&
      filter.includes('android.intent.action.VIEW') &&
      filter.includes('android.intent.category.BROWSABLE') &&
      /<data\b[^>]*android:scheme="https"[^>]*android:host="\$\{webHost\}"/.test(filter),
  );
  if (!appLink) problems.push('links: an autoVerify intent filter must open https://${webHost} links');
  const gradle = inputs.files[FILES.gradle] ?? '';
  if (!/System\.getenv\('WEBURL'\)/.test(gradle) || !/webHost:\s*webUrl\.host/.test(gradle)) {
    problems.push(`links: ${FILES.gradle} must set the webHost placeholder from WEBURL`);
  }
  return problems;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

function iosProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const plist = inputs.files[FILES.plist];
  if (!plist) return [`${FILES.plist} is missing`];
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSExceptionAllowsInsecureHTTPLoads']) {
    if (new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(plist)) problems.push(`cleartext: Info.plist must not set ${key}`);
  }
  const webHost = hostOf(inputs.settings.WEBURL);
  const entitlements = inputs.files[FILES.entitlements] ?? '';
  const linked = /<string>applinks:([^<]+)<\/string>/.exec(entitlements)?.[1];
  if (!entitlements.includes('com.apple.developer.associated-domains') || !linked) {
    problems.push('links: App.entitlements must list the web site under associated domains (applinks:)');
  } else if (linked === '$(DOVRELLE_WEB_HOST)') {
    const pbxproj = inputs.files[FILES.pbxproj] ?? '';
    const configured = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;[\s\S]*?DOVRELLE_WEB_HOST = ([^;]+);/g)].map((m) => m[1].trim());
    const entitled = (pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length;
    if (entitled === 0) problems.push('links: the app target must sign with App/App.entitlements');
    if (configured.length !== entitled || configured.some((host) => host !== webHost)) {
      problems.push(`links: DOVRELLE_WEB_HOST must be the host of WEBURL (${webHost}) in every build configuration`);
    }
  } else if (linked !== webHost) {
    problems.push(`links: the associated domain ${linked} is not the host of WEBURL (${webHost})`);
  }
  return problems;
}

/** Host sources the policy may name: the settings' own, and WeChat's avatar hosts for pictures. */
export function allowedHosts(settings: ConfigInputs['settings']): { any: Set<string>; images: Set<string> } {
  const any = new Set<string>();
  for (const name of SETTING_NAMES) {
    if (name === 'SHOP_SHARE_PHONES') continue;
    try {
      any.add(new URL(settings[name]).origin);
    } catch {
      // a setting that is not an address names no host
    }
  }
  return { any, images: new Set([...any, ...WECHAT_AVATAR_HOSTS]) };
}

const KEYWORDS = new Set(["'self'", "'none'", "'unsafe-inline'"]);
const DATA_DIRECTIVES = new Set(['img-src', 'font-src', 'media-src']);

/** Problems of one policy; with `allowed`, every host it names must be one of them. */
export function policyProblems(policy: string, where: string, allowed?: ReturnType<typeof allowedHosts>): string[] {
  const problems: string[] = [];
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  const scripts = directives.get('script-src') ?? directives.get('default-src');
  if (!scripts || scripts.join(' ') !== "'self'") problems.push(`csp (${where}): script-src must be 'self' only`);
  if (directives.get('default-src')?.join(' ') !== "'self'") problems.push(`csp (${where}): default-src must be 'self'`);
  if (directives.get('object-src')?.join(' ') !== "'none'") problems.push(`csp (${where}): object-src must be 'none'`);
  for (const [name, sources] of directives) {
    for (const source of sources) {
      if (KEYWORDS.has(source)) {
        if (source === "'unsafe-inline'" && name !== 'style-src') problems.push(`csp (${where}): 'unsafe-inline' only for styles, not in ${name}`);
        continue;
      }
      if (source === 'data:' || source === 'blob:') {
        if (!DATA_DIRECTIVES.has(name)) problems.push(`csp (${where}): ${source} is not allowed in ${name}`);
        continue;
      }
      if (source.startsWith("'") || source.includes('*') || /^[a-z][a-z0-9+.-]*:$/i.test(source)) {
        problems.push(`csp (${where}): ${name} must not allow ${source}`);
        continue;
      }
      if (allowed && !(name === 'img-src' ? allowed.images : allowed.any).has(source)) {
        problems.push(`csp (${where}): ${name} allows ${source}, which is not a host of the settings`);
      }
    }
  }
  return problems;
}

export function metaPolicy(html: string): string | undefined {
  const tag = /<meta\b[^>]*http-equiv\s*=\s*"Content-Security-Policy"[^>]*>/i.exec(html)?.[0];
  if (!tag) return undefined;
  const content = /\bcontent\s*=\s*"([^"]*)"/.exec(tag)?.[1] ?? '';
  return content.replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

function webProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const allowed = allowedHosts(inputs.settings);
  const vite = inputs.files[FILES.viteConfig] ?? '';
  if (!/import \{ cspPlugin \} from '\.\/build\/csp'/.test(vite) || !/plugins:\s*\[[^\]]*cspPlugin\(process\.env\)/.test(vite)) {
    problems.push('csp: vite.config.ts must register cspPlugin(process.env), which writes the policy into the built page');
  }
  problems.push(...policyProblems(contentSecurityPolicy(inputs.settings), 'policy of the settings', allowed));
  const source = inputs.files[FILES.indexHtml];
  const sourcePolicy = source ? metaPolicy(source) : undefined;
  if (sourcePolicy !== undefined) problems.push(...policyProblems(sourcePolicy, FILES.indexHtml, allowed));
  const built = inputs.files[FILES.distHtml];
  if (built !== undefined) {
    const builtPolicy = metaPolicy(built);
    // dist/ may come from a build for other settings (npm start, journeys): its hosts are that build's.
    if (builtPolicy === undefined) problems.push(`csp: ${FILES.distHtml} has no Content-Security-Policy`);
    else problems.push(...policyProblems(builtPolicy, FILES.distHtml));
  }
  return problems;
}

export function checkConfig(inputs: ConfigInputs): string[] {
  return [
    ...capacitorProblems(inputs.capacitor, 'capacitor.config.ts'),
    ...inputs.synced.flatMap(({ file, config }) => capacitorProblems(config, `${file} (run npx cap sync)`)),
    ...androidProblems(inputs),
    ...iosProblems(inputs),
    ...webProblems(inputs),
  ];
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkConfig(await readInputs(root, process.env));
  if (problems.length === 0) {
    console.log('check-config: the native shell and the page are hardened.');
    return;
  }
  for (const problem of problems) console.error(`check-config: ${problem}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
