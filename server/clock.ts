// Dates travel as Beijing wall-clock text ("2024-06-01 10:00:00"), as the app shows them unchanged.
const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

/** The fixed moment the seeded records are dated from, so every fresh start shows the same dates. */
export const SEED_NOW = Date.UTC(2024, 5, 1, 2, 0, 0); // 2024-06-01 10:00:00 in Beijing

export function formatTime(ms: number): string {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export function formatDay(ms: number): string {
  return formatTime(ms).slice(0, 10);
}
