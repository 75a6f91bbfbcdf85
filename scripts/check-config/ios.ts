// The iOS shell: App Transport Security, Universal Links per build configuration, the privacy manifest, the keystore plugin.
import { COLLECTED_DATA, type CollectedData } from '../../src/components/account/legal';
import { FILES, type ConfigInputs } from './inputs';
import { withoutComments } from './xml';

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

export function iosProblems(inputs: ConfigInputs): string[] {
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
  // The keystore plugin ships its own Package.swift; `cap sync` puts it into CapApp-SPM, which the app target links.
  if (
    !/\.product\(name: "AparajitaCapacitorSecureStorage"/.test(inputs.files[FILES.spmPackage] ?? '') ||
    !pbxproj.includes('/* CapApp-SPM in Frameworks */,')
  ) {
    problems.push(
      `storage: the app target must link the keystore plugin (@aparajita/capacitor-secure-storage in ${FILES.spmPackage}; run npx cap sync)`,
    );
  }
  return problems;
}
