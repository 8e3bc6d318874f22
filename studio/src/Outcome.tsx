import { Alert } from './Alert';

/** How the last change went: its problem read out at once, its status when the reader gets to it. */
export function Outcome({ problem, status }: { problem: string; status: string }) {
  return (
    <>
      <Alert message={problem} />
      <p role="status">{status}</p>
    </>
  );
}
