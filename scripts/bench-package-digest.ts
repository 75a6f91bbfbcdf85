// Benchmark: the update package's SHA-256 as the phone computes it, streamed in 64 KB pieces through the
// adapter, against reading the whole file into memory first (as before). Prints, for a 64 MB package, the
// median time of 5 rounds and the most JS heap (plus array buffers) held above the start of a round.
// Run: npx tsx --expose-gc scripts/bench-package-digest.ts   (node --expose-gc lets it measure from a clean heap)
import { createHash } from 'node:crypto';
import { createFiles } from '../src/platform/native/files';
import type { FileDeps } from '../src/platform/native/files';

const SIZE = 64 * 1024 * 1024;
const PIECE = 64 * 1024;
const ROUNDS = 5;
const PATH = 'file:///data/user/0/com.dovrelle.app/files/update/dovrelle.apk';

const piece = Uint8Array.from({ length: PIECE }, (_, i) => (i * 31 + 7) & 0xff);
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const held = (): number => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;

/** The package as the web view serves it: pieces made as they are read, none kept. */
function streamedPackage(): Response {
  let sent = 0;
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= SIZE) return controller.close();
        controller.enqueue(piece.slice());
        sent += PIECE;
      },
    }),
  );
}

const deps = {
  transfer: {},
  filesystem: {
    deleteFile: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/com.dovrelle.app/files/${path}` }),
  },
  opener: {},
  app: {},
  fileUrl: (path: string) => path,
  fetchImpl: async () => streamedPackage(),
} as unknown as FileDeps;

async function round(run: () => Promise<string>): Promise<{ ms: number; peak: number; digest: string }> {
  gc();
  const start = held();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, held() - start)), 5);
  const began = performance.now();
  const digest = await run();
  const ms = performance.now() - began;
  clearInterval(sampler);
  peak = Math.max(peak, held() - start);
  return { ms, peak, digest };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const files = createFiles(deps);
  const expected = (() => {
    const hash = createHash('sha256');
    for (let sent = 0; sent < SIZE; sent += PIECE) hash.update(piece);
    return hash.digest('hex');
  })();
  const ways: Array<[string, () => Promise<string>]> = [
    ['streamed in 64 KB pieces (the adapter)', () => files.sha256(PATH)],
    [
      'whole file, then crypto.subtle (before)',
      async () => {
        const whole = await streamedPackage().arrayBuffer();
        return Buffer.from(await crypto.subtle.digest('SHA-256', whole)).toString('hex');
      },
    ],
  ];
  console.log(`package digest, ${mb(SIZE)}, median of ${ROUNDS} rounds`);
  for (const [name, run] of ways) {
    const rounds: Array<{ ms: number; peak: number }> = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const result = await round(run);
      if (result.digest !== expected) throw new Error(`${name}: wrong digest`);
      rounds.push(result);
    }
    console.log(`${name}: ${median(rounds.map((r) => r.ms)).toFixed(0)} ms, peak held ${mb(median(rounds.map((r) => r.peak)))}`);
  }
}

void main();
