import { useEffect, useRef, useState } from 'react';

import { isRecord, itemId, type TemplateRecord } from '@orvanta/lib/records';
import { getTemplate, wasAnswered } from '@/api';
import { useLatestAnswer } from '@/hooks/useLatestAnswer';
import { log } from '@orvanta/lib/log';
import { getVideoPoster } from '@/media';
import { savedCatalogue } from '@/storage';

/** The item shown comes from the saved catalogue: when it was saved, and when the request failed. */
export type SavedItemNote = { savedAt: number; now: number };

export type DetailItem = { item: TemplateRecord | null; loading: boolean; offline: SavedItemNote | null };

type Found = { item: TemplateRecord; offline: SavedItemNote } | null;

async function savedItem(id: string): Promise<Found> {
  const saved = await savedCatalogue.read();
  const record = saved?.items.find((candidate) => itemId(candidate) === id);
  return saved && record ? { item: record, offline: { savedAt: saved.savedAt, now: Date.now() } } : null;
}

// The item of the route's id. A new id keeps the previous item on screen until
// the new one arrives (and when its request fails); late answers are dropped.
// When the server cannot be reached (or fails), the item's record in the saved
// catalogue stands in, with its time; a 404 stays not found. Each rise of
// `asked` asks for the item again (its figures changed): a good answer
// replaces the item, a failure keeps what is shown.
export function useDetailItem(id: string, asked = 0): DetailItem {
  const [state, setState] = useState<DetailItem>({ item: null, loading: true, offline: null });
  const latest = useLatestAnswer();

  useEffect(() => {
    const notFound = () => setState((shown) => ({ ...shown, loading: false }));
    latest(getTemplate(id)).then(
      (record) => {
        if (isRecord<TemplateRecord>(record)) return setState({ item: record, loading: false, offline: null });
        log.warn('[detail] Template answer is not a record:', id);
        notFound();
      },
      (error: unknown) => {
        log.warn('[detail] Failed to load template', id, error);
        if (wasAnswered(error)) return notFound();
        void latest(savedItem(id)).then((found) => (found ? setState({ ...found, loading: false }) : notFound()));
      },
    );
  }, [id, latest]);

  const answeredAsk = useRef(asked);
  useEffect(() => {
    // Only a new question asks again; a new id has its own load above.
    if (asked === answeredAsk.current) return;
    answeredAsk.current = asked;
    latest(getTemplate(id)).then(
      (record) => {
        if (isRecord<TemplateRecord>(record)) setState({ item: record, loading: false, offline: null });
      },
      () => {
        // The item on screen stays; the next visit asks again.
      },
    );
  }, [asked, id, latest]);

  return state;
}

// The hero's poster frame for a video item without a picture of its own; null
// until one is known. Only the newest lookup may set it.
export function useHeroPoster(source: string | null): string | null {
  const [poster, setPoster] = useState<{ source: string; uri: string | null } | null>(null);
  const latest = useLatestAnswer();

  useEffect(() => {
    if (!source) return;
    latest(getVideoPoster(source)).then(
      (uri) => setPoster({ source, uri: typeof uri === 'string' && uri !== '' ? uri : null }),
      () => {
        // The cache already logs its failures; the hero keeps its plain fill.
      },
    );
  }, [source, latest]);

  return poster && poster.source === source ? poster.uri : null;
}
