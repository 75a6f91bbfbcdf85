import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, 'node24.sh');
const BASH = '/bin/bash';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function stub(file: string, body: string): void {
  writeFileSync(file, `#!${BASH}\n${body}\n`);
  chmodSync(file, 0o755);
}

/**
 * Runs the script with an `npm` whose `pack` writes the given package (a folder packed as the registry's
 * tarball, or bytes that are not one); everything else is the machine's.
 */
function runWith(pack: { node: string } | 'garbage', args: string[], env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'node24-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const packLog = join(dir, 'pack.log');
  let make = 'echo "not a tarball" > "$tgz"';
  if (pack !== 'garbage') {
    const pkg = join(dir, 'pkg', 'package');
    mkdirSync(join(pkg, 'bin'), { recursive: true });
    mkdirSync(join(pkg, 'include', 'node'), { recursive: true });
    writeFileSync(join(pkg, 'include', 'node', 'node.h'), '');
    stub(join(pkg, 'bin', 'node'), pack.node);
    make = `tar -czf "$tgz" -C ${join(dir, 'pkg')} package`;
  }
  // npm pack --silent node-linux-<arch>@<version>
  stub(join(bin, 'npm'), `spec=$3; echo "$*" >> ${packLog}; tgz="$PWD/\${spec%@*}-\${spec##*@}.tgz"; ${make}`);
  const home = join(dir, 'node');
  const run = spawnSync(BASH, [SCRIPT, ...args], {
    env: { PATH: `${bin}:/usr/bin:/bin`, HOME: dir, TMPDIR: dir, NODE24_HOME: home, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  const packed = existsSync(packLog) ? readFileSync(packLog, 'utf8').trim().split('\n') : [];
  return { ...run, home, packed };
}

describe('scripts/node24.sh', () => {
  it('fetches the node package, then runs a command with it first on the PATH and npm building against its headers', () => {
    const node = 'if [[ $1 == -v ]]; then echo v24.99.0; else echo "node $*"; fi';
    const run = runWith({ node }, ['run', BASH, '-c', 'node -v; echo "nodedir=$npm_config_nodedir"'], { NODE24_VERSION: '24.99.0' });
    expect(run.stderr).toContain('fetching node-linux-');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(`v24.99.0\nnodedir=${run.home}\n`);
    expect(run.packed).toEqual([expect.stringMatching(/^pack --silent node-linux-(x64|arm64)@24\.99\.0$/)]);
    expect(existsSync(join(run.home, 'include', 'node', 'node.h'))).toBe(true);
  });

  it.each<[string, Parameters<typeof runWith>[0], Record<string, string>, RegExp]>([
    ['a package that does not match the pinned SHA-512', 'garbage', {}, /does not match its pinned SHA-512/],
    ['a version that is not 24.x', 'garbage', { NODE24_VERSION: '22.12.0' }, /must be a 24\.x version/],
    [
      'a package whose node is not the version asked for',
      { node: 'echo v20.20.2' },
      { NODE24_VERSION: '24.99.0' },
      /node -v gives v20\.20\.2/,
    ],
  ])('refuses %s and runs nothing', (_case, pack, env, message) => {
    const run = runWith(pack, ['run', BASH, '-c', 'echo ran'], env);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toContain('ran');
  });
});
