// Settings shared by the stand-in's command-line scripts.
import fs from 'node:fs';
import path from 'node:path';

export const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

export function dataDir(): string {
  return path.resolve(projectRoot, process.env.DATA_DIR || '.data');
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
