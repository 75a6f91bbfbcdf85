// WeChat (share, pay) and Alipay (pay) on the phone: the WeChat settings, the apps each platform may ask
// about, and the ways their replies come back into the app.
import type { CapacitorConfig } from '@capacitor/cli';
import type { wechatSettings } from '../../capacitor.config';
import { mergedComponents } from './android';
import { FILES, type ConfigInputs } from './inputs';
import { attribute, withoutComments } from './xml';

/** WeChat's AppIDs: "wx" and 16 hexadecimal digits. */
export const WECHAT_APP_ID = /^wx[0-9a-f]{16}$/;
/** The packages the Android app must be allowed to see (Android 11+ package visibility). */
export const ANDROID_QUERIES = ['com.tencent.mm', 'com.eg.android.AlipayGphone'] as const;
/** The schemes iOS lets the app ask about (canOpenURL), as the WeChat and Alipay SDKs use them. */
export const IOS_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays'] as const;
/** Alipay returns to the app through this URL scheme; the Alipay plugin passes it as fromScheme. */
export const ALIPAY_RETURN_SCHEME = 'dovrellealipay';
/** WeChat starts these two by class name to hand back share and payment results. */
export const WECHAT_CALLBACKS = ['com.dovrelle.app.wxapi.WXEntryActivity', 'com.dovrelle.app.wxapi.WXPayEntryActivity'] as const;
const WECHAT_RESPONSE_ACTIVITY = 'ee.forgr.plugin.capacitor_wechat.WechatResponseActivity';

type WechatConfig = ReturnType<typeof wechatSettings>;

const wechatOf = (config: CapacitorConfig): WechatConfig => (config.plugins?.CapacitorWechat ?? {}) as WechatConfig;

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

function settingProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const { appId, universalLink } = wechatOf(inputs.capacitor);
  if (appId !== undefined && !WECHAT_APP_ID.test(appId))
    problems.push(`wechat: WECHAT_APP_ID must be the app's WeChat AppID ("wx" and 16 hex digits), not "${appId}"`);
  if (appId !== undefined && universalLink === undefined)
    problems.push("wechat: WECHAT_UNIVERSAL_LINK must be set with WECHAT_APP_ID (iOS gets WeChat's replies through it)");
  if (universalLink !== undefined) {
    const webHost = hostOf(inputs.settings.WEBURL);
    let link: URL | null = null;
    try {
      link = new URL(universalLink);
    } catch {
      link = null;
    }
    // Only links on the associated domain (WEBURL's host) come back to the app.
    if (!link || link.protocol !== 'https:' || link.hostname !== webHost || !link.pathname.endsWith('/') || link.search || link.hash)
      problems.push(
        `wechat: WECHAT_UNIVERSAL_LINK must be an https address on the host of WEBURL (${webHost}) ending in "/", not "${universalLink}"`,
      );
  }
  for (const { file, config } of inputs.synced) {
    if (JSON.stringify(wechatOf(config)) !== JSON.stringify({ appId, universalLink }))
      problems.push(`wechat: ${file} carries other WeChat settings than WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK (run npx cap sync)`);
  }
  return problems;
}

/** A plist array's strings under a key, or undefined without the key. */
function plistStrings(plist: string, key: string): string[] | undefined {
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  return array === undefined ? undefined : [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
}

/** The Xcode app target's value of a build setting in each configuration ("" when not set). */
function targetSetting(pbxproj: string, name: string): Array<{ configuration: string; value: string }> {
  return [...pbxproj.matchAll(/\/\* (\w+) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g)]
    .filter(([, , settings]) => settings.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
    .map(([, configuration, settings]) => ({
      configuration,
      value: new RegExp(`\\b${name} = ("?)([^";]*)\\1;`).exec(settings)?.[2] ?? '',
    }));
}

function iosSide(inputs: ConfigInputs): string[] {
  const plist = withoutComments(inputs.files[FILES.plist] ?? '');
  if (!plist) return [];
  const problems: string[] = [];
  const asked = plistStrings(plist, 'LSApplicationQueriesSchemes') ?? [];
  const missing = IOS_QUERY_SCHEMES.filter((scheme) => !asked.includes(scheme));
  if (missing.length > 0)
    problems.push(
      `wechat/alipay: Info.plist LSApplicationQueriesSchemes must list ${missing.join(', ')} (the SDKs ask whether the apps are there)`,
    );
  // CFBundleURLSchemes appears only inside the URL types (CFBundleURLTypes).
  const schemes = [...plist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g)].flatMap((match) =>
    [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((scheme) => scheme[1]),
  );
  if (!schemes.includes('$(WECHAT_APP_ID)'))
    problems.push('wechat: Info.plist must have a URL type whose scheme is $(WECHAT_APP_ID) (WeChat returns to the app through it)');
  if (!schemes.includes(ALIPAY_RETURN_SCHEME))
    problems.push(`alipay: Info.plist must have a URL type with the scheme ${ALIPAY_RETURN_SCHEME} (Alipay returns to the app through it)`);

  const pbxproj = inputs.files[FILES.pbxproj] ?? '';
  const appId = wechatOf(inputs.capacitor).appId ?? '';
  for (const { configuration, value } of targetSetting(pbxproj, 'WECHAT_APP_ID')) {
    // A release gets its AppID when it is built (xcodebuild WECHAT_APP_ID=...); other builds follow the config.
    // Debug builds are not shipped; a release check leaves them to the build at hand.
    if (configuration === 'Release' ? value !== '' && value !== appId : value !== appId && !inputs.release)
      problems.push(
        `wechat: WECHAT_APP_ID of the ${configuration} configuration (${value || 'unset'}) is not WECHAT_APP_ID (${appId || 'unset'})`,
      );
  }
  const guard =
    /\/\* Check the web host \*\/ = \{\s*isa = PBXShellScriptBuildPhase;[\s\S]*?shellScript = "([^\n]*)";/.exec(pbxproj)?.[1] ?? '';
  if (!/WECHAT_APP_ID/.test(guard) || !/\^wx\[0-9a-f\]\{16\}/.test(guard))
    problems.push('wechat: the "Check the web host" phase must stop a Release build without a WeChat AppID in WECHAT_APP_ID');
  const spm = inputs.files[FILES.spmPackage] ?? '';
  if (!/\.product\(name: "CapgoCapacitorWechat"/.test(spm))
    problems.push(`wechat: ${FILES.spmPackage} must include the WeChat plugin (@capgo/capacitor-wechat; run npx cap sync)`);
  return problems;
}

function androidSide(inputs: ConfigInputs): string[] {
  const manifests = [inputs.files[FILES.manifest] ?? '', ...inputs.libraries.map((library) => library.manifest ?? '')];
  const visible = new Set(
    manifests.flatMap((manifest) =>
      [...withoutComments(manifest).matchAll(/<queries\b[^>]*>([\s\S]*?)<\/queries>/g)].flatMap((queries) =>
        [...queries[1].matchAll(/<package\b[^>]*>/g)].map((tag) => attribute(tag[0], 'android:name') ?? ''),
      ),
    ),
  );
  const hidden = ANDROID_QUERIES.filter((name) => !visible.has(name));
  const problems =
    hidden.length > 0
      ? [`wechat/alipay: the manifest's <queries> must name ${hidden.join(', ')} (Android 11+ hides other apps from the app)`]
      : [];
  return [...problems, ...callbackProblems(inputs)];
}

function callbackProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const components = mergedComponents(inputs);
  for (const name of WECHAT_CALLBACKS) {
    const activity = components.find((component) => component.tag === 'activity' && component.name === name);
    if (!activity || attribute(activity.open, 'android:exported') !== 'true')
      problems.push(`wechat: the manifest must declare ${name} with android:exported="true" (WeChat hands its results to it)`);
    const file = name.endsWith('.WXEntryActivity') ? FILES.wxEntry : FILES.wxPayEntry;
    const source = inputs.files[file] ?? '';
    const simpleName = name.slice(name.lastIndexOf('.') + 1);
    if (
      !new RegExp(`^package com\\.dovrelle\\.app\\.wxapi;`, 'm').test(source) ||
      !source.includes(`import ${WECHAT_RESPONSE_ACTIVITY};`) ||
      !new RegExp(`class ${simpleName} extends WechatResponseActivity\\b`).test(source)
    )
      problems.push(`wechat: ${file} must be ${name}, a WechatResponseActivity (the WeChat plugin reads the result from it)`);
  }
  if (!/:capgo-capacitor-wechat'/.test(inputs.files[FILES.pluginSettings] ?? ''))
    problems.push('wechat: the WeChat plugin (@capgo/capacitor-wechat) must be in the Android build (run npx cap sync)');
  return problems;
}

/** Rules only a release must meet: WeChat cannot work in an app without its AppID and Universal Link. */
export function paymentReleaseProblems(inputs: ConfigInputs): string[] {
  const { appId, universalLink } = wechatOf(inputs.capacitor);
  return appId === undefined || universalLink === undefined
    ? ['release: WECHAT_APP_ID and WECHAT_UNIVERSAL_LINK must be set (the AppID and Universal Link registered at open.weixin.qq.com)']
    : [];
}

export function paymentProblems(inputs: ConfigInputs): string[] {
  return [...settingProblems(inputs), ...iosSide(inputs), ...androidSide(inputs)];
}
