/*
 * Two screens around publishing: one lists what the draft changes and publishes it with a note,
 * the other lists the versions and moves back to an earlier one. Both load their data with
 * `useLoad` and send their changes through `useAction`, which is given the `reload` of that same
 * load. The work handed to `act` resolves to the sentence shown as status, while `problem` holds
 * the text for a failure. Load errors and action errors are shown in separate alerts.
 */
import { useCallback, useState, type FormEvent } from 'react';

import { Alert } from './Alert';
import type { Api } from './api';
import { Outcome } from './Outcome';
import { ACTIONS, Table } from './Table';
import { useAction } from './useAction';
import { useLoad } from './useLoad';

type Change = { kind: string; key: string; fields: string[] };
type Diff = { added: Change[]; changed: Change[]; removed: Change[] };
type Version = { version: number; publishedAt: string; publishedBy: string; note: string; templates: number; notifications: number };
type History = { published: number | null; versions: Version[] };

/**
 * Kinds as the reader sees them; a kind that has no entry here is shown under its raw name in the
 * table.
 */
const NOUN: Record<string, string> = { template: 'Template', notification: 'Announcement' };

/** What the draft changes against the published version, and publishing it with a note. */
export function Changes({ api }: { api: Api }) {
  // `useCallback` keeps the loader the same function from render to render until `api` changes; an
  // inline arrow would be a new one each time.
  const { value: diff, message, reload } = useLoad(useCallback(() => api.call<Diff>('GET', '/diff'), [api]));
  const [note, setNote] = useState('');
  const { busy, status, problem, act } = useAction(reload);

  // Serves both the form's submit and the second button, which sends `rebase` as true and appears
  // only while the problem text contains the word "rebase". That button does not submit the form,
  // so the browser's `required` check is not run for it; its own `disabled` test on the trimmed
  // note stands in.
  function publish(event: FormEvent, rebase = false) {
    event.preventDefault();
    void act(async () => {
      const { version } = await api.call<{ version: number }>('POST', '/publish', { note, rebase });
      // Reached only once the server has accepted the version: a rejected call skips it, so the
      // note is still there for another try.
      setNote('');
      return `Published as version ${version}.`;
    });
  }

  // One flat list, with added rows first, then changed, then removed. The row key joins `how`,
  // `kind` and `key`, since a template and an announcement may carry the same key. An empty list
  // with a loaded `diff` means nothing to publish; without a `diff`, nothing is claimed.
  const rows = diff ? [...diff.added.map((c) => ({ ...c, how: 'Added' })), ...diff.changed.map((c) => ({ ...c, how: 'Changed' })), ...diff.removed.map((c) => ({ ...c, how: 'Removed' }))] : [];
  return (
    <section aria-labelledby="changes-title">
      <h1 id="changes-title">Changes to publish</h1>
      <Alert message={message} />
      {diff && rows.length === 0 && <p>The draft is the published version.</p>}
      {rows.length > 0 && (
        <Table columns={['Change', 'Item', 'Fields']}>
          {rows.map((row) => (
            <tr key={`${row.how}-${row.kind}-${row.key}`}>
              <td>{row.how}</td>
              <td>
                {NOUN[row.kind] ?? row.kind} {row.key}
              </td>
              <td>{row.fields.join(', ')}</td>
            </tr>
          ))}
        </Table>
      )}
      <form className="publish" onSubmit={(e) => publish(e)}>
        <label htmlFor="publish-note">Note for this version (what it changes)</label>
        <textarea id="publish-note" rows={2} value={note} onChange={(e) => setNote(e.target.value)} required />
        <Alert message={problem} />
        <div className="actions">
          <button type="submit" disabled={busy || !note.trim()}>
            Publish
          </button>
          {problem.includes('rebase') && (
            <button type="button" disabled={busy || !note.trim()} onClick={(e) => publish(e, true)}>
              Publish on the current version
            </button>
          )}
        </div>
        <p role="status">{status}</p>
      </form>
    </section>
  );
}

/** The published versions, with who, when and the note; any of them published again, or the last publish undone. */
export function HistoryView({ api }: { api: Api }) {
  const { value: history, message, reload } = useLoad(useCallback(() => api.call<History>('GET', '/history'), [api]));
  const { busy, status, problem, act } = useAction(reload);

  // Shared by undo and republish, which differ only in path and wording: with "Undone" and an
  // answer of version 4, the status reads "Undone: version 4 is published."
  const move = (path: string, what: string) =>
    act(async () => {
      const { version } = await api.call<{ version: number }>('POST', path, {});
      return `${what}: version ${version} is published.`;
    });

  return (
    <section aria-labelledby="history-title">
      <h1 id="history-title">History</h1>
      <Alert message={message} />
      <div className="actions">
        <button type="button" disabled={busy || !history?.published} onClick={() => move('/undo', 'Undone')}>
          Undo the last publish
        </button>
      </div>
      <Outcome problem={problem} status={status} />
      {history && (
        <Table columns={['Version', 'Published', 'By', 'Note', ACTIONS]}>
          {history.versions.map((v) => (
            <tr key={v.version} aria-current={v.version === history.published ? 'true' : undefined}>
              <td>
                {v.version}
                {v.version === history.published ? ' (published)' : ''}
              </td>
              <td>
                <time dateTime={v.publishedAt}>{new Date(v.publishedAt).toLocaleString()}</time>
              </td>
              <td>{v.publishedBy}</td>
              <td>{v.note}</td>
              <td>
                {v.version !== history.published && (
                  <button type="button" disabled={busy} onClick={() => move(`/versions/${v.version}/republish`, 'Republished')}>
                    Republish version {v.version}
                  </button>
                )}
              </td>
            </tr>
          ))}
        </Table>
      )}
    </section>
  );
}
