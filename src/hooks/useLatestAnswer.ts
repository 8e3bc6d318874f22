import { useCallback, useRef } from 'react';

import { useMounted } from './useMounted';

export type Latest = <T>(question: Promise<T>) => Promise<T>;

/**
 * Drops late answers. `latest(question)` passes the question's answer (or
 * failure) on only while no newer question has been asked through the same
 * `latest` and the component is still mounted; a late one is dropped and its
 * promise never settles, so nothing after it runs.
 */
export function useLatestAnswer(): Latest {
  const newest = useRef(0);
  const mounted = useMounted();

  return useCallback(<T,>(question: Promise<T>) => {
    const asked = ++newest.current;
    const wanted = () => mounted() && asked === newest.current;
    return new Promise<T>((resolve, reject) => {
      question.then(
        (answer) => {
          if (wanted()) resolve(answer);
        },
        (error: unknown) => {
          if (wanted()) reject(error);
        },
      );
    });
  }, [mounted]);
}
