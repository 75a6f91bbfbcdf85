// npm run test:e2e:repeat [-- <runs> [vitest arguments]]: the browser journeys several times over (5 unless told),
// each run a fresh build and fresh seeds, stopping at the first run that fails. A journey that fails one run in
// ten shows up here long before it blocks a landing.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const LOGS = join(ROOT, 'e2e', '.artifacts', 'repeat');
const MAX_RUNS = 100;

function readRuns(args: string[]): { runs: number; vitestArgs: string[] } {
  const [first, ...rest] = args;
  const given = first !== undefined && /^\d+$/.test(first) ? first : process.env.E2E_REPEAT;
  const vitestArgs = first !== undefined && /^\d+$/.test(first) ? rest : args;
  const runs = given === undefined || given === '' ? 5 : Number(given);
  if (!Number.isInteger(runs) || runs < 1 || runs > MAX_RUNS) {
    console.error(`test:e2e:repeat: the number of runs must be a whole number from 1 to ${MAX_RUNS}, not "${given}"`);
    process.exit(2);
  }
  return { runs, vitestArgs };
}

/** One run of the e2e project, its output kept in a file of its own; resolves with whether it passed. */
function runOnce(run: number, vitestArgs: string[]): Promise<boolean> {
  const log = createWriteStream(join(LOGS, `run-${run}.log`));
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'vitest'), ['run', '--project', 'e2e', ...vitestArgs], {
    cwd: ROOT,
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  const stop = (): void => {
    child.kill('SIGINT');
    // stopped by hand: no verdict on this run
    child.on('close', () => process.exit(130));
  };
  process.once('SIGINT', stop);
  return new Promise((done) => {
    child.on('close', (code) => {
      process.off('SIGINT', stop);
      log.end(() => done(code === 0));
    });
  });
}

/** The lines of a run's output that say what failed, and its closing figures. */
function failureLines(file: string): string[] {
  const lines = readFileSync(file, 'utf8').split('\n');
  const failed = lines.filter((line) => /^\s*(×|FAIL\b)|AssertionError|Error:/.test(line));
  const closing = lines.filter((line) => /^\s*(Test Files|Tests)\s/.test(line));
  return [...new Set(failed)].slice(0, 30).concat(closing);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const { runs, vitestArgs } = readRuns(process.argv.slice(2));
  mkdirSync(LOGS, { recursive: true });
  const seconds: number[] = [];
  console.log(
    `test:e2e:repeat: ${runs} runs of the journeys${vitestArgs.length ? ` (${vitestArgs.join(' ')})` : ''}; output of each in ${relative(ROOT, LOGS)}/`,
  );
  for (let run = 1; run <= runs; run++) {
    const started = Date.now();
    const passed = await runOnce(run, vitestArgs);
    const took = Math.round((Date.now() - started) / 1000);
    const file = relative(ROOT, join(LOGS, `run-${run}.log`));
    if (!passed) {
      console.log(`run ${run}/${runs}: FAILED after ${took} s (${file})`);
      for (const line of failureLines(join(ROOT, file))) console.log(`  ${line.trim()}`);
      console.log(`test:e2e:repeat: run ${run} of ${runs} failed; ${run - 1} passed before it`);
      process.exit(1);
    }
    seconds.push(took);
    console.log(`run ${run}/${runs}: passed in ${took} s`);
  }
  console.log(`test:e2e:repeat: ${runs} of ${runs} runs passed; seconds per run ${seconds.join(', ')}; median ${median(seconds)} s`);
}

await main();
