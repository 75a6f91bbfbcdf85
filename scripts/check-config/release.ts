// Rules only a release must meet: the real web address, a pinned Gradle distribution, WeChat's settings.
import { FILES, type ConfigInputs } from './inputs';
import { paymentReleaseProblems } from './payments';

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
  problems.push(...paymentReleaseProblems(inputs));
  return problems;
}
