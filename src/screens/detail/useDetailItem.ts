import { useEffect, useState } from 'react';

import { getTemplate, isRecord, type TemplateRecord } from '@/api';
import { getVideoPoster } from '@/media';

// The item of the route's id. A new id keeps the previous item on screen until
// the new one arrives (and when its request fails); late answers are dropped.
export function useDetailItem(id: string): { item: TemplateRecord | null; loading: boolean } {
  const [item, setItem] = useState<TemplateRecord | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let wanted = true;
    const done = () => {
      if (wanted) setLoading(false);
    };
    getTemplate(id).then(
      (record) => {
        if (!wanted) return;
        if (isRecord<TemplateRecord>(record)) setItem(record);
        else console.warn('Template answer is not a record:', id);
        done();
      },
      (error) => {
        if (!wanted) return;
        console.warn('Failed to load template', id, error);
        done();
      },
    );
    return () => {
      wanted = false;
    };
  }, [id]);

  return { item, loading };
}

// A poster frame for a video item without a picture of its own; null until
// one is known. Only the newest lookup may set it.
export function usePoster(source: string | null): string | null {
  const [poster, setPoster] = useState<{ source: string; uri: string | null } | null>(null);

  useEffect(() => {
    if (!source) return;
    let wanted = true;
    getVideoPoster(source).then(
      (uri) => {
        if (wanted) setPoster({ source, uri: typeof uri === 'string' && uri !== '' ? uri : null });
      },
      () => {
        // The cache already logs its failures; the hero keeps its plain fill.
      },
    );
    return () => {
      wanted = false;
    };
  }, [source]);

  return poster && poster.source === source ? poster.uri : null;
}
