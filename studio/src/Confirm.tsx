/** Asks before a change that cannot be taken back: `yes` does it, Cancel leaves everything as it is. */
export function Confirm(props: { question: string; yes: string; busy: boolean; onYes: () => void; onCancel: () => void }) {
  return (
    <div className="conflict" role="region" aria-label="Confirm">
      <p>{props.question}</p>
      <div className="actions">
        <button type="button" disabled={props.busy} onClick={props.onYes}>
          {props.yes}
        </button>
        <button type="button" onClick={props.onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
