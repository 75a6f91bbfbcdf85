// The Android shell: cleartext, backups, the merged manifest's exported components and shared files, links, the release build.
import { FILES, type ConfigInputs } from './inputs';
import { WECHAT_CALLBACKS } from './payments';
import { attribute, withoutComments } from './xml';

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
    // WeChat starts its two callback activities by class name; no implicit intent may reach them.
    const wechatCallback = component.from === 'app' && (WECHAT_CALLBACKS as readonly string[]).includes(component.name);
    if (exported(component) && component.name !== MAIN_ACTIVITY) {
      if (!wechatCallback)
        problems.push(`exported: ${component.tag} ${component.name} (${component.from}) is exported; only the main activity may be`);
      else if (/<intent-filter\b/.test(component.body))
        problems.push(`exported: ${component.name} (app) has an intent filter; WeChat's callbacks are exported without one`);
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

export function androidProblems(inputs: ConfigInputs): string[] {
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
