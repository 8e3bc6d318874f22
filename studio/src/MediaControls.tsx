/*
 * Offers a file picker for two of the template form's fields, sends the chosen file to the server
 * and hands the address that comes back to `onValue`. Uploads and link checks both go through
 * `run`, which holds the busy flag and the one result line they share. The component keeps no copy
 * of the field's value: it reads `value` from its parent, so the thumbnail and the link check
 * follow what the form holds at that render.
 */
import { useState, type ChangeEvent } from 'react';

import { Refused, SessionEnded, type Api } from './api';

type FileAnswer = { link: string; name: string; size: number; sha256: string };
type PictureAnswer = { thumbnailUrl: string; width: number; height: number; size: number };
type LinkAnswer = { ok: true; url: string; contentType: string | null; size: number | null } | { ok: false; message: string };

/** A size as a publisher reads it: bytes up to a KiB, then one decimal. */
function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  const units = ['KiB', 'MiB', 'GiB'];
  let value = bytes / 1024;
  let unit = 0;
  // Stops at the last unit, so `units[unit]` is always defined: 5,242,880 bytes become 5120 KiB,
  // then `5.0 MiB`, while two TiB read `2048.0 GiB`.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

type Result = { text: string; failed?: boolean };

const failure = (error: unknown): Result => ({
  failed: true,
  text: error instanceof SessionEnded ? 'Not uploaded: your session ended. Sign in again, then try again.' : error instanceof Refused ? error.message : String(error),
});

/**
 * What the template form offers beside its picture and download link fields:
 * an upload for each, and a check of a typed link. `onValue` puts what was
 * made into the field; the form saves it as any typed value.
 */
export function MediaControls({ api, field, value, onValue }: { api: Api; field: string; value: string; onValue: (value: string) => void }) {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  // Must stay below the `useState` calls: React needs the same hooks in the same order on each
  // render, even if `field` changes.
  if (field !== 'thumbnail_url' && field !== 'download_link') return null;
  const picture = field === 'thumbnail_url';
  const id = `upload-${field}`;

  // Turns a rejection into a failed result, so callers can drop the promise; `finally` frees the
  // controls whichever way the work ends.
  async function run(work: () => Promise<Result>) {
    setBusy(true);
    setResult(null);
    try {
      setResult(await work());
    } catch (error) {
      setResult(failure(error));
    } finally {
      setBusy(false);
    }
  }

  const upload = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. The file is taken
    // first because this also clears `files`.
    event.target.value = '';
    if (!file) return;
    const form = new FormData();
    form.append('file', file, file.name);
    void run(async () => {
      if (picture) {
        const answer = await api.call<PictureAnswer>('POST', '/uploads/picture', form);
        onValue(answer.thumbnailUrl);
        return { text: `Picture uploaded: ${answer.width} × ${answer.height} pixels, made into the app's sizes (WebP).` };
      }
      const answer = await api.call<FileAnswer>('POST', '/uploads/file', form);
      onValue(answer.link);
      return { text: `File uploaded: ${answer.name}, ${sizeText(answer.size)}, SHA-256 ${answer.sha256}.` };
    });
  };

  const check = () =>
    run(async () => {
      const answer = await api.call<LinkAnswer>('POST', '/link-check', { url: value });
      // A link that fails the check comes back as an ordinary answer with `ok: false`, not as a
      // thrown `Refused`, so it is marked failed here.
      if (!answer.ok) return { failed: true, text: answer.message };
      const size = answer.size === null ? 'size not given' : sizeText(answer.size);
      return { text: `The link answers: ${answer.contentType ?? 'type not given'}, ${size}.` };
    });

  return (
    <div className="media-controls">
      <label htmlFor={id}>{picture ? 'Upload a picture' : 'Upload a file'}</label>
      <input id={id} type="file" accept={picture ? 'image/png,image/jpeg,image/webp,image/gif,image/avif' : undefined} onChange={upload} disabled={busy} />
      {!picture && (
        <button type="button" onClick={check} disabled={busy || !value.trim() || value.startsWith('{origin}')}>
          Check link
        </button>
      )}
      {picture && value.startsWith('/media/uploads/') && (
        <img className="thumbnail" src={`/api${value}`} alt="The uploaded picture, as the app shows it" width={240} height={135} />
      )}
      <p role="status" className={result?.failed ? 'error' : undefined}>
        {busy ? 'Working…' : (result?.text ?? '')}
      </p>
    </div>
  );
}
