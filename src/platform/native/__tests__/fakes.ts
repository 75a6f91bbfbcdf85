// Fakes of the plugins' event side: listeners are kept and fired by the test.
type Listener = (data: unknown) => void;

export interface FakeEvents {
  addListener(event: string, listener: Listener): Promise<{ remove: () => Promise<void> }>;
  emit(event: string, data: unknown): void;
  count(event: string): number;
}

export function fakeEvents(): FakeEvents {
  const listeners = new Map<string, Listener[]>();
  return {
    async addListener(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((entry) => entry !== listener),
          );
        },
      };
    },
    emit(event, data) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    count: (event) => (listeners.get(event) ?? []).length,
  };
}

/** Lets queued promise steps run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
