import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, 'ensure-browser.sh');
const BASH = '/bin/bash';

interface Machine {
  root: boolean;
  aptGet: boolean;
  chromium: boolean;
  fonts: boolean;
  /** apt-get says it installed, yet nothing appears */
  brokenApt?: boolean;
  chromiumPath?: 'executable' | 'missing';
}

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function stub(dir: string, name: string, body: string): void {
  writeFileSync(join(dir, name), `#!${BASH}\n${body}\n`);
  chmodSync(join(dir, name), 0o755);
}

/** Runs the script on a PATH of stand-ins for id, fc-list, apt-get and chromium; nothing else is on it. */
function runOn(machine: Machine): { status: number | null; stdout: string; stderr: string; apt: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-browser-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const fontMark = join(dir, 'fonts');
  const aptLog = join(dir, 'apt.log');
  stub(bin, 'id', `echo ${machine.root ? 0 : 1000}`);
  stub(bin, 'fc-list', `[[ -e ${fontMark} ]] && echo "Noto Sans CJK SC"; exit 0`);
  if (machine.fonts) writeFileSync(fontMark, '');
  if (machine.chromium) stub(bin, 'chromium', 'exit 0');
  if (machine.aptGet) {
    const installs = machine.brokenApt
      ? ':'
      : `for p in "$@"; do
           [[ $p == chromium ]] && { printf '#!${BASH}\\n' > ${bin}/chromium; /bin/chmod +x ${bin}/chromium; }
           [[ $p == fonts-noto-cjk ]] && : > ${fontMark}
         done`;
    stub(bin, 'apt-get', `echo "$*" >> ${aptLog}\nif [[ $1 == install ]]; then ${installs}\nfi\nexit 0`);
  }
  const env: Record<string, string> = { PATH: bin };
  if (machine.chromiumPath === 'executable') {
    stub(dir, 'my-chromium', 'exit 0');
    env.CHROMIUM_PATH = join(dir, 'my-chromium');
  } else if (machine.chromiumPath === 'missing') {
    env.CHROMIUM_PATH = join(dir, 'no-such-chromium');
  }
  const run = spawnSync(BASH, [SCRIPT], { env, encoding: 'utf8', timeout: 10_000 });
  const apt = existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [];
  return { status: run.status, stdout: run.stdout, stderr: run.stderr, apt };
}

describe('the browser set-up script', () => {
  it.each<[string, Machine]>([
    ['Chromium on the PATH and CJK fonts', { root: true, aptGet: true, chromium: true, fonts: true }],
    [
      'CHROMIUM_PATH naming a browser that is not on the PATH',
      { root: false, aptGet: false, chromium: false, fonts: true, chromiumPath: 'executable' },
    ],
  ])('does nothing, quietly, with %s', (_name, machine) => {
    expect(runOn(machine)).toEqual({ status: 0, stdout: '', stderr: '', apt: [] });
  });

  it.each<[string, Machine, string[]]>([
    ['neither', { root: true, aptGet: true, chromium: false, fonts: false }, ['chromium', 'fonts-noto-cjk']],
    ['the fonts only', { root: true, aptGet: true, chromium: true, fonts: false }, ['fonts-noto-cjk']],
    ['Chromium only', { root: true, aptGet: true, chromium: false, fonts: true }, ['chromium']],
  ])('as root with apt-get, installs what is missing (%s there): update, then install', (_name, machine, packages) => {
    const run = runOn(machine);
    expect(run.apt).toEqual(['update -qq', `install -y -qq ${packages.join(' ')}`]);
    expect(run.status).toBe(0);
  });

  it.each<[string, Machine, RegExp, string[]]>([
    [
      'not root',
      { root: false, aptGet: true, chromium: false, fonts: false },
      /need the Debian packages chromium fonts-noto-cjk: run 'sudo apt-get install -y chromium fonts-noto-cjk'/,
      [],
    ],
    [
      'no apt-get',
      { root: true, aptGet: false, chromium: true, fonts: false },
      /need the Debian packages fonts-noto-cjk: run 'sudo apt-get install -y fonts-noto-cjk'$/,
      [],
    ],
    [
      'a CHROMIUM_PATH that is no file',
      { root: true, aptGet: true, chromium: true, fonts: true, chromiumPath: 'missing' },
      /CHROMIUM_PATH=\S+no-such-chromium is not an executable file/,
      [],
    ],
    [
      'an install that leaves the fonts missing',
      { root: true, aptGet: true, brokenApt: true, chromium: true, fonts: false },
      /still find no Chromium or no CJK font/,
      ['update -qq', 'install -y -qq fonts-noto-cjk'],
    ],
  ])('stops with one line saying what to do when it cannot set up: %s', (_name, machine, line, apt) => {
    const run = runOn(machine);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(run.apt).toEqual(apt);
  });
});
