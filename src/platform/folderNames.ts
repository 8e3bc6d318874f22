// How a folder names the files created in it: the numbered variants it gives a
// taken name, and the name inside a created document's address.

/** What messages call a folder whose name cannot be told. */
export const FALLBACK_FOLDER_LABEL = 'your chosen folder';

/**
 * The name a folder gives a file when `name` is taken: "name (n).ext", the
 * number before the last dot, as Android's folder service numbers them.
 */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/**
 * Whether `candidate` is `planned` itself or one of its numbered variants. The
 * folder service numbers after the whole name ("pack.rar (1)") when the name's
 * extension stands for another type than the one announced.
 */
export function isNameFor(planned: string, candidate: string): boolean {
  if (candidate === planned) return true;
  if (/^ \(\d+\)$/.test(candidate.slice(planned.length)) && candidate.startsWith(planned)) return true;
  const dot = planned.lastIndexOf('.');
  const base = dot <= 0 ? planned : planned.slice(0, dot);
  const ext = dot <= 0 ? '' : planned.slice(dot);
  if (!candidate.startsWith(`${base} (`) || !candidate.endsWith(ext)) return false;
  const middle = candidate.slice(base.length, candidate.length - ext.length);
  return /^ \(\d+\)$/.test(middle);
}

/**
 * The display name inside a document address of the external storage provider
 * ("…/document/primary%3ADownload%2FPack%20(1).viz"), when it is the planned
 * name or the folder's numbered variant of it; else the planned name.
 */
export function createdFileName(documentUri: string, planned: string): string {
  const segment = documentUri.split('/').pop() ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return planned;
  }
  const last = decoded.split(/[:/]/).pop() ?? '';
  return isNameFor(planned, last) ? last : planned;
}
