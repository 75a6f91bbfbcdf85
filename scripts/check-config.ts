// Checks the hardened configuration of the native shell and the web page; exits 1 naming each broken rule.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { contentSecurityPolicy, inlineScriptSource, WECHAT_AVATAR_HOSTS } from '../build/csp';
import { resolveSettings, SETTING_NAMES } from '../build/settings';
import { COLLECTED_DATA, type CollectedData } from '../src/components/account/legal';

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  wrapper: 'android/gradle/wrapper/gradle-wrapper.properties',
  pluginSettings: 'android/capacitor.settings.gradle',
  xmlDir: 'android/app/src/main/res/xml',
  androidSynced: 'android/app/src/main/assets/capacitor.config.json',
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  iosSynced: 'ios/App/App/capacitor.config.json',
  viteConfig: 'vite.config.ts',
  indexHtml: 'index.html',
  distHtml: 'dist/index.html',
} as const;

/** Preferences keeps the stored values in this shared-preferences file. */
export const STORE_FILE = 'CapacitorStorage.xml';
/** The keystore plugin keeps the encrypted sign-in here; its keys stay in the phone's keystore. */
export const SECURE_STORE_FILE = 'WSSecureStorageSharedPreferences.xml';
export const MAIN_ACTIVITY = 'com.dovrelle.app.MainActivity';
const APP_NAMESPACE = 'com.dovrelle.app';

/** The only folders a FileProvider may hand out: the camera's pictures and the update package's folder. */
export const SHAREABLE_FOLDERS: ReadonlyArray<{ kind: string; path: string }> = [
  { kind: 'external-files-path', path: 'Pictures' },
  { kind: 'files-path', path: 'update' },
];

/** An Android library the app is built with (Capacitor and each plugin), as the manifest merger sees it. */
export interface AndroidLibrary {
  project: string;
  namespace: string;
  manifest?: string;
  /** res/xml files by name */
  xml: Record<string, string>;
}

export interface ConfigInputs {
  capacitor: CapacitorConfig;
  /** the config a `cap sync` copied into each platform, when one has run */
  synced: Array<{ file: string; config: CapacitorConfig }>;
  /** file text by path relative to the project; absent files are undefined */
  files: Record<string, string | undefined>;
  settings: ReturnType<typeof resolveSettings>;
  /** Capacitor's and the plugins' Android libraries, read from node_modules */
  libraries: AndroidLibrary[];
  /** checking for a release build: the release-only rules fail instead of being noted */
  release: boolean;
}

function readText(root: string, file: string): string | undefined {
  const full = path.join(root, file);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : undefined;
}

function readLibrary(root: string, project: string, dir: string): AndroidLibrary {
  const gradle = readText(root, path.join(dir, 'build.gradle')) ?? '';
  const manifest = readText(root, path.join(dir, 'src/main/AndroidManifest.xml'));
  const namespace = /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(gradle)?.[1] ?? attribute(manifest ?? '', 'package') ?? '';
  const xml: Record<string, string> = {};
  const xmlDir = path.join(root, dir, 'src/main/res/xml');
  if (fs.existsSync(xmlDir))
    for (const name of fs.readdirSync(xmlDir)) xml[name.replace(/\.xml$/, '')] = fs.readFileSync(path.join(xmlDir, name), 'utf8');
  return { project, namespace, manifest, xml };
}

/** Capacitor's library and the plugins that `cap sync` listed in capacitor.settings.gradle. */
function readLibraries(root: string, settingsGradle: string | undefined): AndroidLibrary[] {
  const libraries: AndroidLibrary[] = [];
  for (const [, project, dir] of (settingsGradle ?? '').matchAll(/project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)) {
    libraries.push(readLibrary(root, project, path.join('android', dir)));
  }
  return libraries;
}

export async function readInputs(
  root: string,
  env: Record<string, string | undefined>,
  options: { release?: boolean } = {},
): Promise<ConfigInputs> {
  const module = (await import(pathToFileURL(path.join(root, 'capacitor.config.ts')).href)) as { default: CapacitorConfig };
  const files: Record<string, string | undefined> = {};
  for (const file of [
    FILES.manifest,
    FILES.gradle,
    FILES.wrapper,
    FILES.pluginSettings,
    FILES.plist,
    FILES.entitlements,
    FILES.pbxproj,
    FILES.privacyManifest,
    FILES.viteConfig,
    FILES.indexHtml,
    FILES.distHtml,
  ]) {
    files[file] = readText(root, file);
  }
  const xmlDir = path.join(root, FILES.xmlDir);
  if (fs.existsSync(xmlDir))
    for (const name of fs.readdirSync(xmlDir)) files[`${FILES.xmlDir}/${name}`] = readText(root, `${FILES.xmlDir}/${name}`);
  const synced: ConfigInputs['synced'] = [];
  for (const file of [FILES.androidSynced, FILES.iosSynced]) {
    const text = readText(root, file);
    if (text !== undefined) synced.push({ file, config: JSON.parse(text) as CapacitorConfig });
  }
  return {
    capacitor: module.default,
    synced,
    files,
    settings: resolveSettings(env),
    libraries: readLibraries(root, files[FILES.pluginSettings]),
    release: options.release === true,
  };
}

// ---- rules -------------------------------------------------------------------------------------------

function capacitorProblems(config: CapacitorConfig, where: string): string[] {
  const problems: string[] = [];
  if (config.server?.url) problems.push(`${where}: server.url must not be set (the app loads its own files only)`);
  if (config.server?.cleartext === true) problems.push(`${where}: server.cleartext must not be true`);
  if ((config.server?.allowNavigation ?? []).length > 0) problems.push(`${where}: server.allowNavigation must be empty`);
  if (config.server?.androidScheme !== undefined && config.server.androidScheme !== 'https')
    problems.push(`${where}: server.androidScheme must be https`);
  if (config.android?.allowMixedContent === true) problems.push(`${where}: android.allowMixedContent must not be true`);
  if (config.android?.webContentsDebuggingEnabled !== false) problems.push(`${where}: android.webContentsDebuggingEnabled must be false`);
  if (config.ios?.webContentsDebuggingEnabled !== false) problems.push(`${where}: ios.webContentsDebuggingEnabled must be false`);
  if (config.loggingBehavior !== 'none' && config.loggingBehavior !== 'debug')
    problems.push(`${where}: loggingBehavior must be 'none' or 'debug' (no logs in release builds)`);
  return problems;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

function xmlResource(files: ConfigInputs['files'], reference: string | undefined): string | undefined {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  return name ? files[`${FILES.xmlDir}/${name}.xml`] : undefined;
}

function excludes(section: string | undefined, file: string): boolean {
  return section !== undefined && new RegExp(`<exclude\\s+domain="sharedpref"\\s+path="${file.replace(/\./g, '\\.')}"`).test(section);
}

function section(xml: string | undefined, name: string): string | undefined {
  return xml ? new RegExp(`<${name}\\b[^>]*>([\\s\\S]*?)</${name}>`).exec(xml)?.[1] : undefined;
}

const withoutComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');

/** An <activity>, <activity-alias>, <service>, <receiver> or <provider> of the merged manifest. */
interface Component {
  tag: string;
  /** fully qualified class name */
  name: string;
  /** the opening tag */
  open: string;
  body: string;
  /** where it was declared: "app" or the library's project name */
  from: string;
}

const COMPONENT = /<(activity-alias|activity|service|receiver|provider)\b((?:[^>"]|"[^"]*")*?)(\/>|>([\s\S]*?)<\/\1>)/g;

function components(manifest: string, namespace: string, from: string): Component[] {
  return [...withoutComments(manifest).matchAll(COMPONENT)].map((match) => {
    const open = `<${match[1]}${match[2]}>`;
    const declared = attribute(open, 'android:name') ?? '';
    const name = declared.startsWith('.') ? namespace + declared : declared.includes('.') ? declared : `${namespace}.${declared}`;
    return { tag: match[1], name, open, body: match[4] ?? '', from };
  });
}

/**
 * The manifest as Android's merger would combine it, as far as the files tell: the libraries' components,
 * then the app's, which win (tools:node="replace" takes the library's element's place, "remove" drops it,
 * otherwise the app's attributes and meta-data come first).
 */
export function mergedComponents(inputs: ConfigInputs): Component[] {
  const merged = new Map<string, Component>();
  for (const library of inputs.libraries) {
    for (const component of components(library.manifest ?? '', library.namespace, library.project)) merged.set(component.name, component);
  }
  for (const component of components(inputs.files[FILES.manifest] ?? '', APP_NAMESPACE, 'app')) {
    const node = attribute(component.open, 'tools:node');
    const earlier = merged.get(component.name);
    if (node === 'remove' || node === 'removeAll') merged.delete(component.name);
    else if (!earlier || node === 'replace') merged.set(component.name, component);
    else
      merged.set(component.name, {
        ...component,
        open: `${component.open.slice(0, -1)} ${earlier.open.slice(earlier.tag.length + 1)}`,
        body: component.body + earlier.body,
      });
  }
  return [...merged.values()];
}

/** A resource as the build resolves it: the app's own overrides a library's of the same name. */
function xmlResourceMerged(inputs: ConfigInputs, reference: string | undefined): string | undefined {
  const name = /^@xml\/([\w.]+)$/.exec(reference ?? '')?.[1];
  if (!name) return undefined;
  return inputs.files[`${FILES.xmlDir}/${name}.xml`] ?? inputs.libraries.find((library) => library.xml[name] !== undefined)?.xml[name];
}

function exported(component: Component): boolean {
  const value = attribute(component.open, 'android:exported');
  // Without the attribute, a component with an intent filter is exported (before Android 12 it was allowed).
  return value === 'true' || (value === undefined && /<intent-filter\b/.test(component.body));
}

/** "Pictures/" → "Pictures", "./" → ""; null for a path that climbs with "..", which no allowed folder covers. */
function normalFolder(folder: string): string | null {
  const segments = folder.split('/').filter((segment) => segment !== '' && segment !== '.');
  return segments.includes('..') ? null : segments.join('/');
}

const allowedFolder = (kind: string, folder: string | null): boolean =>
  folder !== null &&
  SHAREABLE_FOLDERS.some((allowed) => allowed.kind === kind && (folder === allowed.path || folder.startsWith(`${allowed.path}/`)));

function sharedTooWidely(paths: string): string[] {
  return [...withoutComments(paths).matchAll(/<([\w-]+-path)\b([^>]*)\/?>/g)]
    .map(([, kind, rest]) => ({ kind, written: attribute(rest, 'path') ?? '' }))
    .filter(({ kind, written }) => !allowedFolder(kind, normalFolder(written)))
    .map(({ kind, written }) => `${kind} "${normalFolder(written) || written.replace(/\/+$/, '') || '.'}"`);
}

function mergedProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const applications = [inputs.files[FILES.manifest] ?? '', ...inputs.libraries.map((library) => library.manifest ?? '')].map(
    (manifest) => /<application\b[^>]*>/.exec(withoutComments(manifest))?.[0] ?? '',
  );
  if (applications.some((tag) => attribute(tag, 'android:debuggable') === 'true'))
    problems.push('debuggable: no manifest may set android:debuggable="true"');
  for (const component of mergedComponents(inputs)) {
    if (exported(component) && component.name !== MAIN_ACTIVITY) {
      problems.push(`exported: ${component.tag} ${component.name} (${component.from}) is exported; only the main activity may be`);
    }
    if (component.tag !== 'provider') continue;
    const meta = /<meta-data\b[^>]*android:name="android\.support\.FILE_PROVIDER_PATHS"[^>]*>/.exec(component.body)?.[0];
    if (!meta) continue;
    const paths = xmlResourceMerged(inputs, attribute(meta, 'android:resource'));
    if (!paths) problems.push(`files: the paths of provider ${component.name} (${component.from}) cannot be found`);
    else {
      const wide = sharedTooWidely(paths);
      if (wide.length > 0) {
        const allowed = SHAREABLE_FOLDERS.map((folder) => `${folder.kind} "${folder.path}"`).join(', ');
        problems.push(`files: provider ${component.name} (${component.from}) shares ${wide.join(', ')}; only ${allowed} may be handed out`);
      }
    }
  }
  return problems;
}

function gradleBlock(gradle: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*\\{([^{}]*)\\}`).exec(gradle)?.[1];
}

function androidProblems(inputs: ConfigInputs): string[] {
  const manifest = inputs.files[FILES.manifest];
  if (!manifest) return [`${FILES.manifest} is missing`];
  const problems: string[] = [];
  const application = /<application\b[^>]*>/.exec(withoutComments(manifest))?.[0] ?? '';

  if (attribute(application, 'android:usesCleartextTraffic') !== 'false')
    problems.push('cleartext: android:usesCleartextTraffic must be "false"');
  const security = xmlResource(inputs.files, attribute(application, 'android:networkSecurityConfig'));
  if (!security) problems.push('cleartext: android:networkSecurityConfig must name a network security config');
  else {
    const base = /<base-config\b[^>]*>/.exec(security)?.[0] ?? '';
    if (attribute(base, 'cleartextTrafficPermitted') !== 'false')
      problems.push('cleartext: the base-config must set cleartextTrafficPermitted="false"');
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(security)) problems.push('cleartext: no domain may permit cleartext traffic');
    // Debug builds may trust more inside <debug-overrides>; what ships trusts the system's authorities only.
    if (
      /<certificates\b[^>]*src\s*=\s*"user"/.test(withoutComments(security).replace(/<debug-overrides\b[\s\S]*?<\/debug-overrides>/g, ''))
    ) {
      problems.push('user CAs: the network security config must not trust user-installed certificate authorities');
    }
  }

  const extraction = xmlResource(inputs.files, attribute(application, 'android:dataExtractionRules'));
  const fullBackup = xmlResource(inputs.files, attribute(application, 'android:fullBackupContent'));
  for (const file of [STORE_FILE, SECURE_STORE_FILE]) {
    if (!excludes(section(extraction, 'cloud-backup'), file) || !excludes(section(extraction, 'device-transfer'), file)) {
      problems.push(`backup: the data extraction rules must exclude ${file} from cloud backup and device transfer`);
    }
    if (attribute(application, 'android:allowBackup') !== 'false' && !excludes(fullBackup, file)) {
      problems.push(`backup: android:allowBackup must be "false" or the full backup rules must exclude ${file}`);
    }
  }
  problems.push(...mergedProblems(inputs));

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
  if (
    !/webUrl\.scheme != 'https'/.test(gradle) ||
    !/GradleException/.test(gradle) ||
    !/it\.name == 'preReleaseBuild'[^\n]*dependsOn checkReleaseWebUrl/.test(gradle)
  ) {
    problems.push(`release: ${FILES.gradle} must stop a release build without an https WEBURL (checkReleaseWebUrl before preReleaseBuild)`);
  }
  const buildTypes = gradle.indexOf('buildTypes');
  const release = buildTypes < 0 ? '' : (gradleBlock(gradle.slice(buildTypes), 'release') ?? '');
  if (!/\bminifyEnabled\s*(=\s*)?true\b/.test(release)) problems.push('release: the release build type must set minifyEnabled true');
  if (/\bdebuggable\s*(=\s*)?true\b/.test(release)) problems.push('debuggable: the release build type must not be debuggable');
  if (!/:aparajita-capacitor-secure-storage'/.test(inputs.files[FILES.pluginSettings] ?? '')) {
    problems.push('storage: the keystore plugin (@aparajita/capacitor-secure-storage) must be in the Android build (run npx cap sync)');
  }
  return problems;
}

/** Rules only a release must meet; in other runs they are noted, not failed. */
export function releaseProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  let web: URL | null = null;
  try {
    web = new URL(inputs.settings.WEBURL);
  } catch {
    web = null;
  }
  if (!web || web.protocol !== 'https:' || web.hostname === 'localhost' || web.hostname === '127.0.0.1') {
    problems.push(`release: WEBURL must be set to the https address of the web site (it is ${inputs.settings.WEBURL || 'unset'})`);
  }
  if (!/^distributionSha256Sum=[0-9a-f]{64}\s*$/m.test(inputs.files[FILES.wrapper] ?? '')) {
    problems.push(`release: ${FILES.wrapper} must pin distributionSha256Sum (the published SHA-256 of the Gradle distribution)`);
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

/** The app target's build configurations (the ones signed with App.entitlements), by name. */
function targetConfigurations(pbxproj: string): Array<{ name: string; webHost: string | undefined }> {
  return [...pbxproj.matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g)]
    .filter(([, , settings]) => settings.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
    .map(([, name, settings]) => ({ name, webHost: /DOVRELLE_WEB_HOST = ("?)([^";]*)\1;/.exec(settings)?.[2] }));
}

const ATS_EXCEPTION = /<key>(NSAllows\w+|NSExceptionDomains|NS(?:Temporary|ThirdParty)?Exception\w+)<\/key>/g;

/** The manifest's collected data types are those of the privacy policy's table, no more and no fewer. */
export function collectedDataProblems(privacy: string, policy: readonly CollectedData[] = COLLECTED_DATA): string[] {
  const declared = new Set([...privacy.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>/g)].map((m) => m[1]));
  const named = new Set(policy.flatMap((item) => (item.appleType ? [item.appleType] : [])));
  const problems: string[] = [];
  for (const type of named)
    if (!declared.has(type)) problems.push(`privacy: the privacy policy names ${type}, which PrivacyInfo.xcprivacy does not declare`);
  for (const type of declared)
    if (!named.has(type)) problems.push(`privacy: PrivacyInfo.xcprivacy declares ${type}, which the privacy policy does not name`);
  return problems;
}

function iosProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const plist = inputs.files[FILES.plist];
  if (!plist) return [`${FILES.plist} is missing`];
  for (const [, key] of withoutComments(plist).matchAll(ATS_EXCEPTION))
    problems.push(`cleartext: Info.plist must not set ${key} (no App Transport Security exception)`);
  const webHost = hostOf(inputs.settings.WEBURL);
  const entitlements = inputs.files[FILES.entitlements] ?? '';
  const pbxproj = inputs.files[FILES.pbxproj] ?? '';
  const linked = /<string>applinks:([^<]+)<\/string>/.exec(entitlements)?.[1];
  if (!entitlements.includes('com.apple.developer.associated-domains') || !linked) {
    problems.push('links: App.entitlements must list the web site under associated domains (applinks:)');
  } else if (linked === '$(DOVRELLE_WEB_HOST)') {
    const configurations = targetConfigurations(pbxproj);
    if (configurations.length === 0) problems.push('links: the app target must sign with App/App.entitlements');
    for (const { name, webHost: configured } of configurations) {
      if (name === 'Release') {
        // A release gets the real host when it is built (xcodebuild DOVRELLE_WEB_HOST=...); none is built in.
        if (configured === 'localhost' || configured === '127.0.0.1')
          problems.push('links: the Release configuration must not carry Universal Links for localhost');
        else if (configured && configured !== webHost)
          problems.push(`links: DOVRELLE_WEB_HOST of Release (${configured}) is not the host of WEBURL (${webHost})`);
      } else if (configured !== webHost && !inputs.release) {
        // Debug builds are not shipped; they follow WEBURL of the build at hand (the stand-in by default).
        problems.push(`links: DOVRELLE_WEB_HOST must be the host of WEBURL (${webHost}) in the ${name} configuration`);
      }
    }
    const guard =
      /\/\* Check the web host \*\/ = \{\s*isa = PBXShellScriptBuildPhase;[\s\S]*?shellScript = "([^\n]*)";/.exec(pbxproj)?.[1] ?? '';
    if (
      !pbxproj.includes('/* Check the web host */,') ||
      !/Release/.test(guard) ||
      !/DOVRELLE_WEB_HOST/.test(guard) ||
      !/localhost/.test(guard) ||
      !/exit 1/.test(guard)
    ) {
      problems.push('links: the app target must stop a Release build without the real DOVRELLE_WEB_HOST (the "Check the web host" phase)');
    }
  } else if (linked !== webHost) {
    problems.push(`links: the associated domain ${linked} is not the host of WEBURL (${webHost})`);
  }

  const privacy = inputs.files[FILES.privacyManifest] ?? '';
  const declares = (api: string, reason: string): boolean =>
    new RegExp(
      `<string>${api}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>[^]*?<string>${reason}</string>[^]*?</array>`,
    ).test(privacy);
  if (!declares('NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1') || !/<key>NSPrivacyTracking<\/key>\s*<false\s*\/>/.test(privacy)) {
    problems.push('privacy: PrivacyInfo.xcprivacy must declare no tracking and the UserDefaults reason CA92.1');
  }
  problems.push(...collectedDataProblems(privacy));
  if (!pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */,'))
    problems.push("privacy: PrivacyInfo.xcprivacy must be in the app target's resources");
  if (!pbxproj.includes('/* AparajitaCapacitorSecureStorage in Frameworks */,')) {
    problems.push('storage: the app target must link the keystore plugin (SecureStorage-SPM)');
  }
  return problems;
}

/** Host sources the policy may name: the settings' own, and WeChat's avatar hosts for pictures. */
export function allowedHosts(settings: ConfigInputs['settings']): { any: Set<string>; images: Set<string> } {
  const any = new Set<string>();
  for (const name of SETTING_NAMES) {
    if (name === 'SHOP_SHARE_PHONES' || name === 'MAP_KEY') continue;
    try {
      any.add(new URL(settings[name]).origin);
    } catch {
      // a setting that is not an address names no host
    }
  }
  return { any, images: new Set([...any, ...WECHAT_AVATAR_HOSTS]) };
}

const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;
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
  if (!scripts || scripts[0] !== "'self'" || !scripts.slice(1).every((source) => SCRIPT_HASH.test(source)))
    problems.push(`csp (${where}): script-src must be 'self' only, with the hashes of the document's own inline scripts`);
  if (directives.get('default-src')?.join(' ') !== "'self'") problems.push(`csp (${where}): default-src must be 'self'`);
  if (directives.get('object-src')?.join(' ') !== "'none'") problems.push(`csp (${where}): object-src must be 'none'`);
  for (const [name, sources] of directives) {
    for (const source of sources) {
      if (KEYWORDS.has(source)) {
        if (source === "'unsafe-inline'" && name !== 'style-src')
          problems.push(`csp (${where}): 'unsafe-inline' only for styles, not in ${name}`);
        continue;
      }
      if (source === 'data:' || source === 'blob:') {
        if (!DATA_DIRECTIVES.has(name)) problems.push(`csp (${where}): ${source} is not allowed in ${name}`);
        continue;
      }
      if (name === 'script-src' && SCRIPT_HASH.test(source)) continue;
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

/** The hashes a policy allows that match no inline script of the document: each would let other code run. */
export function strayScriptHashes(policy: string, html: string): string[] {
  const inline = new Set(
    [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
      .filter(([, attrs = '']) => !/\bsrc\s*=/i.test(attrs) && !/type\s*=\s*"application\/json"/i.test(attrs))
      .map(([, , body]) => inlineScriptSource(body)),
  );
  const scripts = /(?:^|;)\s*script-src\s+([^;]*)/.exec(policy)?.[1].trim().split(/\s+/) ?? [];
  return scripts.filter((source) => SCRIPT_HASH.test(source) && !inline.has(source));
}

export function metaPolicy(html: string): string | undefined {
  const tag = /<meta\b[^>]*http-equiv\s*=\s*"Content-Security-Policy"[^>]*>/i.exec(html)?.[0];
  if (!tag) return undefined;
  const content = /\bcontent\s*=\s*"([^"]*)"/.exec(tag)?.[1] ?? '';
  return content
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

function webProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const allowed = allowedHosts(inputs.settings);
  const vite = inputs.files[FILES.viteConfig] ?? '';
  if (!/import \{ cspPlugin \} from '\.\/build\/csp'/.test(vite) || !/plugins:\s*\[[^\]]*cspPlugin\(process\.env[,)]/.test(vite)) {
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
    else {
      problems.push(...policyProblems(builtPolicy, FILES.distHtml));
      for (const hash of strayScriptHashes(builtPolicy, built))
        problems.push(`csp: ${FILES.distHtml} allows the script hash ${hash}, which is no inline script of the page`);
    }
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
    ...(inputs.release ? releaseProblems(inputs) : []),
  ];
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const inputs = await readInputs(root, process.env, { release: process.argv.includes('--release') });
  const problems = checkConfig(inputs);
  if (!inputs.release) for (const note of releaseProblems(inputs)) console.log(`check-config: for a release (--release): ${note}`);
  if (problems.length === 0) {
    console.log(`check-config: the native shell and the page are hardened${inputs.release ? ' for a release' : ''}.`);
    return;
  }
  for (const problem of problems) console.error(`check-config: ${problem}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
