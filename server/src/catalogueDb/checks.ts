import { isRecord } from '@orvanta/lib/records';
import { validateNotificationRecord, validateTemplateRecord } from '@orvanta/lib/recordSchema';

import { withOrigin } from '../answers';
import type { RecordCheck } from './model';

// A link to this service is written "{origin}/api/…" and every answer puts the
// service's origin in its place, so the rules judge the link as phones get it.
const SERVED_ORIGIN = 'https://catalogue.invalid';
const asServed = (record: unknown): unknown =>
  isRecord(record) ? JSON.parse(withOrigin(JSON.stringify(record), SERVED_ORIGIN)) : record;

/** The app's own record rules, the ones the publisher's new and changed records must pass. */
export const appRecordRules: RecordCheck = (kind, record) =>
  kind === 'template' ? validateTemplateRecord(asServed(record)) : validateNotificationRecord(asServed(record));
