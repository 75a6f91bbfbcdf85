import { afterEach, vi } from 'vitest';
import './realTimers';
import { unmountAll } from './mountApp';

afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});
