/*
 * Feeds the two readers of the preview messages with origins and payloads as a message event would
 * deliver them, and checks that a record or the ready signal counts only from one's own origin and
 * in its own shape.
 */
import { isPreviewReady, PREVIEW_READY, previewMessage, previewRecordOf } from './studioPreview';

const OWN = 'https://catalogue.example';
const record = { id: 'a', title: 'Neon' };
// What crosses a frame is a structured copy of the message.
const sent = structuredClone(previewMessage(record));

describe('the messages between the studio and its preview', () => {
  it.each([
    ['the studio of this origin', OWN, sent, record],
    ['another origin', 'https://evil.example', sent, null],
    ['this host on another scheme', 'http://catalogue.example', sent, null],
    ['a message of another kind', OWN, { kind: 'other', record }, null],
    ['a record that is no object', OWN, { ...sent, record: ['a'] }, null],
    ['no object at all', OWN, 'orvanta:preview-record', null],
    ['the word that the preview listens', OWN, PREVIEW_READY, null],
  ])('a record from %s is %p', (_, origin, data, expected) => {
    // The record in sent is a structured copy, a different object from the expected one, so
    // toEqual compares contents where toBe would fail.
    expect(previewRecordOf(origin, OWN, data)).toEqual(expected);
  });

  it.each([
    [OWN, structuredClone(PREVIEW_READY), true],
    ['https://evil.example', PREVIEW_READY, false],
    [OWN, sent, false],
    [OWN, null, false],
  ])('from %s, %j says the preview listens: %p', (origin, data, expected) => {
    expect(isPreviewReady(origin, OWN, data)).toBe(expected);
  });
});
