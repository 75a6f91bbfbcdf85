/*
 * Wraps the global timer functions so that timeouts and intervals started through them are
 * remembered, then after each test unmounts the apps and cancels whatever is left. The real-time
 * helper is imported before the wrapping and holds the unwrapped setTimeout, so its yields are not
 * tracked.
 */
import { afterEach, vi } from 'vitest';
import './realTimers';
import { unmountAll } from './mountApp';

// A timer a page left running (a go-back 2000 ms after a save) must not fire into the next test's app.
const pendingTimeouts = new Set<ReturnType<typeof setTimeout>>();
const pendingIntervals = new Set<ReturnType<typeof setInterval>>();
const nativeSetTimeout = globalThis.setTimeout;
const nativeClearTimeout = globalThis.clearTimeout;
const nativeSetInterval = globalThis.setInterval;
const nativeClearInterval = globalThis.clearInterval;

globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  // A timeout that fires drops its own handle, so the set holds only those still waiting; an
  // interval stays in its set until cleared.
  const handle = nativeSetTimeout(() => {
    pendingTimeouts.delete(handle);
    if (typeof handler === 'function') handler(...args);
  }, ms);
  pendingTimeouts.add(handle);
  return handle;
}) as typeof setTimeout;
globalThis.clearTimeout = ((handle?: ReturnType<typeof setTimeout>) => {
  if (handle !== undefined) pendingTimeouts.delete(handle);
  nativeClearTimeout(handle);
}) as typeof clearTimeout;
globalThis.setInterval = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const handle = nativeSetInterval(handler, ms, ...args);
  pendingIntervals.add(handle);
  return handle;
}) as typeof setInterval;
globalThis.clearInterval = ((handle?: ReturnType<typeof setInterval>) => {
  if (handle !== undefined) pendingIntervals.delete(handle);
  nativeClearInterval(handle);
}) as typeof clearInterval;

// Unmounting comes first, so a real timer started while a page closes is still cancelled below.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  for (const handle of pendingTimeouts) nativeClearTimeout(handle);
  for (const handle of pendingIntervals) nativeClearInterval(handle);
  pendingTimeouts.clear();
  pendingIntervals.clear();
});
