import { act, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { listNotifications, listTemplatesIfChanged, type TemplateList } from '@/api/catalogue';
import { log } from '@orvanta/lib/log';
import type { ListHandle, ListWorker, TakenList } from '@/platform/listWorker';
import { Home } from './Home';

// The pill beside the chips, through a first load as the browser build makes
// it: a large answer's first records are drawn while the worker reads the rest.

const mockTake = jest.fn<ReturnType<ListWorker['take']>, Parameters<ListWorker['take']>>();
jest.mock('@/storage', () => ({
  ...jest.requireActual('@/storage'),
  listWorker: { take: (...args: Parameters<ListWorker['take']>) => mockTake(...args) },
  savedCatalogue: { read: async () => null, remember: async () => undefined },
}));
jest.mock('@/api/catalogue', () => ({
  listTemplatesIfChanged: jest.fn(),
  listNotifications: jest.fn(),
  mediaUrl: (path: unknown) => (typeof path === 'string' ? path : ''),
  wasAnswered: jest.requireActual('@/api/catalogue').wasAnswered,
}));
jest.mock('@/downloads', () => ({ runningDownloads: jest.requireActual('@/testing/memoryRunning').memoryRunningDownloads() }));
jest.mock('@/media/videoPoster', () => ({ getVideoPoster: jest.fn(async () => null) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));

const list = listTemplatesIfChanged as jest.Mock;
const pending = () => new Promise<never>(() => {});

const item = (id: number) => ({ id, title: `Title ${id}`, category: 'Project File', template_type: 'free', downloads: 1 });
const WHOLE = Array.from({ length: 30 }, (_, i) => item(i));
const answer = (templates: ListHandle): TemplateList => ({ unchanged: false, templates, etag: null });
const large = answer({ version: 1, list: true, head: WHOLE.slice(0, 24) });
const small = answer({ version: 2, list: true });
const whole: TakenList = { items: WHOLE, fresh: null };

type Case = {
  when: string;
  /** What the list request brings; on its way when absent. */
  brings?: TemplateList;
  /** What the worker reads of it: still reading when absent, null for an answer that is no list. */
  read?: TakenList | null;
  /** The number shown, or null for the placeholder. */
  shows: number | null;
};

const cases: Case[] = [
  { when: 'the list request is on its way', shows: null },
  { when: "a large answer's first cards show while the rest is read", brings: large, shows: null },
  { when: 'the whole of a large answer is in', brings: large, read: whole, shows: 30 },
  { when: 'a small answer is in, with no cards ahead of it', brings: small, read: { items: WHOLE.slice(0, 3), fresh: null }, shows: 3 },
  // The cards ahead are taken back and the screen says the load failed.
  { when: 'a large answer turns out not to be a list', brings: large, read: null, shows: 0 },
];

let warn: jest.SpyInstance;
beforeEach(() => {
  (listNotifications as jest.Mock).mockResolvedValue([]);
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

test.each(cases)('the count pill when $when', async ({ brings, read, shows }) => {
  list.mockImplementation(() => (brings ? Promise.resolve(brings) : pending()));
  mockTake.mockImplementation(() => (read === undefined ? pending() : Promise.resolve(read)));
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}>
      <Home />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  // The spinner gives way as soon as there are cards, or the load has ended.
  expect(screen.queryByTestId('home-loading') === null).toBe(brings !== undefined);

  const pill = screen.getByTestId('count-pill');
  if (shows === null) {
    expect(screen.getByRole('status', { name: 'Counting templates' })).toBe(pill);
    // The dots are for the eye only: the name stands in for them.
    expect(within(pill).queryByText(/\d/, { includeHiddenElements: true })).toBeNull();
    expect(within(pill).queryByText('…')).toBeNull();
    expect(within(pill).getByText('…', { includeHiddenElements: true })).toBeTruthy();
  } else {
    expect(within(pill).getByText(String(shows))).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  }
});
