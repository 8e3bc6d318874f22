/*
 * Edits one record of the draft as a form of text values and saves it with the revision it was
 * based on. An existing item is fetched and turned into `values`; a new one starts from the kind's
 * blank record. On saving, `values` and the loaded record are combined by recordOf and sent
 * through the tab's queue. The server's answer then moves the revision on, marks problems at their
 * fields, or opens a conflict that the user settles by keeping their own values or taking the
 * other ones.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';

import { youTubeThumbnailFromUrl } from '@orvanta/lib/youtube';

import { Refused, SessionEnded, type Api } from './api';
import { CountChart } from './CountChart';
import { drawingWarnings } from './drawingWarnings';
import { MediaControls } from './MediaControls';
import { PhonePreview } from './PhonePreview';
import { differingFields, recordOf, valuesOf, type FormValues, type ItemKind } from './recordForm';
import { oneAtATime } from './saveQueue';

/**
 * `record` is the version the form was last based on; recordOf gets it together with the typed
 * values.
 */
type Loaded = { key: string; revision: number; record: unknown };
/**
 * The version the server holds now, taken from the body of a 412 answer.
 */
type Conflict = { revision: number; record: unknown };

// One queue for the whole tab: its saves go one at a time, in order.
const inOrder = oneAtATime();

/** The editor of one template or announcement of the draft, made from the record schema's fields. */
export function ItemEditor({ api, kind, itemKey }: { api: Api; kind: ItemKind; itemKey: string | null }) {
  const { fields, noun } = kind;
  const addressOf = (key: string) => `/${kind.path}/${encodeURIComponent(key)}`;
  // A new one starts blank, on revision 0, which adds it under the id typed.
  const [loaded, setLoaded] = useState<Loaded | null>(() => (itemKey === null ? { key: '', revision: 0, record: kind.blank } : null));
  const [values, setValues] = useState<FormValues>(() => (itemKey === null ? valuesOf(fields, kind.blank) : {}));
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [conflict, setConflict] = useState<Conflict | null>(null);
  const [status, setStatus] = useState('');
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref, so that a queued save reads the revision current when its request is made, not the one
  // from the render in which Save was pressed.
  const revision = useRef(0);

  useEffect(() => {
    if (itemKey === null) return;
    // Turned off by the cleanup, so an answer that arrives after the item changed or the editor
    // closed cannot overwrite the form.
    let current = true;
    api
      .call<Loaded & { problems: Record<string, string> }>('GET', `/${kind.path}/${encodeURIComponent(itemKey)}`)
      .then((answer) => {
        if (!current) return;
        revision.current = answer.revision;
        setLoaded(answer);
        setValues(valuesOf(fields, answer.record));
        setProblems(answer.problems);
      })
      .catch((error: Error) => current && !(error instanceof SessionEnded) && setMessage(error.message));
    return () => {
      current = false;
    };
  }, [api, kind, itemKey, fields]);

  // Worked out again as the user types, so the marks follow the present values while a conflict is
  // open.
  const theirs = useMemo(() => (conflict ? new Set(differingFields(fields, values, conflict.record)) : new Set<string>()), [conflict, values, fields]);
  // How the phone will draw what is typed now, for templates: announcements have one way only.
  const draft = useMemo(() => (kind.path === 'templates' && loaded ? recordOf(fields, values, loaded.record) : null), [kind, fields, values, loaded]);
  // Grouped by field name because one field may have several warnings; they are joined into one
  // paragraph under it.
  const warnings = useMemo(() => {
    const byField = new Map<string, string[]>();
    if (!draft) return byField;
    for (const warning of drawingWarnings(draft)) {
      byField.set(warning.field, [...(byField.get(warning.field) ?? []), warning.text]);
    }
    return byField;
  }, [draft]);
  // Follows the typed address, before any save.
  const thumbnail = kind.path === 'templates' ? youTubeThumbnailFromUrl(values.youtube_url) : null;
  const theirValues = useMemo(() => (conflict ? valuesOf(fields, conflict.record) : {}), [conflict, fields]);

  async function save(event: FormEvent) {
    event.preventDefault();
    if (!loaded) return;
    const record = recordOf(fields, values, loaded.record);
    // An existing item is saved under the key it was opened with, whatever its id field now says.
    // A new one uses the typed id without outer spaces: ` news-1 ` becomes `news-1`.
    const key = itemKey ?? (values.id ?? '').trim();
    // Without a key there is no address to send to, so this stops before the request; the text
    // appears at the `id` field.
    if (!key) {
      setProblems({ id: 'Give the item an id.' });
      return;
    }
    setSaving(true);
    setStatus('');
    setMessage('');
    try {
      // The record is fixed when Save is pressed, but the revision is read inside the callback,
      // when the request is made.
      const answer = await inOrder(() =>
        api.call<{ revision: number }>('PUT', addressOf(key), { revision: revision.current, record }),
      );
      if (itemKey === null) {
        // The new hash makes App mount another editor, keyed by the item, which loads the saved
        // record and its revision. Nothing more needs setting here, though `finally` still runs.
        location.hash = `#/${kind.path}/${encodeURIComponent(key)}`;
        return;
      }
      revision.current = answer.revision;
      // What was just saved becomes the base for the next save and for the preview.
      setLoaded({ key, revision: answer.revision, record });
      setProblems({});
      setConflict(null);
      setStatus('Saved to the draft.');
    } catch (error) {
      // 412 means the draft has moved past the revision sent. The typed values are left alone and
      // nothing is retried; the message stays hidden while the conflict box is open.
      if (error instanceof Refused && error.status === 412) {
        setConflict(error.body.current as Conflict);
        setMessage(error.message);
      } else if (error instanceof Refused && error.status === 422) {
        // Keyed by field name. The empty key holds a problem of no single field and is shown above
        // the fields.
        setProblems((error.body.problems as Record<string, string>) ?? {});
        setMessage(error.message);
      } else if (error instanceof SessionEnded) {
        // The form stays mounted behind the sign-in, so the values can still be saved afterwards.
        setMessage('Not saved: your session ended. Sign in again, then save.');
      } else {
        setMessage((error as Error).message);
      }
    } finally {
      setSaving(false);
    }
  }

  /** Keep the typed values, now on top of the other person's version (the next save replaces it). */
  function keepMine() {
    if (!conflict) return;
    // Taking over the other revision is what lets the next save through: opened at 4 and refused
    // because the draft is at 5, the form now sends 5. A still newer version would open a conflict
    // again.
    revision.current = conflict.revision;
    setLoaded({ key: loaded?.key ?? '', revision: conflict.revision, record: conflict.record });
    setConflict(null);
    setMessage('');
    setStatus('Your values are kept: save to replace the other version.');
  }

  // Moves to the other revision as keepMine does, but also replaces the typed values, which are
  // then gone from the form.
  function takeTheirs() {
    if (!conflict) return;
    revision.current = conflict.revision;
    setLoaded({ key: loaded?.key ?? '', revision: conflict.revision, record: conflict.record });
    setValues(valuesOf(fields, conflict.record));
    setConflict(null);
    setMessage('');
    setStatus('The other version is shown; nothing of yours was saved.');
  }

  // Concerns existing items, as a new one is loaded from the start. A failed fetch shows its
  // message in place of the form.
  if (!loaded) {
    return message ? (
      <p className="error" role="alert">
        {message}
      </p>
    ) : (
      <p role="status">Loading…</p>
    );
  }

  return (
    <form className={draft ? 'editor with-preview' : 'editor'} onSubmit={save} aria-labelledby="editor-title" noValidate>
      <h1 id="editor-title">
        {itemKey === null ? `New ${noun}` : `Edit ${noun} ${itemKey}`}
      </h1>
      {conflict && (
        <div className="conflict" role="alert">
          <p>Someone else saved this {noun} since you opened it. Their values are shown beside yours; nothing of yours is lost.</p>
          <div className="actions">
            <button type="button" onClick={keepMine}>
              Keep my values
            </button>
            <button type="button" onClick={takeTheirs}>
              Take their values
            </button>
          </div>
        </div>
      )}
      {problems[''] && <p className="error">{problems['']}</p>}
      {fields.map((field) => {
        const id = `field-${field.name}`;
        const problem = problems[field.name];
        const warned = warnings.get(field.name) ?? [];
        // Lists the ids of just those notes that are drawn, for example `field-title-problem
        // field-title-theirs`; with none, undefined leaves the attribute out.
        const described =
          [problem && `${id}-problem`, warned.length > 0 && `${id}-warning`, theirs.has(field.name) && `${id}-theirs`].filter(Boolean).join(' ') ||
          undefined;
        // Shared by the select, textarea and input. The fallback to an empty string keeps them
        // controlled when a field has no value yet.
        const common = {
          id,
          name: field.name,
          value: values[field.name] ?? '',
          'aria-invalid': problem ? true : undefined,
          'aria-describedby': described,
          // Builds on the latest values rather than those of this render, so two changes in quick
          // succession do not undo each other.
          onChange: (e: { target: { value: string } }) => setValues((before) => ({ ...before, [field.name]: e.target.value })),
        };
        // A choice offers "(none)" when it is optional, and also when its value is not among the
        // options; otherwise the browser would show the first option as if it had been chosen.
        return (
          <div className="field" key={field.name}>
            <label htmlFor={id}>{field.label}</label>
            {field.kind === 'choice' ? (
              <select {...common}>
                {field.optional || !field.options.includes(values[field.name] ?? '') ? <option value="">(none)</option> : null}
                {field.options.map((option) => (
                  <option key={option} value={option}>
                    {option}
                  </option>
                ))}
              </select>
            ) : field.kind === 'long' ? (
              <textarea {...common} rows={3} />
            ) : (
              <input {...common} inputMode={field.kind === 'number' ? 'decimal' : undefined} />
            )}
            {problem && (
              <p className="error" id={`${id}-problem`}>
                {problem}
              </p>
            )}
            {warned.length > 0 && (
              <p className="warning" id={`${id}-warning`}>
                {warned.join(' ')}
              </p>
            )}
            {kind.path === 'templates' && (
              <MediaControls
                api={api}
                field={field.name}
                value={values[field.name] ?? ''}
                onValue={(value) => setValues((before) => ({ ...before, [field.name]: value }))}
              />
            )}
            {field.name === 'youtube_url' && thumbnail && (
              <img className="thumbnail" src={thumbnail} alt="The video's thumbnail, as the app shows it" width={240} height={180} />
            )}
            {theirs.has(field.name) && (
              <p className="theirs" id={`${id}-theirs`}>
                Their value: <span>{theirValues[field.name] || '(empty)'}</span>
              </p>
            )}
          </div>
        );
      })}
      {message && !conflict && (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      <p role="status">{status}</p>
      <button type="submit" disabled={saving}>
        Save
      </button>
      {kind.path === 'templates' && itemKey !== null && <CountChart api={api} template={itemKey} />}
      {draft && <PhonePreview record={draft} />}
    </form>
  );
}
