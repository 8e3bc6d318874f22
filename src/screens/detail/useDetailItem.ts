import { useEffect, useState } from 'react';

import { getTemplate, isRecord, type TemplateRecord } from '@/api';
import { useLatestAnswer } from '@/hooks/useLatestAnswer';
import { getVideoPoster } from '@/media';

// The item of the route's id. A new id keeps the previous item on screen until
// the new one arrives (and when its request fails); late answers are dropped.
export function useDetailItem(id: string): { item: TemplateRecord | null; loading: boolean } {
  const [item, setItem] = useState<TemplateRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useLatestAnswer();

  useEffect(() => {
    latest(getTemplate(id)).then(
      (record) => {
        if (isRecord<TemplateRecord>(record)) setItem(record);
        else console.warn('Template answer is not a record:', id);
        setLoading(false);
      },
      (error: unknown) => {
        console.warn('Failed to load template', id, error);
        setLoading(false);
      },
    );
  }, [id, latest]);

  return { item, loading };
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
