// Captured before any test fakes the clock, so helpers can still yield to the event loop.
export const realSetTimeout: typeof setTimeout = globalThis.setTimeout.bind(globalThis);

export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}
