// What the rules read: the Capacitor config, the native projects' files, the settings and the plugins' libraries.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { resolveSettings } from '../../build/settings';
import { attribute } from './xml';

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  rootGradle: 'android/build.gradle',
  variables: 'android/variables.gradle',
  wrapper: 'android/gradle/wrapper/gradle-wrapper.properties',
  pluginSettings: 'android/capacitor.settings.gradle',
  xmlDir: 'android/app/src/main/res/xml',
  androidSynced: 'android/app/src/main/assets/capacitor.config.json',
  wxEntry: 'android/app/src/main/java/com/dovrelle/app/wxapi/WXEntryActivity.java',
  wxPayEntry: 'android/app/src/main/java/com/dovrelle/app/wxapi/WXPayEntryActivity.java',
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  spmPackage: 'ios/App/CapApp-SPM/Package.swift',
  privacyManifest: 'ios/App/App/PrivacyInfo.xcprivacy',
  iosSynced: 'ios/App/App/capacitor.config.json',
  viteConfig: 'vite.config.ts',
  indexHtml: 'index.html',
  distHtml: 'dist/index.html',
} as const;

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
    FILES.rootGradle,
    FILES.variables,
    FILES.wrapper,
    FILES.pluginSettings,
    FILES.plist,
    FILES.entitlements,
    FILES.pbxproj,
    FILES.spmPackage,
    FILES.wxEntry,
    FILES.wxPayEntry,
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
