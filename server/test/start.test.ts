// Where the stand-in listens: its payment is simulated (posting an order's sign grants the card), so loopback only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../index';
import { resolveSettings } from '../config';

/**
 * Holds the data folders made by the running test; splice(0) empties the list as it hands the
 * folders over, so a folder is removed once and the next test starts with none.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const dataDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovrelle-start-'));
  dirs.push(dir);
  return dir;
};

describe('the simulated payment keeps the stand-in on loopback', () => {
  it.each(['0.0.0.0', '::', '192.168.1.20', 'shop.example.com'])('refuses HOST=%s before opening anything, and says why', async (host) => {
    const dir = dataDir();
    await expect(startStandIn({ port: 0, host, dataDir: dir, logger: false })).rejects.toThrow(/loopback only.*PUBLIC_PAYMENT=1/);
    // An empty folder shows the refusal came before a database or any file was created in it.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each(['127.0.0.1', 'localhost'])('listens on %s and says at start that payments are simulated', async (host) => {
    const lines: string[] = [];
    // Port 0 lets the system pick a free port, so the test cannot collide with a service already
    // running.
    const standIn = await startStandIn({ port: 0, host, dataDir: dataDir(), logger: (line) => lines.push(line) });
    try {
      expect(lines).toContain('Payments are simulated; listening on loopback only.');
    } finally {
      await standIn.close();
    }
  });

  // Only the exact string '1' gives leave: 'yes' counts as no, like a missing variable.
  it.each([
    [{ PUBLIC_PAYMENT: '1' }, true],
    [{ PUBLIC_PAYMENT: 'yes' }, false],
    [{}, false],
  ])('reads the leave to listen beyond loopback from %j', (env, allowed) => {
    expect(resolveSettings({ dataDir: '.' }, env).publicPayment).toBe(allowed);
  });
});
