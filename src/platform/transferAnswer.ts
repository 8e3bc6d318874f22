import { parse as parseDisposition } from 'content-disposition';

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

/**
 * The file name a Content-Disposition header gives: the extended form
 * (filename*=UTF-8''Club%20Night.zip) before the plain one (filename="a.zip").
 */
export function dispositionFileName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const name = parseDisposition(header).parameters.filename;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
}
