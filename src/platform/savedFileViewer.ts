// Browser-only (used by the .web folder adapter): how a saved file is shown without anything in it running as
// the app. A file opened as a blob: address belongs to the app's origin, so a
// page or a picture with a script in it could read and change the app's stored
// data. Only formats that run nothing are shown as they are; pages are shown
// in a sandboxed frame (an origin of their own, no storage of the app's),
// pictures in SVG as an image (which never runs script), and every other
// format is handed to the browser's download.

export type Showing =
  | { kind: 'tab'; type: string }
  | { kind: 'page'; type: string }
  | { kind: 'picture'; type: string }
  | { kind: 'download' };

const PASSIVE = new Map<string, string>([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['m4a', 'audio/mp4'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
]);
const PAGES = new Map<string, string>([
  ['html', 'text/html'],
  ['htm', 'text/html'],
  ['xhtml', 'application/xhtml+xml'],
  ['xht', 'application/xhtml+xml'],
]);

/** How a file of this name is shown; by its extension, since a blob's own type is the browser's guess from it. */
export function showingFor(name: string): Showing {
  const ext = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  const passive = PASSIVE.get(ext);
  if (passive) return { kind: 'tab', type: passive };
  const page = PAGES.get(ext);
  if (page) return { kind: 'page', type: page };
  if (ext === 'svg') return { kind: 'picture', type: 'image/svg+xml' };
  return { kind: 'download' };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The page of the app's own that holds a page or a picture: it runs nothing,
 * and the file it shows gets an opaque origin (a frame sandboxed without
 * allow-same-origin) or no script at all (an image). It carries no content
 * policy, since a frame made from a blob: address may take its policy from
 * this page, and the saved page's own scripts are harmless in its own origin.
 */
export function viewerPage(name: string, fileUrl: string, kind: 'page' | 'picture'): string {
  const title = escapeHtml(name);
  const src = escapeHtml(fileUrl);
  const body =
    kind === 'page'
      ? `<iframe sandbox="allow-scripts" referrerpolicy="no-referrer" title="${title}" src="${src}"></iframe>`
      : `<img alt="${title}" src="${src}">`;
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>`,
    '<style>html,body{margin:0;height:100%;background:#0b0b10}iframe{display:block;border:0;width:100%;height:100%;background:#fff}',
    'img{display:block;max-width:100%;max-height:100%;margin:auto;position:absolute;inset:0}</style>',
    `</head><body>${body}</body></html>`,
  ].join('');
}
