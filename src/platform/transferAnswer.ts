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
  };
}
