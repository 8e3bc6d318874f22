import type { TransferAnswer } from './ports';

/** The parts of a file server's answer the resume rules need, from its status and headers. */
export function answerOf(status: number, header: (name: string) => string | undefined, ifRangeSent = false): TransferAnswer {
  return {
    status,
    etag: header('etag'),
    lastModified: header('last-modified'),
    date: header('date'),
    contentRange: header('content-range'),
    encoded: Boolean(header('content-encoding')),
    ifRangeSent,
    fileName: dispositionFileName(header('content-disposition')),
  };
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The file name a Content-Disposition header gives: the RFC 5987 form
 * (filename*=UTF-8''Club%20Night.zip) before the plain one (filename="a.zip").
 */
export function dispositionFileName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*([\w!#$&+.^`|~-]+)'[\w-]*'([^;\s]+)/i.exec(header);
  const fromExtended = extended && /^utf-8$/i.test(extended[1]) ? decoded(extended[2]) : undefined;
  if (fromExtended) return fromExtended;
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header);
  const name = plain ? (plain[1] ?? plain[2]).replace(/\\(.)/g, '$1') : '';
  return name.trim() || undefined;
}
