import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the component is still on screen, so an answer that comes
 * after it has gone changes nothing. Call it when the answer comes; the
 * function itself stays the same for the component's life.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
