// The native projects meet the floors of the Capacitor major they are built with (8): SDK levels, build tools,
// the iOS deployment target and the Swift package of Capacitor itself.
import { FILES, type ConfigInputs } from './inputs';

export const ANDROID_FLOORS = { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 } as const;
export const ANDROID_GRADLE_PLUGIN = '8.13.0';
export const GRADLE = '8.14.3';
export const IOS_DEPLOYMENT_TARGET = '15.0';
const CAPACITOR_MAJOR = 8;

/** Compares dotted versions by their numbers: negative when a is older than b. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

export function platformProblems(inputs: ConfigInputs): string[] {
  const problems: string[] = [];
  const variables = inputs.files[FILES.variables] ?? '';
  for (const [name, floor] of Object.entries(ANDROID_FLOORS)) {
    const value = Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1] ?? NaN);
    if (!(value >= floor))
      problems.push(`platform: ${FILES.variables} must set ${name} to ${floor} or more for Capacitor 8 (it is ${value || 'unset'})`);
  }
  const agp = /classpath ['"]com\.android\.tools\.build:gradle:([\d.]+)['"]/.exec(inputs.files[FILES.rootGradle] ?? '')?.[1];
  if (!agp || compareVersions(agp, ANDROID_GRADLE_PLUGIN) < 0)
    problems.push(
      `platform: ${FILES.rootGradle} must use the Android Gradle plugin ${ANDROID_GRADLE_PLUGIN} or newer (it is ${agp ?? 'unset'})`,
    );
  const gradle = /distributionUrl=.*gradle-([\d.]+)-(?:all|bin)\.zip/.exec(inputs.files[FILES.wrapper] ?? '')?.[1];
  if (!gradle || compareVersions(gradle, GRADLE) < 0)
    problems.push(`platform: ${FILES.wrapper} must use Gradle ${GRADLE} or newer (it is ${gradle ?? 'unset'})`);

  const targets = [...(inputs.files[FILES.pbxproj] ?? '').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((match) => match[1]);
  const low = targets.filter((target) => compareVersions(target, IOS_DEPLOYMENT_TARGET) < 0);
  if (targets.length === 0 || low.length > 0)
    problems.push(
      `platform: every IPHONEOS_DEPLOYMENT_TARGET must be ${IOS_DEPLOYMENT_TARGET} or newer (found ${[...new Set(low)].join(', ') || 'none'})`,
    );
  const spm = inputs.files[FILES.spmPackage] ?? '';
  const spmPlatform = /platforms: \[\.iOS\(\.v(\d+)\)\]/.exec(spm)?.[1];
  const swiftPm = /capacitor-swift-pm\.git", exact: "(\d+)\./.exec(spm)?.[1];
  if (Number(spmPlatform) < Number(IOS_DEPLOYMENT_TARGET.split('.')[0]) || Number(swiftPm) !== CAPACITOR_MAJOR)
    problems.push(
      `platform: ${FILES.spmPackage} must be the one Capacitor ${CAPACITOR_MAJOR} writes (iOS 15, capacitor-swift-pm ${CAPACITOR_MAJOR}.x; run npx cap sync)`,
    );
  return problems;
}
