// Checks the hardened configuration of the native shell and the web page; exits 1 naming each broken rule.
// The rules live in check-config/, one module for each thing checked.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidProblems } from './check-config/android';
import { capacitorProblems } from './check-config/capacitor';
import { readInputs, type ConfigInputs } from './check-config/inputs';
import { iosProblems } from './check-config/ios';
import { paymentProblems } from './check-config/payments';
import { platformProblems } from './check-config/platforms';
import { releaseProblems } from './check-config/release';
import { webProblems } from './check-config/web';

export function checkConfig(inputs: ConfigInputs): string[] {
  return [
    ...capacitorProblems(inputs.capacitor, 'capacitor.config.ts'),
    ...inputs.synced.flatMap(({ file, config }) => capacitorProblems(config, `${file} (run npx cap sync)`)),
    ...androidProblems(inputs),
    ...iosProblems(inputs),
    ...webProblems(inputs),
    ...paymentProblems(inputs),
    ...platformProblems(inputs),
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
