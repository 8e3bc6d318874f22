import { useCallback, useEffect, useState } from 'react';

/** Loads an answer when `load` changes (keep it stable with useCallback); the error's message otherwise. */
export function useLoad<T>(load: () => Promise<T>) {
  const [value, setValue] = useState<T | null>(null);
  const [message, setMessage] = useState('');
  const reload = useCallback(() => {
    let current = true;
    load()
      .then((answer) => current && (setValue(answer), setMessage('')))
      .catch((error: Error) => current && setMessage(error.message));
    return () => {
      current = false;
    };
  }, [load]);
  useEffect(reload, [reload]);
  return { value, message, reload };
}
