import { useCallback, useState, type FormEvent } from 'react';

import { Refused, type Api } from './api';
import { useLoad } from './useLoad';

type Change = { kind: string; key: string; fields: string[] };
type Diff = { added: Change[]; changed: Change[]; removed: Change[] };
type Version = { version: number; publishedAt: string; publishedBy: string; note: string; templates: number; notifications: number };
type History = { published: number | null; versions: Version[] };

const NOUN: Record<string, string> = { template: 'Template', notification: 'Announcement' };

/** What the draft changes against the published version, and publishing it with a note. */
export function Changes({ api }: { api: Api }) {
  const { value: diff, message, reload } = useLoad(useCallback(() => api.call<Diff>('GET', '/diff'), [api]));
  const [note, setNote] = useState('');
  const [status, setStatus] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  async function publish(event: FormEvent, rebase = false) {
    event.preventDefault();
    setBusy(true);
    setProblem('');
    setStatus('');
    try {
      const { version } = await api.call<{ version: number }>('POST', '/publish', { note, rebase });
      setStatus(`Published as version ${version}.`);
      setNote('');
      reload();
    } catch (error) {
      setProblem((error as Error).message);
      if (error instanceof Refused && error.status === 409 && error.body.base !== undefined) setProblem(`${error.message}`);
    } finally {
      setBusy(false);
    }
  }

  const rows = diff ? [...diff.added.map((c) => ({ ...c, how: 'Added' })), ...diff.changed.map((c) => ({ ...c, how: 'Changed' })), ...diff.removed.map((c) => ({ ...c, how: 'Removed' }))] : [];
  return (
    <section aria-labelledby="changes-title">
      <h1 id="changes-title">Changes to publish</h1>
      {message && (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      {diff && rows.length === 0 && <p>The draft is the published version.</p>}
      {rows.length > 0 && (
        <table>
          <thead>
            <tr>
              <th scope="col">Change</th>
              <th scope="col">Item</th>
              <th scope="col">Fields</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={`${row.how}-${row.kind}-${row.key}`}>
                <td>{row.how}</td>
                <td>
                  {NOUN[row.kind] ?? row.kind} {row.key}
                </td>
                <td>{row.fields.join(', ')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <form className="publish" onSubmit={(e) => publish(e)}>
        <label htmlFor="publish-note">Note for this version (what it changes)</label>
        <textarea id="publish-note" rows={2} value={note} onChange={(e) => setNote(e.target.value)} required />
        {problem && (
          <p className="error" role="alert">
            {problem}
          </p>
        )}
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
  const [status, setStatus] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  async function move(path: string, what: string) {
    setBusy(true);
    setProblem('');
    setStatus('');
    try {
      const { version } = await api.call<{ version: number }>('POST', path, {});
      setStatus(`${what}: version ${version} is published.`);
      reload();
    } catch (error) {
      setProblem((error as Error).message);
    } finally {
      setBusy(false);
    }
  }

  return (
    <section aria-labelledby="history-title">
      <h1 id="history-title">History</h1>
      {message && (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      <div className="actions">
        <button type="button" disabled={busy || !history?.published} onClick={() => move('/undo', 'Undone')}>
          Undo the last publish
        </button>
      </div>
      {problem && (
        <p className="error" role="alert">
          {problem}
        </p>
      )}
      <p role="status">{status}</p>
      {history && (
        <table>
          <thead>
            <tr>
              <th scope="col">Version</th>
              <th scope="col">Published</th>
              <th scope="col">By</th>
              <th scope="col">Note</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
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
          </tbody>
        </table>
      )}
    </section>
  );
}
