import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../build/csp';
import { resolveSettings } from '../build/settings';
import { checkConfig } from './check-config';
import { FILES, readInputs, type ConfigInputs } from './check-config/inputs';
import { allowedHosts, policyProblems } from './check-config/web';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const XML = FILES.xmlDir;
const HTTPS_WEB = { WEBURL: 'https://m.example.com' };
const WECHAT = { appId: 'wx0123456789abcdef', universalLink: 'https://m.example.com/wechat/' };
const PINNED = 'distributionSha256Sum=' + 'ab'.repeat(32);
const EXPORTED_RECEIVER =
  '<receiver android:name=".BootReceiver"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED" /></intent-filter></receiver>';

let project: ConfigInputs;

beforeAll(async () => {
  project = await readInputs(root, {});
});

/** A copy of the project's configuration with one thing changed. */
function broken(change: (inputs: ConfigInputs) => void): ConfigInputs {
  const copy = structuredClone(project);
  change(copy);
  return copy;
}

/** Changes the manifest of the plugin whose Gradle project is `project`, as node_modules would hold it. */
function editLibrary(inputs: ConfigInputs, project: string, from: string | RegExp, to: string): void {
  const library = inputs.libraries.find((entry) => entry.project === project);
  if (!library?.manifest) throw new Error(`no manifest for ${project}`);
  library.manifest = library.manifest.replace(from, to);
}

/** Sets the WeChat settings as `cap sync` would have copied them (with WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK). */
function withWechat(inputs: ConfigInputs, wechat: { appId?: string; universalLink?: string } = WECHAT): void {
  for (const config of [inputs.capacitor, ...inputs.synced.map((copy) => copy.config)])
    config.plugins = { ...config.plugins, CapacitorWechat: { ...wechat } };
}

function forRelease(inputs: ConfigInputs, env: Record<string, string> = HTTPS_WEB): void {
  inputs.release = true;
  inputs.settings = resolveSettings(env);
  inputs.files[FILES.wrapper] = `${inputs.files[FILES.wrapper] ?? ''}\n${PINNED}\n`;
  withWechat(inputs);
}

function edit(inputs: ConfigInputs, file: string, from: string | RegExp, to: string): void {
  const text = inputs.files[file];
  if (text === undefined || !(typeof from === 'string' ? text.includes(from) : from.test(text))) throw new Error(`${file} has no ${from}`);
  inputs.files[file] = text.replace(from, to);
}

describe('configuration check', () => {
  it('passes on the project as it is', () => {
    expect(checkConfig(project)).toEqual([]);
  });

  it.each<[string, (inputs: ConfigInputs) => void]>([
    ['a release with an https WEBURL and a pinned wrapper', (c) => forRelease(c)],
    [
      'a built page whose policy allows its own inline script by hash',
      (c) =>
        (c.files[FILES.distHtml] =
          `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-${createHash('sha256').update('start()').digest('base64')}'; object-src 'none'"><script>start()</script></head>`),
    ],
    [
      "a plugin's exported receiver that the app removes",
      (c) => {
        editLibrary(c, 'capacitor-network', '</manifest>', `<application>${EXPORTED_RECEIVER}</application></manifest>`);
        edit(
          c,
          FILES.manifest,
          '</application>',
          '<receiver android:name="com.capacitorjs.plugins.network.BootReceiver" tools:node="remove" /></application>',
        );
      },
    ],
    [
      'user certificate authorities for debug builds only',
      (c) =>
        edit(
          c,
          `${XML}/network_security_config.xml`,
          '</network-security-config>',
          '<debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides></network-security-config>',
        ),
    ],
    [
      'newer build tools than the floors (compared by number, not as text)',
      (c) => {
        edit(c, FILES.rootGradle, /gradle:8\.13\.0/, 'gradle:8.100.0');
        edit(c, FILES.wrapper, 'gradle-8.14.3-all.zip', 'gradle-8.14.10-all.zip');
      },
    ],
  ])('passes with %s', (_case, change) => {
    expect(checkConfig(broken(change))).toEqual([]);
  });

  it.each<[string, (inputs: ConfigInputs) => void, string]>([
    ['a live-reload server address', (c) => (c.capacitor.server = { ...c.capacitor.server, url: 'http://192.168.1.5:5173' }), 'server.url'],
    [
      'navigation to other sites',
      (c) => (c.capacitor.server = { ...c.capacitor.server, allowNavigation: ['*.example.com'] }),
      'allowNavigation',
    ],
    ['cleartext in the shell', (c) => (c.capacitor.server = { ...c.capacitor.server, cleartext: true }), 'server.cleartext'],
    [
      'Android web debugging',
      (c) => (c.capacitor.android = { ...c.capacitor.android, webContentsDebuggingEnabled: true }),
      'android.webContentsDebuggingEnabled',
    ],
    [
      'iOS web debugging left to the default',
      (c) => delete c.capacitor.ios?.webContentsDebuggingEnabled,
      'ios.webContentsDebuggingEnabled',
    ],
    ['production logging', (c) => (c.capacitor.loggingBehavior = 'production'), 'loggingBehavior'],
    [
      'a stale synced config',
      (c) =>
        c.synced.push({
          file: 'android/app/src/main/assets/capacitor.config.json',
          config: { ...c.capacitor, server: { url: 'http://10.0.2.2:5173' } },
        }),
      'run npx cap sync',
    ],
    [
      'cleartext in the manifest',
      (c) => edit(c, FILES.manifest, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'),
      'usesCleartextTraffic',
    ],
    ['no network security config', (c) => edit(c, FILES.manifest, /\s*android:networkSecurityConfig="[^"]*"/, ''), 'networkSecurityConfig'],
    [
      'a cleartext domain',
      (c) =>
        edit(
          c,
          `${XML}/network_security_config.xml`,
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>api.example.com</domain></domain-config></network-security-config>',
        ),
      'no domain may permit',
    ],
    [
      'backups of the stored token',
      (c) =>
        edit(c, `${XML}/data_extraction_rules.xml`, /<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer></device-transfer>'),
      'device transfer',
    ],
    [
      'backups allowed without rules',
      (c) => {
        edit(c, FILES.manifest, 'android:allowBackup="false"', 'android:allowBackup="true"');
        edit(c, `${XML}/backup_rules.xml`, /<exclude domain="sharedpref"[^>]*>/, '');
      },
      'allowBackup',
    ],
    ['an App Link filter that is not verified', (c) => edit(c, FILES.manifest, 'android:autoVerify="true"', ''), 'autoVerify'],
    [
      'an App Link host not taken from WEBURL',
      (c) => edit(c, FILES.gradle, "System.getenv('WEBURL')", "'https://other.example.com'"),
      'webHost placeholder',
    ],
    [
      'arbitrary loads on iOS',
      (c) => edit(c, FILES.plist, '<dict>', '<dict>\n\t<key>NSAllowsArbitraryLoads</key>\n\t<true/>'),
      'NSAllowsArbitraryLoads',
    ],
    ['no associated domains', (c) => edit(c, FILES.entitlements, /<string>applinks:[^<]*<\/string>/, ''), 'associated domains'],
    ['Universal Links for another host', (c) => (c.settings = resolveSettings({ WEBURL: 'https://m.example.com' })), 'DOVRELLE_WEB_HOST'],
    ['no policy in the built page', (c) => edit(c, FILES.viteConfig, 'cspPlugin(process.env, [bootScriptSource(BOOT)])', ''), 'cspPlugin'],
    [
      'a foreign host in index.html',
      (c) =>
        edit(
          c,
          FILES.indexHtml,
          '<head>',
          `<head><meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(c.settings).replace("connect-src 'self'", "connect-src 'self' https://tracker.example.net")}">`,
        ),
      'tracker.example.net',
    ],
    [
      'eval in the built page',
      (c) =>
        (c.files[FILES.distHtml] =
          `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'unsafe-eval'; object-src 'none'"></head>`),
      'script-src',
    ],
    [
      'a script hash in the built page that matches none of its inline scripts',
      (c) =>
        (c.files[FILES.distHtml] =
          `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-${'A'.repeat(43)}='; object-src 'none'"><script>start()</script></head>`),
      'no inline script of the page',
    ],
    [
      'a built page without a policy',
      (c) => (c.files[FILES.distHtml] = '<head><title>Dovrelle</title></head>'),
      'no Content-Security-Policy',
    ],
    [
      'user-installed certificate authorities',
      (c) =>
        edit(
          c,
          `${XML}/network_security_config.xml`,
          '<certificates src="system" />',
          '<certificates src="system" /><certificates src="user" />',
        ),
      'user CAs',
    ],
    [
      'a debuggable app',
      (c) => edit(c, FILES.manifest, 'android:allowBackup="false"', 'android:allowBackup="false" android:debuggable="true"'),
      'debuggable',
    ],
    [
      'a plugin that makes the app debuggable',
      (c) => editLibrary(c, 'capacitor-share', '</manifest>', '<application android:debuggable="true" /></manifest>'),
      'debuggable',
    ],
    [
      'a debuggable release build type',
      (c) => edit(c, FILES.gradle, 'minifyEnabled true', 'minifyEnabled true\n            debuggable true'),
      'debuggable',
    ],
    [
      'a second exported activity',
      (c) => edit(c, FILES.manifest, '</application>', '<activity android:name=".ShareTarget" android:exported="true" /></application>'),
      'exported: activity com.dovrelle.app.ShareTarget',
    ],
    [
      "a plugin's receiver exported by its intent filter",
      (c) => editLibrary(c, 'capacitor-network', '</manifest>', `<application>${EXPORTED_RECEIVER}</application></manifest>`),
      'exported: receiver com.capacitorjs.plugins.network.BootReceiver (capacitor-network)',
    ],
    [
      "a root-path in the app's provider",
      (c) => edit(c, `${XML}/file_paths.xml`, '</paths>', '<root-path name="all" path="." /></paths>'),
      'root-path "."',
    ],
    [
      "the whole cache in the app's provider",
      (c) => edit(c, `${XML}/file_paths.xml`, '</paths>', '<cache-path name="my_cache_images" path="." /></paths>'),
      'androidx.core.content.FileProvider (app) shares cache-path "."',
    ],
    ["all of the camera app's folder", (c) => edit(c, `${XML}/file_paths.xml`, 'path="Pictures/"', 'path="./"'), 'external-files-path "."'],
    [
      'a climb out of the update folder',
      (c) => edit(c, `${XML}/file_opener_paths.xml`, 'path="update/"', 'path="update/../"'),
      'files-path "update/.."',
    ],
    [
      "the file opener's own provider and paths left in",
      (c) => {
        edit(c, FILES.manifest, /<provider\s+android:name="com\.ryltsov[\s\S]*?<\/provider>/, '');
        delete c.files[`${XML}/file_opener_paths.xml`];
      },
      'FileOpenerProvider (capacitor-community-file-opener) shares files-path ".", cache-path ".", external-files-path ".", external-cache-path ".", external-path "."',
    ],
    ['a provider whose paths are missing', (c) => edit(c, `${FILES.manifest}`, '@xml/file_paths', '@xml/gone_paths'), 'cannot be found'],
    [
      'backups of the encrypted sign-in',
      (c) =>
        edit(
          c,
          `${XML}/data_extraction_rules.xml`,
          /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" \/>/,
          '$1',
        ),
      'exclude WSSecureStorageSharedPreferences.xml',
    ],
    [
      'no keystore plugin on Android',
      (c) => edit(c, FILES.pluginSettings, /include ':aparajita-capacitor-secure-storage'\n.*\n/, ''),
      'keystore plugin',
    ],
    [
      'no keystore plugin on iOS',
      (c) => edit(c, FILES.spmPackage, /\s*\.product\(name: "AparajitaCapacitorSecureStorage"[^\n]*/, ''),
      'must link the keystore plugin',
    ],
    ['an unshrunk release', (c) => edit(c, FILES.gradle, 'minifyEnabled true', 'minifyEnabled false'), 'minifyEnabled true'],
    [
      'a release build that does not stop without WEBURL',
      (c) => edit(c, FILES.gradle, /tasks\.matching \{ it\.name == 'preReleaseBuild' \}.*\n/, ''),
      'stop a release build',
    ],
    ['a release without WEBURL', (c) => forRelease(c, {}), 'WEBURL must be set to the https address'],
    ['a release with an http WEBURL', (c) => forRelease(c, { WEBURL: 'http://m.example.com' }), 'WEBURL must be set to the https address'],
    [
      'a release without the wrapper checksum',
      (c) => {
        forRelease(c);
        edit(c, FILES.wrapper, PINNED, '');
      },
      'distributionSha256Sum',
    ],
    [
      'Universal Links for localhost in a release',
      (c) => edit(c, FILES.pbxproj, 'DOVRELLE_WEB_HOST = "";', 'DOVRELLE_WEB_HOST = localhost;'),
      'Release configuration must not carry Universal Links for localhost',
    ],
    [
      'a Release build that does not stop without the host',
      (c) => edit(c, FILES.pbxproj, /\t+\w+ \/\* Check the web host \*\/,\n/, ''),
      'Check the web host',
    ],
    [
      'an insecure-HTTP exception on iOS',
      (c) =>
        edit(
          c,
          FILES.plist,
          '<dict>',
          '<dict>\n\t<key>NSAppTransportSecurity</key>\n\t<dict><key>NSExceptionDomains</key><dict><key>api.example.com</key><dict><key>NSTemporaryExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>',
        ),
      'NSTemporaryExceptionAllowsInsecureHTTPLoads',
    ],
    [
      'an older TLS allowed for one domain',
      (c) =>
        edit(
          c,
          FILES.plist,
          '<dict>',
          '<dict>\n\t<key>NSAppTransportSecurity</key>\n\t<dict><key>NSExceptionDomains</key><dict><key>api.example.com</key><dict><key>NSExceptionMinimumTLSVersion</key><string>TLSv1.0</string></dict></dict></dict>',
        ),
      'NSExceptionDomains',
    ],
    ['no privacy manifest', (c) => delete c.files[FILES.privacyManifest], 'PrivacyInfo.xcprivacy must declare'],
    ['a privacy manifest without the UserDefaults reason', (c) => edit(c, FILES.privacyManifest, 'CA92.1', 'C56D.1'), 'CA92.1'],
    [
      'a privacy manifest without a kind of data the privacy policy names',
      (c) => edit(c, FILES.privacyManifest, 'NSPrivacyCollectedDataTypePreciseLocation', 'NSPrivacyCollectedDataTypeCoarseLocation'),
      'the privacy policy names NSPrivacyCollectedDataTypePreciseLocation',
    ],
    [
      'a privacy manifest outside the app',
      (c) => edit(c, FILES.pbxproj, /\t+\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      'resources',
    ],
    [
      "the local notifications' sound provider left in",
      (c) => edit(c, FILES.manifest, /<provider\s+android:name="com\.capacitorjs\.plugins\.localnotifications[^>]*\/>/, ''),
      'LocalNotificationsAssetProvider (capacitor-local-notifications) shares external-files-path "ln_sounds"',
    ],
    ['a WeChat AppID of the wrong form', (c) => withWechat(c, { ...WECHAT, appId: 'wx12345' }), 'WECHAT_APP_ID must be the'],
    ['a WeChat AppID without its Universal Link', (c) => withWechat(c, { appId: WECHAT.appId }), 'WECHAT_UNIVERSAL_LINK must be set'],
    [
      "a WeChat Universal Link off WEBURL's host",
      (c) => withWechat(c, { ...WECHAT, universalLink: 'https://links.example.net/wechat/' }),
      'WECHAT_UNIVERSAL_LINK must be an https address on the host of WEBURL',
    ],
    [
      'a WeChat Universal Link that does not end in "/"',
      (c) => {
        forRelease(c);
        withWechat(c, { ...WECHAT, universalLink: 'https://m.example.com/wechat' });
      },
      'ending in "/"',
    ],
    [
      'a synced config with other WeChat settings',
      (c) => {
        withWechat(c);
        c.synced.push({ file: FILES.iosSynced, config: { ...c.capacitor, plugins: {} } });
      },
      'carries other WeChat settings',
    ],
    [
      'a release without the WeChat settings',
      (c) => {
        forRelease(c);
        withWechat(c, {});
      },
      'WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK must be set',
    ],
    ...(['weixinULAPI', 'weixinURLParamsAPI', 'alipays'] as const).map((scheme): [string, (inputs: ConfigInputs) => void, string] => [
      `iOS not allowed to ask for ${scheme}`,
      (c) => edit(c, FILES.plist, `<string>${scheme}</string>`, ''),
      `LSApplicationQueriesSchemes must list ${scheme}`,
    ]),
    [
      "no URL type for WeChat's reply",
      (c) => edit(c, FILES.plist, '<string>$(WECHAT_APP_ID)</string>', '<string>wechat</string>'),
      'scheme is $(WECHAT_APP_ID)',
    ],
    ["no URL type for Alipay's reply", (c) => edit(c, FILES.plist, '<string>dovrellealipay</string>', ''), 'scheme dovrellealipay'],
    [
      'another WeChat AppID built into the Release configuration',
      (c) => {
        withWechat(c);
        edit(c, FILES.pbxproj, /(DOVRELLE_WEB_HOST = "";\n\t+)WECHAT_APP_ID = "";/, '$1WECHAT_APP_ID = wxffffffffffffffff;');
      },
      'WECHAT_APP_ID of the Release configuration (wxffffffffffffffff) is not WECHAT_APP_ID (wx0123456789abcdef)',
    ],
    [
      'a Release build that does not stop without the WeChat AppID',
      (c) => edit(c, FILES.pbxproj, /\\n {2}# WeChat returns.*?\\n {2}fi/, ''),
      'stop a Release build without a WeChat AppID',
    ],
    [
      'no WeChat plugin in the iOS build',
      (c) => edit(c, FILES.spmPackage, /\s*\.product\(name: "CapgoCapacitorWechat"[^\n]*/, ''),
      'must include the WeChat plugin',
    ],
    [
      'Alipay hidden from the Android app',
      (c) => {
        // the Alipay plugin's own manifest names it too, and merges into the app's
        edit(c, FILES.manifest, '<package android:name="com.eg.android.AlipayGphone" />', '');
        editLibrary(c, 'dovrelle-capacitor-alipay', /<package android:name="com.eg.android.AlipayGphone"\s*\/>/, '');
      },
      '<queries> must name com.eg.android.AlipayGphone',
    ],
    [
      'no package visibility at all',
      (c) => {
        edit(c, FILES.manifest, /<queries>[\s\S]*?<\/queries>/, '');
        editLibrary(c, 'dovrelle-capacitor-alipay', /<queries>[\s\S]*?<\/queries>/, '');
      },
      'must name com.tencent.mm, com.eg.android.AlipayGphone',
    ],
    [
      "WeChat Pay's callback activity not exported",
      (c) => edit(c, FILES.manifest, /(android:name="\.wxapi\.WXPayEntryActivity"\s+android:exported=)"true"/, '$1"false"'),
      'must declare com.dovrelle.app.wxapi.WXPayEntryActivity with android:exported="true"',
    ],
    [
      "WeChat's callback activity reachable by an intent filter",
      (c) =>
        edit(
          c,
          FILES.manifest,
          /(android:name="\.wxapi\.WXEntryActivity"[^>]*?)\s*\/>/,
          '$1><intent-filter><action android:name="android.intent.action.VIEW" /></intent-filter></activity>',
        ),
      'com.dovrelle.app.wxapi.WXEntryActivity (app) has an intent filter',
    ],
    [
      "WeChat's callback activity that does not pass the result on",
      (c) => edit(c, FILES.wxEntry, 'extends WechatResponseActivity', 'extends android.app.Activity'),
      'must be com.dovrelle.app.wxapi.WXEntryActivity, a WechatResponseActivity',
    ],
    [
      'no WeChat plugin in the Android build',
      (c) => edit(c, FILES.pluginSettings, /include ':capgo-capacitor-wechat'\n.*\n?/, ''),
      'WeChat plugin (@capgo/capacitor-wechat) must be in the Android build',
    ],
    [
      'a minSdk below Capacitor 8',
      (c) => edit(c, FILES.variables, 'minSdkVersion = 24', 'minSdkVersion = 23'),
      'minSdkVersion to 24 or more',
    ],
    [
      'an older target SDK',
      (c) => edit(c, FILES.variables, 'targetSdkVersion = 36', 'targetSdkVersion = 35'),
      'targetSdkVersion to 36 or more',
    ],
    [
      "Capacitor 7's Android Gradle plugin",
      (c) => edit(c, FILES.rootGradle, /gradle:8\.13\.0/, 'gradle:8.7.2'),
      'Android Gradle plugin 8.13.0 or newer (it is 8.7.2)',
    ],
    [
      "Capacitor 7's Gradle",
      (c) => edit(c, FILES.wrapper, 'gradle-8.14.3-all.zip', 'gradle-8.11.1-all.zip'),
      'Gradle 8.14.3 or newer (it is 8.11.1)',
    ],
    [
      'one build configuration still on iOS 14',
      (c) => edit(c, FILES.pbxproj, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'),
      'IPHONEOS_DEPLOYMENT_TARGET must be 15.0 or newer (found 14.0)',
    ],
    [
      "a CapApp-SPM written by Capacitor 7's CLI",
      (c) => edit(c, FILES.spmPackage, /exact: "8\.[\d.]+"/, 'exact: "7.6.10"'),
      'capacitor-swift-pm 8.x',
    ],
  ])('fails on %s', (_case, change, message) => {
    const problems = checkConfig(broken(change));
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).toContain(message);
  });
});

describe('content security policy', () => {
  const production = resolveSettings({
    API_PATH: 'https://api.example.com/v2',
    API_PATH3: 'https://api.example.com/v3',
    API_PATH4: 'https://api4.example.com/v4',
    IMAGEURL: 'https://img.example.com',
    UPLOADING: 'https://upload.qiniup.com',
    WEBURL: 'https://m.example.com',
    SOCKET_PATH: 'wss://ws.example.com/v2',
    MAP_TILES: 'https://webrd01.is.autonavi.com/appmaptile?lang=zh_cn&size=1&style=8&x={x}&y={y}&z={z}',
    MAP_API: 'https://restapi.amap.com',
    MAP_KEY: 'k-123',
  });

  it('names exactly the hosts of the settings', () => {
    const policy = contentSecurityPolicy(production);
    expect(policy).toContain(
      "connect-src 'self' https://api.example.com https://api4.example.com https://img.example.com https://upload.qiniup.com wss://ws.example.com https://restapi.amap.com;",
    );
    // tiles are pictures: the page loads them, never requests them
    expect(policy).toContain(
      "img-src 'self' data: blob: https://img.example.com https://upload.qiniup.com https://webrd01.is.autonavi.com ",
    );
    expect(policy).not.toContain('k-123');
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('localhost');
    expect(policyProblems(policy, 'test', allowedHosts(production))).toEqual([]);
  });

  it.each([
    ["script-src 'self' https:", 'https:'],
    ["script-src 'self' 'unsafe-inline'", "'unsafe-inline'"],
    ["connect-src 'self' *", '*'],
    ["connect-src 'self' data:", 'data:'],
    ["connect-src 'self' http://localhost:8080", 'not a host of the settings'],
  ])('refuses %s', (directive, message) => {
    const policy = `default-src 'self'; object-src 'none'; script-src 'self'; ${directive}`;
    expect(policyProblems(policy, 'test', allowedHosts(production)).join('\n')).toContain(message);
  });
});
