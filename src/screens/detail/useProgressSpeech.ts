import { useEffect, useRef, useState } from 'react';

import { createProgressAnnouncer, type ProgressAnnouncer } from './progressAnnouncer';

/** The progress card's spoken text, brought up to date no more often than the announcer allows. */
export function useProgressSpeech(stage: string, text: string): string {
  const [spoken, setSpoken] = useState(text);
  const announcer = useRef<ProgressAnnouncer | null>(null);
  useEffect(() => {
    const created = createProgressAnnouncer(setSpoken);
    announcer.current = created;
    return () => created.dispose();
  }, []);
  useEffect(() => announcer.current?.update(stage, text), [stage, text]);
  return spoken;
}
