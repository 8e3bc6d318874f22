import { validateNotificationRecord, validateTemplateRecord } from '@orvanta/lib/recordSchema';
import type { RecordCheck } from './model';

/** The app's own record rules, the ones the publisher's new and changed records must pass. */
export const appRecordRules: RecordCheck = (kind, record) =>
  kind === 'template' ? validateTemplateRecord(record) : validateNotificationRecord(record);
