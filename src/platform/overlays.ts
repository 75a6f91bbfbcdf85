// Sheets, dialogs and previews that are open; the back button closes the newest one before leaving a page.
type Closer = () => void;

const open: Array<{ id: number; close: Closer }> = [];
let nextId = 1;
const listeners = new Set<() => void>();

/** Registers an open overlay; call the returned function when it closes by itself. */
export function registerOverlay(close: Closer): () => void {
  const id = nextId++;
  open.push({ id, close });
  changed();
  return () => {
    const at = open.findIndex((entry) => entry.id === id);
    if (at >= 0) {
      open.splice(at, 1);
      changed();
    }
  };
}

export function hasOverlay(): boolean {
  return open.length > 0;
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop();
  if (!top) return false;
  changed();
  top.close();
  return true;
}

/** Closes every open overlay, newest first: a sheet belongs to the page it was opened over, never to the next. */
export function closeAllOverlays(): void {
  // those open now; one that a close opens in turn belongs to what comes next
  const closing = open.splice(0).reverse();
  if (closing.length === 0) return;
  changed();
  for (const entry of closing) entry.close();
}

export function onOverlaysChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of listeners) listener();
}

export function resetOverlays(): void {
  open.length = 0;
}
