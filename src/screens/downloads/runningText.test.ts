/*
 * Checks the exact wording `runningText` gives for no event, for saving, and for a transfer with a
 * known length, an unknown length or a resume note.
 */
import { runningText } from './runningText';

const MB = 1024 * 1024;

describe('what My downloads says of a running download', () => {
  test.each([
    ['before its first event', null, 'Preparing download…'],
    ['while it saves', { stage: 'saving', progress: 0.99 }, 'Saving to your folder…'],
    ['of a known length', { stage: 'downloading', progress: 0.5, bytesWritten: 12 * MB, totalBytes: 24 * MB }, '50% · 12 MB of 24 MB'],
    ['of no known length (a compressed transfer)', { stage: 'downloading', progress: 0, bytesWritten: 3 * MB }, '3.0 MB received'],
    ['while it resumes', { stage: 'downloading', progress: 0.5, bytesWritten: 12 * MB, totalBytes: 24 * MB, message: 'Resuming…' }, 'Resuming… 50% · 12 MB of 24 MB'],
  ] as const)('%s', (_case, event, text) => {
    // The table's events carry only the fields their case needs, so they are cast to the
    // parameter's type.
    expect(runningText(event as Parameters<typeof runningText>[0])).toBe(text);
  });
});
