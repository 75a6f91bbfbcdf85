import { closeTopOverlay, hasOverlay, onOverlaysChanged } from '../sheets/overlays';
import { NOT_FOUND_PAGE } from './pages';
import { findPage, formatUrl, navigateBack, router } from './router';
import { PAGE_ADDRESS } from './address';
import { nextPaint } from '../frames';

/** A well-formed page address that names no page of the app (a wrong or an old link). */
export function isMissingPage(hash: string): boolean {
  const match = PAGE_ADDRESS.exec(hash);
  return match !== null && !findPage(match[1]);
}

/** Reads "#/pages/shop/goodsInfo?goodsId=12"; anything that is not a known page gives null. */
export function addressFromHash(hash: string): string | null {
  const match = PAGE_ADDRESS.exec(hash);
  if (!match) return null;
  if (!findPage(match[1])) return null;
  try {
    // Decoding once proves the query is well formed; the router decodes it for real.
    decodeURIComponent(match[2] ?? '');
  } catch {
    return null;
  }
  return match[1] + (match[2] ?? '');
}

/** Back closes what is open first (sheet, dialog, preview), then goes back a page; false at a tab's root. */
export function handleBack(): boolean {
  if (closeTopOverlay()) return true;
  return navigateBack();
}

type EntryState = { dovrelle: 'guard' | 'base' };

function entryKind(state: unknown): 'guard' | 'base' | null {
  if (typeof state !== 'object' || state === null) return null;
  const kind = (state as Partial<EntryState>).dovrelle;
  return kind === 'guard' || kind === 'base' ? kind : null;
}

/**
 * Mirrors the top page in the address's hash and turns the browser's back into the app's back.
 * One extra history entry (the guard) sits on top while there is something to go back from.
 */
export function startHistory(win: Window = window): () => void {
  const frame = router();
  const initial = addressFromHash(win.location.hash);
  frame.openAddress(initial ?? frame.entryPage);
  if (!initial && isMissingPage(win.location.hash)) frame.navigateTo(NOT_FOUND_PAGE);

  const currentHash = (): string => {
    const top = frame.topPage();
    return top ? `#/${formatUrl(top.path, top.query)}` : '#/';
  };

  const sync = (): void => {
    const needGuard = frame.state.pushed.length > 0 || hasOverlay();
    const hash = currentHash();
    const kind = entryKind(win.history.state);
    if (needGuard && kind !== 'guard') {
      win.history.replaceState({ dovrelle: 'base' } satisfies EntryState, '', hash);
      win.history.pushState({ dovrelle: 'guard' } satisfies EntryState, '', hash);
    } else {
      win.history.replaceState({ dovrelle: kind ?? 'base' } satisfies EntryState, '', hash);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const kind = entryKind(event.state);
    if (kind === 'base') handleBack();
    else if (kind === null) {
      // An address typed or opened by hand: open it if it names a page of the app.
      const typed = addressFromHash(win.location.hash);
      if (typed) frame.openAddress(typed);
      else if (isMissingPage(win.location.hash)) frame.navigateTo(NOT_FOUND_PAGE);
    }
    sync();
  };

  // A tap's change of page writes the address once its first frame is painted: the history's calls (a replaceState
  // took 5–20 ms at 4× slowdown) do not hold up that frame. Back (popstate) and sheets write at once, so that the
  // guard is in place before a back.
  let stopped = false;
  let asked = false;
  const syncAfterPaint = (): void => {
    if (asked) return;
    asked = true;
    void nextPaint().then(() => {
      asked = false;
      if (!stopped) sync();
    });
  };

  win.addEventListener('popstate', onPopState);
  const offStack = frame.onStackChanged(syncAfterPaint);
  const offOverlays = onOverlaysChanged(sync);
  sync();
  return () => {
    stopped = true;
    win.removeEventListener('popstate', onPopState);
    offStack();
    offOverlays();
  };
}
