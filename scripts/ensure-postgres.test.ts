import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, 'ensure-postgres.sh');
const BASH = '/bin/bash';

interface Machine {
  root: boolean;
  aptGet: boolean;
  /** where initdb and pg_ctl are: on the PATH, in Debian's versioned folder, or nowhere */
  server: 'path' | 'debian' | 'none';
  /** apt-get says it installed, yet nothing appears */
  brokenApt?: boolean;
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

/** Runs the script on a PATH of stand-ins for id and apt-get, and a stand-in for Debian's server folders. */
function runOn(machine: Machine): { status: number | null; stderr: string; apt: string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-postgres-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  const debian = join(dir, 'lib', '15', 'bin');
  mkdirSync(bin);
  mkdirSync(debian, { recursive: true });
  const aptLog = join(dir, 'apt.log');
  stub(bin, 'id', `echo ${machine.root ? 0 : 1000}`);
  if (machine.server === 'path') stub(bin, 'initdb', 'exit 0');
  if (machine.server === 'debian') for (const name of ['initdb', 'pg_ctl']) stub(debian, name, 'exit 0');
  if (machine.aptGet) {
    const installs = machine.brokenApt
      ? ':'
      : `for name in initdb pg_ctl; do printf '#!${BASH}\\n' > ${debian}/$name; /bin/chmod +x ${debian}/$name; done`;
    stub(bin, 'apt-get', `echo "$*" >> ${aptLog}\nif [[ $1 == install ]]; then ${installs}\nfi\nexit 0`);
  }
  const run = spawnSync(BASH, [SCRIPT], { env: { PATH: bin, POSTGRES_LIB: join(dir, 'lib') }, encoding: 'utf8', timeout: 10_000 });
  const apt = existsSync(aptLog) ? readFileSync(aptLog, 'utf8').trim().split('\n') : [];
  return { status: run.status, stderr: run.stderr, apt };
}

describe('the PostgreSQL set-up script', () => {
  it.each<[string, Machine]>([
    ['initdb on the PATH', { root: true, aptGet: true, server: 'path' }],
    ["Debian's versioned server folder", { root: false, aptGet: false, server: 'debian' }],
  ])('does nothing, quietly, with %s', (_name, machine) => {
    expect(runOn(machine)).toEqual({ status: 0, stderr: '', apt: [] });
  });

  it('as root with apt-get, installs postgresql when missing: update, then install', () => {
    expect(runOn({ root: true, aptGet: true, server: 'none' })).toMatchObject({
      status: 0,
      apt: ['update -qq', 'install -y -qq postgresql'],
    });
  });

  it.each<[string, Machine, RegExp]>([
    [
      'not root',
      { root: false, aptGet: true, server: 'none' },
      /need the Debian package postgresql: run 'sudo apt-get install -y postgresql'/,
    ],
    [
      'an install that leaves no server',
      { root: true, aptGet: true, server: 'none', brokenApt: true },
      /installed postgresql, but no initdb/,
    ],
  ])('stops with one line saying what to do when it cannot set up: %s', (_name, machine, line) => {
    const run = runOn(machine);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(line);
  });
});
