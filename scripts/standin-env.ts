// Settings shared by the stand-in's command-line scripts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function dataDir(): string {
  return path.resolve(projectRoot, process.env.DATA_DIR || '.data');
}

/** FILES_DIR: the stored files' folder, shared by instances on one host; unset, the data folder holds them. */
export function filesDir(): string | undefined {
  return process.env.FILES_DIR ? path.resolve(projectRoot, process.env.FILES_DIR) : undefined;
}

export function port(): number {
  const value = Number(process.env.PORT || 8080);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  return value;
}

/** A folder that reset may delete: missing, empty, or holding the stand-in's database. */
export function isDataFolder(dir: string): boolean {
  if (!fs.existsSync(dir)) return true;
  const entries = fs.readdirSync(dir);
  return entries.length === 0 || entries.includes('dovrelle.sqlite');
}

/** What the stand-in keeps in its files folder. */
export const FILES_PARTS = ['static', 'incoming', 'digests'] as const;

/** A folder that reset may empty: missing, or holding nothing but the stand-in's stored files. */
export function isFilesFolder(dir: string): boolean {
  if (!fs.existsSync(dir)) return true;
  return fs.readdirSync(dir).every((entry) => (FILES_PARTS as readonly string[]).includes(entry));
}

/** HOST: the address to listen on; localhost unless set (0.0.0.0 lets a phone on the network in). */
export function listenHost(env: Record<string, string | undefined> = process.env): string {
  return env.HOST?.trim() || 'localhost';
}

/**
 * The host the app's build names for the service: the listening address itself, or, when that is every
 * address (0.0.0.0, ::), this machine's first network address, so that a phone can reach the service too.
 */
export function reachableHost(host: string, interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string {
  if (host !== '0.0.0.0' && host !== '::') return host.includes(':') ? `[${host}]` : host;
  for (const list of Object.values(interfaces)) {
    const lan = (list ?? []).find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (lan) return lan.address;
  }
  return 'localhost';
}

/** Files under a folder, for the one line that reports a build. */
export function countFiles(dir: string): number {
  let n = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) n += entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1;
  return n;
}
