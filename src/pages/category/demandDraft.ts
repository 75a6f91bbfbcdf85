import { platform } from '@/platform';
import { asRecord, asText } from '@/service/read';
import { DRAFT_STORAGE_KEY, LocalStore } from '@/service/store';

/** The unpublished buy request, kept on the phone under a key of its own so a reload or a crash loses nothing. */
export const DRAFT_KEY = DRAFT_STORAGE_KEY;

export interface DemandDraft {
  content: string;
  address: string;
  cateid: string | number;
  catename: string;
  count: string;
  ask_for_pic: 0 | 1;
  note: string;
  /** stored paths of the photos whose uploads had finished (a local picture does not outlive the page) */
  photos: string[];
}

const EMPTY: DemandDraft = { content: '', address: '', cateid: '', catename: '', count: '', ask_for_pic: 0, note: '', photos: [] };

function isEmpty(draft: DemandDraft): boolean {
  return (Object.keys(EMPTY) as Array<keyof DemandDraft>).every((key) =>
    key === 'photos' ? draft.photos.length === 0 : draft[key] === EMPTY[key],
  );
}

/** The draft the signed-in user left, or null; one written for another account or unreadable counts as none. */
export function readDraft(): DemandDraft | null {
  const raw = platform().storage.get(DRAFT_KEY);
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
  const stored = asRecord(parsed);
  if (asText(stored.userid) !== LocalStore.get('userid')) return null;
  const cateid = stored.cateid;
  const draft: DemandDraft = {
    content: asText(stored.content),
    address: asText(stored.address),
    cateid: typeof cateid === 'number' || typeof cateid === 'string' ? cateid : '',
    catename: asText(stored.catename),
    count: asText(stored.count),
    ask_for_pic: stored.ask_for_pic === 1 ? 1 : 0,
    note: asText(stored.note),
    photos: Array.isArray(stored.photos) ? stored.photos.map(asText).filter((path) => path.startsWith('/')) : [],
  };
  return isEmpty(draft) ? null : draft;
}

/** Keeps the form as it stands; an empty form keeps nothing. */
export function writeDraft(draft: DemandDraft): void {
  if (isEmpty(draft)) {
    clearDraft();
    return;
  }
  platform().storage.set(DRAFT_KEY, JSON.stringify({ userid: LocalStore.get('userid'), ...draft }));
}

export function clearDraft(): void {
  platform().storage.remove(DRAFT_KEY);
}
