import { isRecord, type TemplateRecord } from './records';

// The studio shows the app's own drawing of the record being edited: the web
// app's preview page, in a frame of the studio, given each version of the
// record by message. Both ends read and write the messages here.

/** The web app's page that draws the record the studio sends it. */
export const STUDIO_PREVIEW_PATH = '/studio-preview';

const RECORD = 'orvanta:preview-record';
const READY = 'orvanta:preview-ready';

/** What the studio posts to the preview: the record as the form holds it now. */
export function previewMessage(record: TemplateRecord): { kind: typeof RECORD; record: TemplateRecord } {
  return { kind: RECORD, record };
}

/** What the preview posts to its parent once it listens, so the studio sends it the record. */
export const PREVIEW_READY = { kind: READY } as const;

/** A message from a page of one's own origin only: any other page could frame the preview and post to it. */
function ownOriginData(origin: string, ownOrigin: string, data: unknown): Record<string, unknown> | null {
  return origin === ownOrigin && isRecord(data) ? data : null;
}

/** The record a message carries, when it comes from one's own origin; else null. */
export function previewRecordOf(origin: string, ownOrigin: string, data: unknown): TemplateRecord | null {
  const message = ownOriginData(origin, ownOrigin, data);
  return message?.kind === RECORD && isRecord<TemplateRecord>(message.record) ? message.record : null;
}

/** Whether a message is the preview's word that it listens, from one's own origin. */
export function isPreviewReady(origin: string, ownOrigin: string, data: unknown): boolean {
  return ownOriginData(origin, ownOrigin, data)?.kind === READY;
}
