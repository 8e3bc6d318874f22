// File names and types for saved downloads.
import { plainText } from '@orvanta/lib/records';

// Bidirectional embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069)
// are refused too: in "invoice\u202Egnp.exe" the override makes an .exe read as
// "invoiceexe.png".
const REFUSED = /[/\\:*?"<>|\u0000-\u001F\u202A-\u202E\u2066-\u2069]/g;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const EXTENSION = /\.[A-Za-z0-9]{1,8}$/;
const MAX_UNITS = 120;

export function hasExtension(name: string): boolean {
  return EXTENSION.test(name);
}

/** Replaces characters that file systems refuse and keeps at most 120 UTF-16 units. */
export function sanitize(text: string): string {
  const cleaned = String(text ?? '').replace(REFUSED, '_');
  let cut = cleaned.slice(0, MAX_UNITS);
  // A cut through a surrogate pair would leave half a character, which some
  // file systems reject; drop the half.
  if (cut.length === MAX_UNITS && /[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}

/**
 * A file name as text for people: its bidirectional controls shown as "_", as
 * a name saved now has them, and the whole isolated from the text around it
 * (FSI ... PDI), so a name in a right-to-left script, or one saved before,
 * neither reorders nor is reordered by its neighbours.
 */
export function isolatedName(name: string): string {
  return `\u2068${String(name ?? '').replace(BIDI_CONTROLS, '_')}\u2069`;
}

/** Bytes a file system allows in one file name (ext4, f2fs and FAT count UTF-8 bytes). */
const NAME_BYTES = 255;

function utf8Bytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/**
 * The name of a cache file: the time stamp, "-" and the cleaned file name, cut
 * at a whole character so the name fits the file system. 120 UTF-16 units of
 * a non-Latin title can take up to 360 bytes, which the phone's file system
 * refuses, and the download would fail before it began.
 */
export function cacheFileName(stamp: number, fileName: string): string {
  let name = `${stamp}-`;
  let bytes = name.length;
  for (const char of sanitize(fileName)) {
    bytes += utf8Bytes(char.codePointAt(0) ?? 0);
    if (bytes > NAME_BYTES) break;
    name += char;
  }
  return name;
}

/** The time stamp a cache file name starts with, or null for a name the pipeline did not give. */
export function cacheFileStamp(name: string): number | null {
  const match = /^(\d{10,15})-./.exec(name);
  return match ? Number(match[1]) : null;
}

function lastPathPiece(link: string): string | undefined {
  try {
    return new URL(link).pathname.split('/').filter(Boolean).pop();
  } catch {
    return undefined;
  }
}

export function inferFileName(link: string, suggestedName?: string | null, defaultExtension?: string | null): string {
  const ext = plainText(defaultExtension) || 'viz';
  const suggested = plainText(suggestedName).trim();
  if (suggested) {
    const cleaned = sanitize(suggested);
    return hasExtension(cleaned) ? cleaned : `${cleaned}.${ext}`;
  }
  const piece = lastPathPiece(plainText(link));
  if (piece && hasExtension(piece)) return sanitize(piece);
  return `download.${ext}`;
}

/**
 * The extension a template whose title has none is saved with: the one its
 * link's last path piece carries (by the same extension test), else "viz".
 * So "Club Night Project" from ".../club-night-project.zip" is saved as a zip.
 */
export function defaultExtensionFor(link: string): string {
  const piece = lastPathPiece(plainText(link));
  const found = piece ? EXTENSION.exec(piece) : null;
  return found ? found[0].slice(1) : 'viz';
}

/**
 * The file name once the file's server has named the file (its
 * Content-Disposition): where the name took the default extension, because
 * neither the title nor the link carried one, the extension of the server's
 * name takes its place. A Drive link ("/uc") tells its file's type only so.
 */
export function fileNameWithAnswer(
  link: string,
  suggestedName: string | null | undefined,
  defaultExtension: string | null | undefined,
  answeredName: string | undefined,
): string {
  const found = EXTENSION.exec(plainText(answeredName).trim());
  return inferFileName(link, suggestedName, found ? found[0].slice(1) : defaultExtension);
}

const MIME_TYPES = new Map<string, string>([
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['mp3', 'audio/mpeg'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['zip', 'application/zip'],
  ['pdf', 'application/pdf'],
  ['json', 'application/json'],
]);

export function mimeForFile(name: string): string {
  const text = plainText(name);
  const ext = text.slice(text.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES.get(ext) ?? 'application/octet-stream';
}
