/*
 * Pins the words a card shows for a running download, then how a list of downloads is reduced to
 * one badge per template. A percentage needs both the downloading stage and a length above zero;
 * every other event falls back to the plain text.
 */
import { runningBadge, runningBadges } from './runningBadges';

describe('runningBadge', () => {
  test.each([
    ['no event yet', null, 'Downloading…'],
    ['preparing', { stage: 'preparing', progress: 0 }, 'Downloading…'],
    ['fetching, length unknown', { stage: 'downloading', progress: 0, totalBytes: undefined }, 'Downloading…'],
    ['fetching, length 0', { stage: 'downloading', progress: 0.5, totalBytes: 0 }, 'Downloading…'],
    ['fetching, length known', { stage: 'downloading', progress: 0.456, totalBytes: 1000 }, 'Downloading 46%'],
    ['fetching, bad progress', { stage: 'downloading', progress: Number.NaN, totalBytes: 1000 }, 'Downloading 0%'],
  ] as const)('%s', (_name, event, text) => {
    expect(runningBadge(event)).toBe(text);
  });
});

// Template `a` appears twice; its 0.2 entry comes first and stays, and the later 0.9 is skipped.
// Spreading the map into pairs checks the insertion order as well as the texts.
test('runningBadges keys by template, the first (newest) download of a template winning', () => {
  const live = (templateId: string, progress: number) => ({ record: { templateId }, lastEvent: { stage: 'downloading' as const, progress, totalBytes: 10 } });
  expect([...runningBadges([live('a', 0.2), live('b', 0.5), live('a', 0.9)])]).toEqual([
    ['a', 'Downloading 20%'],
    ['b', 'Downloading 50%'],
  ]);
});
