// When the frame does its work around the painting of frames: what a tap shows comes first, the rest after it.
import { ref, shallowRef, watch, type Ref } from 'vue';

let firstScreen = false;
const onFirstScreen = new Set<() => void>();

/** Resolves once the browser has painted the next frame (its frame callbacks ran and the frame went out). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // a message posted from the frame's callbacks is delivered once that frame is painted
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}

/** True once the first screen is on screen: pages opened after it paint their frame before they mount. */
export function firstScreenShown(): boolean {
  return firstScreen;
}

/** The frame tells when its first page has mounted; the frame after it ends the first screen. */
export function firstPageMounted(): void {
  if (firstScreen) return;
  void nextPaint().then(() => {
    firstScreen = true;
    for (const listener of [...onFirstScreen]) listener();
    onFirstScreen.clear();
  });
}

/** A new start of the frame (a test's fresh app) starts with its first screen again. */
export function resetFirstScreen(): void {
  firstScreen = false;
}

/** Runs once the first screen is on screen (at once when it is already). */
export function whenFirstScreenShown(listener: () => void): void {
  if (firstScreen) listener();
  else onFirstScreen.add(listener);
}

/** Turns true once the frame after `shown` first holds has been painted: what can wait for the record's first frame. */
export function paintedOnceShown(shown: () => boolean): Ref<boolean> {
  const painted = ref(false);
  const stop = watch(
    shown,
    (now) => {
      if (!now) return;
      stop();
      void nextPaint().then(() => (painted.value = true));
    },
    { flush: 'post' },
  );
  return painted;
}

/**
 * What left `items` (a page closed) stays in the returned list until the next frame is painted: the frame that shows
 * what took its place comes first, the teardown of what left after it.
 */
export function leavingAfterPaint<T>(items: Ref<readonly T[]>): Ref<readonly T[]> {
  const leaving = shallowRef<readonly T[]>([]);
  watch(
    items,
    (now, before) => {
      const gone = before.filter((item) => !now.includes(item) && !leaving.value.includes(item));
      if (gone.length === 0) return;
      leaving.value = [...leaving.value, ...gone];
      void nextPaint().then(() => (leaving.value = leaving.value.filter((item) => !gone.includes(item))));
    },
    { flush: 'sync' },
  );
  return leaving;
}
