// Drive share links open Drive's web page rather than the file; players, frame
// extractors and downloads need the direct-download form instead.
const DRIVE_HOST = 'https?://(?:drive|docs)\\.google\\.com/';
const HOST_RE = new RegExp(DRIVE_HOST);
const SHARE_RE = new RegExp(`${DRIVE_HOST}(?:file/d/|open\\?id=|uc\\?id=)([A-Za-z0-9_-]+)`);

function directDownload(fileId: string): string {
  // Encoded so that an id parameter holding "&" or "#" cannot add to the query.
  return `https://drive.google.com/uc?export=download&id=${encodeURIComponent(fileId)}`;
}

function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

// Reads the first "id" query parameter, or null when the text is no URL at all.
// Parsed by hand so that the phone and the browser agree on every input.
function queryId(text: string): string | null {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:(?:\/\/([^/?#]*))?([^#]*)/.exec(text);
  if (!m || /\s/.test(m[1] ?? '')) return null;
  const rest = m[2];
  const q = rest.indexOf('?');
  if (q < 0) return null;
  for (const pair of rest.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    const name = formDecode(eq < 0 ? pair : pair.slice(0, eq));
    if (name === 'id') return formDecode(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return null;
}

/** A Google Drive or Docs web link, in any form. */
export function isDriveUrl(text: unknown): boolean {
  return typeof text === 'string' && HOST_RE.test(text);
}

export function resolveMediaUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  const trimmed = url.trim();
  const share = SHARE_RE.exec(trimmed);
  if (share) return directDownload(share[1]);
  if (isDriveUrl(trimmed)) {
    const id = queryId(trimmed);
    if (id) return directDownload(id);
  }
  return trimmed;
}

export function isHttpUrl(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false;
  return /^https?:\/\//i.test(text.trim());
}
