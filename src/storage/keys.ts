// Every value the app keeps in the phone's key-value store: its key, and the
// check a stored value must pass before the app uses it. The key texts are on
// users' phones already; renaming one loses what is kept under it.
//
// The one failure rule of reading and writing them: a store that fails makes
// the call fail, and a write that fails changes nothing, so that no caller
// overwrites what it could not read. Nothing stored reads as undefined, a value
// that fails its check as null. A caller for which a value is a nicety (a
// poster, a seen mark) catches the failure itself.
import { isRecord } from '@orvanta/lib/records';
import type { TextStorePort } from '@/platform/ports';

export const HISTORY_KEY = '@orvantas/download-history';
export const SAF_DIR_KEY = '@orvantas/saf-download-dir-uri';
export const UNFINISHED_KEY = '@orvantas/download-unfinished';
export const META_KEY = 'orv_catalogue';
export const PART_PREFIX = 'orv_catalogue:part:';
const POSTER_PREFIX = 'orv_video_poster:';
const SEEN_PREFIX = 'orv_seen_notif:';

/**
 * One stored value. `json` values are kept as their JSON text and checked once
 * parsed; `text` values are kept as they are and checked as text. `W` is what
 * a write takes when it differs from what a read gives.
 */
export type StoredValue<T, W = T> = {
  readonly key: string;
  readonly form: 'json' | 'text';
  /** The value to use, or null when what is stored is absent or fails the check. */
  check(stored: unknown): T | null;
  /** Only where a write takes the text itself; otherwise JSON or the text as given. */
  format?: (value: W) => string;
};

export type JsonValue<T> = StoredValue<T> & { readonly form: 'json' };

const json = <T>(key: string, check: (stored: unknown) => T | null): JsonValue<T> => ({ key, form: 'json', check });

const nonEmptyText = (stored: unknown): string | null => (typeof stored === 'string' && stored !== '' ? stored : null);

/** What a stored value holds: undefined when nothing is stored, null when what is stored fails its check. */
export async function readStored<T, W>(store: TextStorePort, value: StoredValue<T, W>): Promise<T | null | undefined> {
  const text = await store.getItem(value.key);
  if (text === null) return undefined;
  if (value.form === 'text') return value.check(text);
  try {
    return value.check(JSON.parse(text));
  } catch {
    return null;
  }
}

export async function writeStored<T, W>(store: TextStorePort, value: StoredValue<T, W>, data: W): Promise<void> {
  const text: string | undefined = value.format ? value.format(data) : value.form === 'text' ? String(data) : JSON.stringify(data);
  // undefined and functions have no JSON text; storing nothing would be a silent loss.
  if (text === undefined) throw new Error(`The value for "${value.key}" has no JSON form`);
  await store.setItem(value.key, text);
}

export function removeStored(store: TextStorePort, value: { readonly key: string }): Promise<void> {
  return store.removeItem(value.key);
}

// --- Downloads -------------------------------------------------------------

export type DownloadEntry = {
  /** This entry's own id; the same template downloaded twice gives two entries. */
  id: string;
  templateId: string;
  title: string;
  /** The name the file got in its folder. */
  fileName: string;
  folderLabel: string;
  /** The saved file's address. */
  uri: string;
  bytes: number;
  /** When it was saved, in milliseconds since the epoch. */
  savedAt: number;
};

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function entryOf(value: unknown): DownloadEntry | null {
  if (!isRecord(value)) return null;
  const texts = [value.id, value.templateId, value.title, value.fileName, value.folderLabel, value.uri];
  if (!texts.every(isText) || !isCount(value.bytes) || !isCount(value.savedAt)) return null;
  const [id, templateId, title, fileName, folderLabel, uri] = texts as string[];
  return { id, templateId, title, fileName, folderLabel, uri, bytes: value.bytes, savedAt: value.savedAt };
}

/** The files downloaded; a damaged list reads as the entries that can still be read. */
export const storedHistory = json<DownloadEntry[]>(HISTORY_KEY, (stored) =>
  Array.isArray(stored) ? stored.map(entryOf).filter((e): e is DownloadEntry => e !== null) : [],
);

/** What it takes to continue a download after the app has ended. */
export type UnfinishedDownload = {
  /** The download's own id. */
  id: string;
  templateId: string;
  title: string;
  /** The resolved link the bytes come from. */
  link: string;
  /** The name the file will be created under in the folder. */
  fileName: string;
  /** Where the bytes arrive in the app's cache. */
  cacheUri: string;
  startedAt: number;
  /** The length the file's server announced, once known. */
  total?: number;
  /** The strong validator of the file's first answer, once known: what a Range request may be sent with. */
  validator?: string;
};

function recordOf(value: unknown): UnfinishedDownload | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const texts = [r.id, r.templateId, r.title, r.link, r.fileName, r.cacheUri];
  if (!texts.every(isText) || !isCount(r.startedAt)) return null;
  const [id, templateId, title, link, fileName, cacheUri] = texts as string[];
  return {
    id,
    templateId,
    title,
    link,
    fileName,
    cacheUri,
    startedAt: r.startedAt,
    ...(isCount(r.total) && r.total > 0 ? { total: r.total } : {}),
    ...(isText(r.validator) && r.validator !== '' ? { validator: r.validator } : {}),
  };
}

/** Downloads cut off by the app ending; a damaged list reads as the records that can still be read. */
export const storedUnfinished = json<UnfinishedDownload[]>(UNFINISHED_KEY, (stored) =>
  Array.isArray(stored) ? stored.map(recordOf).filter((r): r is UnfinishedDownload => r !== null) : [],
);

/** The Android folder the user granted, as its raw address text (not JSON). */
export const storedFolder: StoredValue<string> = { key: SAF_DIR_KEY, form: 'text', check: nonEmptyText };

// --- The saved catalogue ---------------------------------------------------
// A head entry under META_KEY and parts under PART_PREFIX; the format and its
// checks are the saved catalogue's own (./savedCatalogue.ts), which reads and
// writes many entries as one copy.

// --- Niceties ---------------------------------------------------------------

/** The local link of a poster frame cut from the video at this resolved link. */
export const storedPoster = (resolvedLink: string) => json(POSTER_PREFIX + resolvedLink, nonEmptyText);

/** Set once the user has seen the announcement with this id. */
// Any value that reads as true counts, as marks have always been read.
export const storedSeen = (id: string) => json(SEEN_PREFIX + id, (stored) => (stored ? true : null));
