// Where tries are counted: in this process (one instance, the default), or in PostgreSQL's `tries` table so
// that every instance on one database counts together. Times follow the service's clock.
import type pg from 'pg';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RouteOptions } from 'fastify';

export interface TryWindow {
  max: number;
  windowMs: number;
}

export interface TryState {
  /** tries counted in the key's window (0 when it has ended) */
  count: number;
  /** when the window ends */
  until: number;
}

export interface TryStore {
  /**
   * Counts a try (`amount` of them: bytes, say) unless `max` are spent in the window (always with `force`);
   * answers whether it did and the state after.
   */
  take(key: string, rule: TryWindow, now: number, force: boolean, amount?: number): Promise<TryState & { taken: boolean }>;
  peek(key: string, rule: TryWindow, now: number): Promise<TryState>;
  uncount(key: string, amount?: number): Promise<void>;
  clear(key: string): Promise<void>;
}

const MEMORY_KEYS = 10_000;

/** One process's counts, bounded: past the cap the ended windows go, then the oldest. */
export class MemoryTries implements TryStore {
  private readonly keys = new Map<string, TryState>();

  private entry(key: string, rule: TryWindow, now: number): TryState {
    let entry = this.keys.get(key);
    if (!entry || now >= entry.until) {
      if (this.keys.size >= MEMORY_KEYS) this.prune(now);
      entry = { count: 0, until: now + rule.windowMs };
      this.keys.set(key, entry);
    }
    return entry;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.keys) if (now >= entry.until) this.keys.delete(key);
    for (const key of this.keys.keys()) {
      if (this.keys.size < MEMORY_KEYS) break;
      this.keys.delete(key);
    }
  }

  async take(key: string, rule: TryWindow, now: number, force: boolean, amount = 1): Promise<TryState & { taken: boolean }> {
    const entry = this.entry(key, rule, now);
    const taken = force || entry.count < rule.max;
    if (taken) entry.count += amount;
    return { ...entry, taken };
  }

  async peek(key: string, rule: TryWindow, now: number): Promise<TryState> {
    return { ...this.entry(key, rule, now) };
  }

  async uncount(key: string, amount = 1): Promise<void> {
    const entry = this.keys.get(key);
    if (entry) entry.count = Math.max(0, entry.count - amount);
  }

  async clear(key: string): Promise<void> {
    this.keys.delete(key);
  }
}

// Ended windows are swept now and then, not on every try.
const SWEEP_EVERY = 1_000;

/** The counts in PostgreSQL: each try is one conditional upsert, so instances and parallel tries count together. */
export class PostgresTries implements TryStore {
  private takes = 0;

  constructor(private readonly pool: pg.Pool) {}

  async take(key: string, rule: TryWindow, now: number, force: boolean, amount = 1): Promise<TryState & { taken: boolean }> {
    if (++this.takes % SWEEP_EVERY === 0) await this.pool.query('DELETE FROM tries WHERE until_at <= $1', [now]);
    const { rows } = await this.pool.query<{ count: number; until_at: number }>(
      `INSERT INTO tries (key, count, until_at) VALUES ($1, $6::bigint, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN tries.until_at <= $2::bigint THEN $6::bigint ELSE tries.count + $6::bigint END,
         until_at = CASE WHEN tries.until_at <= $2::bigint THEN $2::bigint + $3::bigint ELSE tries.until_at END
       WHERE $4::boolean OR tries.count < $5::bigint OR tries.until_at <= $2::bigint
       RETURNING count, until_at`,
      [key, now, rule.windowMs, force, rule.max, amount],
    );
    if (rows[0]) return { count: Number(rows[0].count), until: Number(rows[0].until_at), taken: true };
    return { ...(await this.peek(key, rule, now)), taken: false };
  }

  async peek(key: string, rule: TryWindow, now: number): Promise<TryState> {
    const { rows } = await this.pool.query<{ count: number; until_at: number }>('SELECT count, until_at FROM tries WHERE key = $1', [key]);
    const row = rows[0];
    if (!row || Number(row.until_at) <= now) return { count: 0, until: now + rule.windowMs };
    return { count: Number(row.count), until: Number(row.until_at) };
  }

  async uncount(key: string, amount = 1): Promise<void> {
    await this.pool.query('UPDATE tries SET count = GREATEST(count - $2::bigint, 0) WHERE key = $1', [key, amount]);
  }

  async clear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM tries WHERE key = $1', [key]);
  }
}

/**
 * `@fastify/rate-limit`'s store over a TryStore: the per-client limits of every route, counted per route and
 * client address.
 */
export function rateLimitStore(store: TryStore, now: () => number): FastifyRateLimitStoreCtor {
  class SharedRateStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number, max: number) {
      const t = now();
      store.take(`client:${this.route}\n${key}`, { max, windowMs: timeWindow }, t, true).then(
        (state) => callback(null, { current: state.count, ttl: Math.max(1, state.until - t) }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
      // The plugin hands each route's options with the route itself beside them.
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new SharedRateStore(undefined, `${String(info.method ?? '')} ${String(info.url ?? '')}`);
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor;
}
