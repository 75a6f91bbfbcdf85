// Sheets, dialogs and previews that are open; the back button closes the newest one before leaving a page.
type Closer = () => void;
/** "floating": drawn over whatever page is on top (dialogs, previews, one-off sheets); "page": drawn in its page */
export type OverlayKind = 'floating' | 'page';

const open: Array<{ id: number; close: Closer; kind: OverlayKind }> = [];
let nextId = 1;
const listeners = new Set<() => void>();

/** Registers an open overlay; call the returned function when it closes by itself. */
export function registerOverlay(close: Closer, kind: OverlayKind = 'floating'): () => void {
  const id = nextId++;
  open.push({ id, close, kind });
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

/**
 * Closes every floating overlay, newest first: it belongs to the page it was opened over, never to the next.
 * (A page's own sheets close as their page is hidden; see app/useOverlay.ts.)
 */
export function closeFloatingOverlays(): void {
  // those open now; one that a close opens in turn belongs to what comes next
  const closing = open.filter((entry) => entry.kind === 'floating').reverse();
  if (closing.length === 0) return;
  for (const entry of closing) open.splice(open.indexOf(entry), 1);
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
