import { useCallback, useState } from 'react';

/**
 * A change a screen sends, one at a time: `act` runs `work`, shows the line it
 * answers as the status (or its error as the problem), and reloads what the
 * screen shows.
 */
export function useAction(reload: () => void) {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [problem, setProblem] = useState('');
  const act = useCallback(
    async (work: () => Promise<string>) => {
      setBusy(true);
      setProblem('');
      setStatus('');
      try {
        setStatus(await work());
        reload();
      } catch (error) {
        setProblem((error as Error).message);
      } finally {
        setBusy(false);
      }
    },
    [reload],
  );
  return { busy, status, problem, act };
}
