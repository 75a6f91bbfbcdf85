// Counters of tries (per key, in a fixed window) and the guard of guesses per number and client address that
// keeps a guesser from locking anyone but himself out.
import { MemoryTries, type TryState, type TryStore, type TryWindow } from '../tries';

/**
 * Tries per key (a phone number) in a fixed window: once `max` tries are spent the key is refused until
 * its window ends. A try is taken before the work it pays for, so parallel guesses cannot slip past.
 * `name` keeps the keys of one counter apart from another's in a shared store.
 */
export class TryCounter {
  constructor(
    private readonly rule: TryWindow,
    private readonly now: () => number,
    private readonly store: TryStore = new MemoryTries(),
    private readonly name = '',
  ) {}

  private key(key: string): string {
    return `${this.name}\n${key}`;
  }

  private msLeft(state: TryState): number {
    return Math.max(1, state.until - this.now());
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  async waitMs(key: string): Promise<number> {
    const state = await this.store.peek(this.key(key), this.rule, this.now());
    return state.count < this.rule.max ? 0 : this.msLeft(state);
  }

  /** Minutes until the key may try again; 0 when it may try now. */
  async wait(key: string): Promise<number> {
    const ms = await this.waitMs(key);
    return ms === 0 ? 0 : Math.max(1, Math.ceil(ms / 60_000));
  }

  /** Tries counted in the key's window, and the minutes left of that window. */
  async used(key: string): Promise<{ count: number; minutesLeft: number }> {
    const state = await this.store.peek(this.key(key), this.rule, this.now());
    return { count: state.count, minutesLeft: Math.max(1, Math.ceil(this.msLeft(state) / 60_000)) };
  }

  async count(key: string): Promise<void> {
    await this.store.take(this.key(key), this.rule, this.now(), true);
  }

  /** Counts a try unless the key's are spent, in one step; answers the milliseconds to wait (0: counted) and the count before it. */
  async takeMs(key: string): Promise<{ waitMs: number; before: number }> {
    const state = await this.store.take(this.key(key), this.rule, this.now(), false);
    return state.taken ? { waitMs: 0, before: state.count - 1 } : { waitMs: this.msLeft(state), before: state.count };
  }

  /** Takes back one try (it proved the right secret). */
  async uncount(key: string): Promise<void> {
    await this.store.uncount(this.key(key));
  }

  /** `wait`, and when the key may try, the try is counted at once. */
  async take(key: string): Promise<number> {
    const { waitMs } = await this.takeMs(key);
    return waitMs === 0 ? 0 : Math.max(1, Math.ceil(waitMs / 60_000));
  }

  /** A try that proved the right secret: the key starts afresh. */
  async clear(key: string): Promise<void> {
    await this.store.clear(this.key(key));
  }
}

/**
 * Wrong tries of a secret of one number, counted per number and client address, and per number over every
 * address. An address that spent its own tries waits for its window; once the number's tries are spent too,
 * an address that guessed wrong at all waits, while one that has not been guessing still tries (and gets in
 * with the right secret): nobody can lock another person out.
 */
export class GuessGuard {
  private readonly byClient: TryCounter;
  private readonly byNumber: TryCounter;

  constructor(perClient: TryWindow, perNumber: TryWindow, now: () => number, store?: TryStore, name = '') {
    this.byClient = new TryCounter(perClient, now, store, `${name}:client`);
    this.byNumber = new TryCounter(perNumber, now, store, `${name}:number`);
  }

  /** Minutes to wait; 0 when the try may go on, and it is counted at once (before the work it pays for). */
  async take(key: string, client: string): Promise<number> {
    const own = `${key}\n${client}`;
    // The address's own count is checked and raised in one step, so parallel guesses cannot pass it.
    const mine = await this.byClient.takeMs(own);
    if (mine.waitMs > 0) return Math.max(1, Math.ceil(mine.waitMs / 60_000));
    // An address that has not been guessing always tries (and is counted): nobody can lock another out.
    if (mine.before === 0) {
      await this.byNumber.count(key);
      return 0;
    }
    // One that has only while the number's tries last, checked and counted in one step, so that parallel
    // guesses from several addresses cannot pass the number's cap either.
    const all = await this.byNumber.takeMs(key);
    if (all.waitMs === 0) return 0;
    await this.byClient.uncount(own);
    return Math.min(Math.max(1, Math.ceil(all.waitMs / 60_000)), (await this.byClient.used(own)).minutesLeft);
  }

  /** The try was not made after all (the secret was never compared). */
  async release(key: string, client: string): Promise<void> {
    await this.byClient.uncount(`${key}\n${client}`);
    await this.byNumber.uncount(key);
  }

  /** The try proved the right secret: the address starts afresh and the try does not count against the number. */
  async passed(key: string, client: string): Promise<void> {
    await this.byClient.clear(`${key}\n${client}`);
    await this.byNumber.uncount(key);
  }
}
