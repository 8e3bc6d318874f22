/*
 * Runs the whole Home screen against a mocked catalogue API, on fake timers and a cleared
 * AsyncStorage. A test queues the server's answers, mounts the screen, lets promises settle with
 * flush, then moves the clock with advance so that the 8000 ms polls fire, and reads the result
 * through test IDs. Most tests queue plain lists on templates, which the default conditional mock
 * wraps as an answer without a tag; the ETag tests program conditional itself. Queued answers are
 * used up in request order, so each test's line-up of Once calls is also its timeline. Image draws
 * and mounts are counted in a shared object to show which cards were touched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { listNotifications, listTemplates, listTemplatesIfChanged, type TemplateList } from '@/api/catalogue';
import { StatusError } from '@orvanta/lib/failures';
import { log } from '@orvanta/lib/log';
import type { RunningDownloads } from '@/downloads/running';
import { createCatalogueSaver, type CatalogueSaver } from '@/storage/savedCatalogue';
import { libraryHeadStart } from './headStart';
import { Home } from './Home';

// The real head start is needed here: one test starts it before rendering and expects the screen
// to take over its request.
jest.unmock('./headStart');

// The saved catalogue lives for the app's run; each test (and each launch in a
// test) gets its own over the same store.
let mockSaver: CatalogueSaver;
/**
 * A new saver has nothing in memory, while AsyncStorage keeps what earlier ones wrote. That is the
 * state of an app started again.
 */
const newLaunch = () => (mockSaver = createCatalogueSaver(AsyncStorage));
jest.mock('@/storage', () => ({
  ...jest.requireActual('@/storage'),
  savedCatalogue: {
    // The saver is looked up at each call, not when the factory runs, so a saver swapped in by
    // newLaunch takes effect without loading the modules again. Jest also lets a hoisted factory
    // refer to outer variables only if their names start with "mock".
    read: () => mockSaver.read(),
    remember: (items: never) => mockSaver.remember(items),
  },
}));

jest.mock(
  '@/api/catalogue',
  () => ({
    listTemplates: jest.fn(),
    listTemplatesIfChanged: jest.fn(),
    listNotifications: jest.fn(),
    // Strings pass through unchanged and other values become "", so a malformed media field in a
    // record cannot throw here. wasAnswered stays the real one, because several tests depend on
    // how it tells failures apart.
    mediaUrl: (path: unknown) => (typeof path === 'string' ? path : ''),
    wasAnswered: jest.requireActual('@/api/catalogue').wasAnswered,
  }),
);
// One in-memory instance serves the entire file and beforeEach does not reset it, so a test that
// begins a download also has to end it.
jest.mock('@/downloads', () => ({ runningDownloads: jest.requireActual('@/testing/memoryRunning').memoryRunningDownloads() }));
// No poster is found for a video, so a video card in these tests has to do without one.
jest.mock('@/media/videoPoster', () => ({ getVideoPoster: jest.fn(async () => null) }));

const mockPush = jest.fn();
const mockAlert = jest.fn();
// The wrapper reads mockAlert when an alert is shown. Passing mockAlert directly could read it
// before its const is set, since jest.mock is hoisted above it.
jest.mock('@/platform/alerts', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));
// The screen counts as focused throughout, so nothing here covers what happens when focus is lost.
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockPush(...args) }, useIsFocused: () => true }));

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  // Icons become readable text such as "icon:search-outline". bannerText has to filter these out
  // again.
  return { __esModule: true, default: ({ name }: { name: string }) => createElement(Text, null, `icon:${name}`) };
});

// Every card with a picture draws one image: counting its draws and mounts
// tells whether a card was redrawn or created anew (which replays its entrance).
const mockImages = { renders: 0, mounts: 0 };
jest.mock('expo-image', () => {
  const { createElement, useEffect } = require('react');
  const { View } = require('react-native');
  return {
    Image: (props: object) => {
      // Counted in the component body, so each draw adds one, whether it is the first or a repeat.
      mockImages.renders += 1;
      // The empty dependency list runs this once per mounted image: a redraw leaves mounts alone,
      // a card created anew raises it.
      useEffect(() => {
        mockImages.mounts += 1;
      }, []);
      return createElement(View, props);
    },
  };
});

/**
 * Casts only, for the mock methods. Tests that deal in plain lists use this one, and those that
 * care about tags use conditional.
 */
const templates = listTemplates as jest.Mock;
const conditional = listTemplatesIfChanged as jest.Mock;
// Unless a test says otherwise the server gives no ETag: every answer is read whole.
const withoutTag = async (): Promise<TemplateList> => ({ unchanged: false, templates: await templates(), etag: null });
const notifications = listNotifications as jest.Mock;

/**
 * Given to the provider as initial metrics, so the screen renders at once without a native
 * measurement. The layout test adds the top inset of 20 to its expected offsets.
 */
const INSETS = { top: 20, bottom: 10, left: 0, right: 0 };
const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: INSETS };

/**
 * A complete, valid record. extra is spread last, so a test can override a single field, even with
 * undefined or null.
 */
const item = (id: string | number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  category: 'Project File',
  template_type: 'free',
  thumbnail_url: `https://img.test/${id}.jpg`,
  downloads: 1,
  ...extra,
});

/** A fresh copy per answer, as a real network answer would be. */
const answer = (list: unknown) => () => Promise.resolve(JSON.parse(JSON.stringify(list)));

/**
 * The provider is needed because the screen reads safe-area insets; the fixed metrics make its
 * offsets predictable.
 */
function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Home />
    </SafeAreaProvider>,
  );
}

/**
 * Lets settled promises and the state updates they cause run, without moving the clock, so no poll
 * fires.
 */
const flush = () => act(async () => {});
/**
 * The async form also runs promise callbacks between timers. Thus advance(16000) covers two polls
 * together with their answers, not just two timer calls.
 */
const advance = (ms: number) => act(async () => {
  await jest.advanceTimersByTimeAsync(ms);
});
/**
 * Ids come back as text in drawing order. Duplicates stay in, and a card without an id gives "",
 * so the result can be compared with the whole expected list.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^template-card-/).map((n) => String(n.props.testID).slice('template-card-'.length));
/**
 * Gives null when no banner is up, else the first text in it that is not a mocked icon.
 */
const bannerText = () => {
  const banner = screen.queryByTestId('notification-banner');
  return banner ? within(banner).queryAllByText(/.+/).map((t) => t.props.children).filter((c) => !String(c).startsWith('icon:'))[0] : null;
};
/**
 * Returns the number handed to the Text, not a string, which is why tests compare it with 0 or 3.
 * The digit pattern also makes it throw if the pill shows anything else.
 */
const count = () => within(screen.getByTestId('count-pill')).getByText(/^\d+$/).props.children;
/**
 * There is no gesture in the test renderer, so the list's refresh callback is called directly; the
 * async act then waits for answers that are ready.
 */
const pullToRefresh = () => act(async () => {
  screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
});

let warn: jest.SpyInstance;

// The order matters: fake timers come first so the screen's poll timer lands on the fake clock,
// and storage is cleared before the new saver is made.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  newLaunch();
  templates.mockReset();
  conditional.mockReset();
  // mockReset also removes the implementation and any queued answers left over, so the default
  // without a tag has to be put back each time.
  conditional.mockImplementation(withoutTag);
  notifications.mockReset();
  notifications.mockResolvedValue([]);
  mockPush.mockReset();
  mockAlert.mockReset();
  mockImages.renders = 0;
  mockImages.mounts = 0;
  // Silences the log and records it, so tests can tell which failures are logged and which stay
  // quiet.
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('loading the catalogue', () => {
  test('shows the spinner and a count of 0, then the cards in server order', async () => {
    // The promise constructor runs its callback at once, so release is set before the screen asks.
    // Holding the answer back keeps the loading state on screen long enough to check.
    let release!: () => void;
    templates.mockReturnValueOnce(
      new Promise((resolve) => (release = () => resolve([item('b'), item(2), item('a')]))),
    );
    renderHome();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(count()).toBe(0);
    await act(async () => release());
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(cardIds()).toEqual(['b', '2', 'a']);
    expect(count()).toBe(3);
  });

  test('the first load takes the answer asked for during the launch hold and asks nothing more', async () => {
    let release!: () => void;
    const tagged: TemplateList = { unchanged: false, templates: [item(1), item(2)], etag: '"v1"' };
    // Queued on conditional, since the tag has to arrive with the list for the next poll to send
    // it.
    conditional.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(tagged))));
    // As the root layout does while it holds the splash.
    libraryHeadStart.start();
    renderHome();
    await flush();
    // One call after mounting shows that the screen joined the request already under way instead
    // of sending its own.
    expect(conditional).toHaveBeenCalledTimes(1);
    await act(async () => release());
    expect(cardIds()).toEqual(['1', '2']);
    await advance(8000);
    // The first request had no tag to send. The poll at 8000 ms sends the one that came with the
    // head start's answer, so that answer was taken in like any other.
    expect(conditional.mock.calls.map(([etag]) => etag)).toEqual([null, '"v1"']);
  });

  test('polls every 8000 ms and stops when the screen goes', async () => {
    templates.mockImplementation(answer([item(1)]));
    const { unmount } = renderHome();
    await flush();
    expect(templates).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval, then the last one: together they pin the poll to
    // exactly 8000 ms.
    await advance(7999);
    expect(templates).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(templates).toHaveBeenCalledTimes(2);
    // Two more intervals bring the count from 2 to 4. After the unmount, three further intervals
    // leave it there, so the timer was cleared.
    await advance(16000);
    expect(templates).toHaveBeenCalledTimes(4);
    unmount();
    await advance(24000);
    expect(templates).toHaveBeenCalledTimes(4);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['fails', () => Promise.reject(new Error('Failed to load templates'))],
    ['answers something that is not a list', () => Promise.resolve('<html>oops</html>')],
  ])('a first load that %s says the catalogue was not reached; a later poll fills the list without a notice', async (_name, failure) => {
    // The failure is used up by the first load; the standing answer then serves the poll.
    templates.mockImplementationOnce(failure).mockImplementation(answer([item(1), item(2)]));
    renderHome();
    await flush();
    expect(screen.getByText("Couldn't reach the catalogue")).toBeTruthy();
    expect(screen.queryByText('No templates yet')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[library] load templates failed', expect.any(Error));
    await advance(8000);
    expect(cardIds()).toEqual(['1', '2']);
    expect(screen.queryByTestId('home-load-failed')).toBeNull();
    // Both items are new to the screen, yet no notice is due: there was no earlier list to compare
    // them with.
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('the failed state stays through failing polls and its Try again button loads again', async () => {
    let release!: (list: unknown) => void;
    templates
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    renderHome();
    await flush();
    await advance(8000);
    expect(templates).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home-load-failed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-retry'));
    // Checked without a flush in between: the press itself has to send the request. It also asks
    // for announcements again, which the poll before it did not.
    expect(templates).toHaveBeenCalledTimes(3);
    expect(notifications).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Trying…')).toBeTruthy();
    await act(async () => release([item(7)]));
    expect(cardIds()).toEqual(['7']);
  });

  test.each([
    ['no answer', new Error('Network request failed'), 'Check your internet connection'],
    ['a proxy\'s 502 page', new StatusError('Failed to load templates', 502), 'answered with an error (HTTP 502)'],
    ['a body that is not JSON', new StatusError('Unexpected token <', 200), 'answered, but not with a catalogue'],
  ])('a first load that fails with %s says why, and only then asks to check the connection', async (_case, failure, why) => {
    templates.mockRejectedValue(failure);
    renderHome();
    await flush();
    expect(screen.getByTestId('home-load-failed')).toBeTruthy();
    // The parentheses in "(HTTP 502)" would form a regex group and match the text without them, so
    // they are escaped first.
    expect(screen.getByText(new RegExp(why.replace(/[()]/g, '\\$&')))).toBeTruthy();
    // The advice to check the connection may show in the first case alone. Where a server
    // answered, it would send the user looking in the wrong place.
    expect(screen.queryAllByText(/Check your internet connection/)).toHaveLength(why.startsWith('Check') ? 1 : 0);
  });

  test.each([
    ['no answer', new Error('Network request failed'), 'the catalogue could not be reached'],
    ['an error page of a proxy', new StatusError('Failed to load templates', 502), "the catalogue's server answered with an error (HTTP 502)"],
  ])('a refresh that gets %s over a shown list says so for a while and keeps the list; a failing poll says nothing', async (_name, error, cause) => {
    // One good list, then failures for whatever follows: the refresh and the poll both get the
    // same error.
    templates.mockImplementationOnce(answer([item(1)])).mockRejectedValue(error);
    renderHome();
    await flush();
    await pullToRefresh();
    expect(cardIds()).toEqual(['1']);
    expect(bannerText()).toBe(`Couldn't refresh: ${cause}. The templates shown stay.`);
    // The banner's time runs out at 4500 ms. The next 3500 ms reach the poll at 8000, whose
    // failure must leave the banner hidden although the refresh with the same error showed it.
    await advance(4500);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    await advance(3500);
    expect(templates).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('a catalogue that answered with no items keeps the empty state when a later load fails', async () => {
    // An empty list is still an answer. The failures after it must not turn "nothing there yet"
    // into "could not be reached".
    templates.mockImplementationOnce(answer([])).mockRejectedValue(new Error('offline'));
    renderHome();
    await flush();
    expect(screen.getByText('No templates yet')).toBeTruthy();
    await pullToRefresh();
    await advance(8000);
    expect(screen.getByText('No templates yet')).toBeTruthy();
    expect(screen.queryByTestId('home-load-failed')).toBeNull();
  });

  test.each([
    ['an error', () => Promise.reject(new Error('offline'))],
    ['an answer that is not a list', () => Promise.resolve({ detail: 'nope' })],
  ])('a poll that fails with %s keeps the list and logs nothing', async (_name, failure) => {
    // The second answer belongs to the poll, so the failure meets a list that is already shown.
    templates.mockImplementationOnce(answer([item(1)])).mockImplementationOnce(failure);
    renderHome();
    await flush();
    await advance(8000);
    expect(templates).toHaveBeenCalledTimes(2);
    expect(cardIds()).toEqual(['1']);
    expect(warn).not.toHaveBeenCalled();
  });

  test('bad records show what they can', async () => {
    const html = '<img src=x onerror=alert(1)>';
    // Covers wrong types field by field. The first three entries are not records at all; the rest
    // are records with missing, duplicate, very long or mistyped values.
    templates.mockResolvedValueOnce([
      null,
      42,
      'text',
      { id: 5, title: null, category: 7, template_type: ['premium'], downloads: 'lots', price: {} },
      { id: 5, title: 'Duplicate of 5' },
      { title: 'No id at all' },
      { id: 'long', title: 'T'.repeat(10000) },
      { id: 'html', title: html, media_type: 'video', video_url: 12, youtube_url: null },
    ]);
    renderHome();
    await flush();
    // Of eight entries the three that are not records drop out and five stay. Both cards with id 5
    // are kept and the one without an id shows as "", so the list is neither deduplicated nor cut
    // down to usable ids.
    expect(cardIds()).toEqual(['5', '5', '', 'long', 'html']);
    // The markup appears as plain text, character for character.
    expect(screen.getByText(html)).toBeTruthy();
    expect(count()).toBe(5);
  });
});

describe('new-template notice', () => {
  test('names only the first new item, in server order, and hides after 4500 ms', async () => {
    templates
      .mockImplementationOnce(answer([item('a')]))
      .mockImplementation(answer([item('a'), item('x'), item('y'), item('z')]));
    renderHome();
    await flush();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    await advance(8000);
    expect(bannerText()).toBe('New: Title x is now live');
    // 4499 ms and then one more fix the hiding time at exactly 4500.
    await advance(4499);
    expect(screen.getByTestId('notification-banner')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('an empty first catalogue announces nothing; the next addition is announced', async () => {
    templates
      .mockImplementationOnce(answer([]))
      .mockImplementationOnce(answer([item(1)]))
      .mockImplementation(answer([item(1), item(2)]));
    renderHome();
    await flush();
    await advance(8000);
    expect(cardIds()).toEqual(['1']);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    await advance(8000);
    expect(bannerText()).toBe('New: Title 2 is now live');
  });

  test('an item that leaves and comes back is announced again', async () => {
    templates
      .mockImplementationOnce(answer([item(1), item(2)]))
      .mockImplementationOnce(answer([item(1)]))
      .mockImplementation(answer([item(1), item(2)]));
    renderHome();
    await flush();
    await advance(8000);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    await advance(8000);
    expect(bannerText()).toBe('New: Title 2 is now live');
  });

  test('an announcement replacing a notice shares its hide time; its own timer is never restarted', async () => {
    templates
      .mockImplementationOnce(answer([item(1)]))
      .mockImplementation(answer([item(1), item(2)]));
    renderHome();
    await flush();
    await advance(8000); // notice shown at 8000
    // Set after the first load has already asked for announcements, so this one can arrive only
    // through the refresh below.
    notifications.mockResolvedValue([{ id: 'n1', title: 'Hello', body: 'Big news' }]);
    await advance(3000);
    // The clock is at 11000, so the announcement's own timer is due at 15500, while the notice's
    // timer from 8000 is due at 12500.
    await pullToRefresh(); // announcement shown at 11000
    expect(bannerText()).toBe('Big news');
    await advance(1499);
    expect(screen.getByTestId('notification-banner')).toBeTruthy();
    await advance(1); // 12500: the notice's own timer hides the announcement too
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    // 12500 plus 3000 reaches 15500, when the second timer finds nothing left to hide.
    await advance(3000); // the announcement's timer fires on a hidden banner
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });
});

describe('announcements', () => {
  test('shows the first announcement once per phone', async () => {
    templates.mockImplementation(answer([item(1)]));
    notifications.mockResolvedValue([{ id: 9, title: 'Title', body: 'Body text' }, { id: 10, body: 'Other' }]);
    const first = renderHome();
    await flush();
    expect(bannerText()).toBe('Body text');
    // The mark is stored under the announcement's id as soon as it is shown, before the banner
    // goes, so closing the app early does not bring it back.
    expect(await AsyncStorage.getItem('orv_seen_notif:9')).toBe('true');
    await advance(4500);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    first.unmount();

    // A second screen over the same storage: neither its first load nor a refresh may show the
    // announcement again. Entry 10 stays hidden too, since just the first entry is considered.
    renderHome();
    await flush();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    await pullToRefresh();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test.each([
    ['an empty body shows the title', [{ id: 1, title: 'Only title', body: '' }], 'Only title'],
    ['an absent body shows the title', [{ id: 2, title: 'No body' }], 'No body'],
    ['an announcement with no text is not shown', [{ id: 3, title: '', body: null }], null],
    ['an answer that is not a list shows nothing', { id: 4, title: 'x' }, null],
    ['a first entry that is not a record shows nothing', ['hello', { id: 5, title: 'x' }], null],
  ])('%s', async (_name, list, text) => {
    // An empty catalogue keeps new-template notices out of the banner, so its text can come from
    // the announcement alone.
    templates.mockImplementation(answer([]));
    notifications.mockResolvedValue(list);
    renderHome();
    await flush();
    expect(bannerText()).toBe(text);
  });

  test('when the first is seen nothing shows, even if the second is new', async () => {
    // The mark is written before the screen mounts, as if an earlier run had shown it. The unseen
    // second entry must not move up in its place.
    await AsyncStorage.setItem('orv_seen_notif:a', 'true');
    templates.mockImplementation(answer([]));
    notifications.mockResolvedValue([{ id: 'a', body: 'Seen' }, { id: 'b', body: 'New one' }]);
    renderHome();
    await flush();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('a screen closed before the answers arrive marks nothing as seen', async () => {
    let answerTemplates!: (list: unknown) => void;
    let answerNotices!: (list: unknown) => void;
    // Both answers are held until after the unmount, so they arrive at a screen that is gone.
    templates.mockReturnValueOnce(new Promise((r) => (answerTemplates = r)));
    notifications.mockReturnValueOnce(new Promise((r) => (answerNotices = r)));
    // Catches complaints React may print about work done after the unmount; the test expects none.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = renderHome();
    unmount();
    await act(async () => {
      answerTemplates([item(1)]);
      answerNotices([{ id: 'late', body: 'Too late' }]);
    });
    await advance(5000);
    // Marking it would hide the announcement for good although nobody saw it.
    expect(await AsyncStorage.getItem('orv_seen_notif:late')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('polls never check announcements and failures stay silent', async () => {
    templates.mockImplementation(answer([]));
    notifications.mockRejectedValue(new Error('offline'));
    renderHome();
    await flush();
    // Two polls pass, yet the single request from the first load remains the only one.
    await advance(16000);
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });
});

describe('chips and search', () => {
  const catalogue = [
    item('pf1', { title: 'Neon', category: 'project file', template_type: 'free' }),
    item('pf2', { title: 'Gold', category: 'Project File', template_type: 'premium' }),
    item('t1', { title: 'Lesson', category: 'Tutorial', template_type: 'premium' }),
    item('o1', { title: 'Neon Orb', category: 'Orvanta Template', template_type: 'free' }),
  ];

  // Runs after the outer beforeEach, which has just reset this mock; in the other order the
  // catalogue would be lost.
  beforeEach(() => templates.mockImplementation(answer(catalogue)));

  test('a category press resets the type, even on the selected chip; the query stays', async () => {
    renderHome();
    await flush();
    // The type chips are absent under the starting category and appear once Project File is
    // chosen.
    expect(screen.queryByTestId('type-free')).toBeNull();
    fireEvent.press(screen.getByTestId('filter-Project File'));
    fireEvent.press(screen.getByTestId('type-free'));
    expect(cardIds()).toEqual(['pf1']);
    // A second press on the selected type clears it, so both pf1 and pf2 are back.
    fireEvent.press(screen.getByTestId('type-free'));
    expect(cardIds()).toEqual(['pf1', 'pf2']);
    fireEvent.press(screen.getByTestId('type-premium'));
    fireEvent.press(screen.getByTestId('nav-search'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'GOLD');
    expect(cardIds()).toEqual(['pf2']);
    // The category is already selected, so the press changes nothing but the type. The list stays
    // at pf2 because the query GOLD still applies.
    fireEvent.press(screen.getByTestId('filter-Project File'));
    expect(screen.getByTestId('type-premium').props.accessibilityState.selected).toBe(false);
    expect(screen.getByTestId('search-input').props.value).toBe('GOLD');
    expect(cardIds()).toEqual(['pf2']);
    fireEvent.press(screen.getByTestId('filter-Tutorial'));
    // Tutorial has no type row. The list is empty because GOLD, still in the field, does not match
    // the title "Lesson".
    expect(screen.queryByTestId('type-free')).toBeNull();
    expect(cardIds()).toEqual([]);
  });

  test('the search field filters as typed and every closing empties it', async () => {
    renderHome();
    await flush();
    fireEvent.press(screen.getByTestId('nav-search'));
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // Spaces around the word and its case are ignored: "  neon " finds "Neon" and "Neon Orb".
    fireEvent.changeText(screen.getByTestId('search-input'), '  neon ');
    expect(cardIds()).toEqual(['pf1', 'o1']);
    expect(count()).toBe(2);
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(cardIds()).toHaveLength(4);

    fireEvent.changeText(screen.getByTestId('search-input'), 'neon');
    // The search button is a toggle. Closing through it must empty the query as well, or a hidden
    // filter would go on hiding cards; the close button is checked the same way below.
    fireEvent.press(screen.getByTestId('nav-search'));
    expect(screen.queryByTestId('search-input')).toBeNull();
    expect(cardIds()).toHaveLength(4);
    fireEvent.press(screen.getByTestId('nav-search'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('search-input'), 'neon');
    fireEvent.press(screen.getByTestId('search-close'));
    expect(screen.queryByTestId('search-input')).toBeNull();
    expect(cardIds()).toHaveLength(4);
  });

  test('a search that finds nothing quotes the trimmed query in the user’s case', async () => {
    renderHome();
    await flush();
    fireEvent.press(screen.getByTestId('nav-search'));
    fireEvent.changeText(screen.getByTestId('search-input'), '  Zebra Pack  ');
    expect(screen.getByText('No results found')).toBeTruthy();
    expect(screen.getByText('Nothing matches “Zebra Pack”. Try a different keyword.')).toBeTruthy();
  });

  test('a query of spaces shows the clear button and, with chips hiding everything, the pull-down hint', async () => {
    renderHome();
    await flush();
    // No record has this category, so the list is empty before anything is typed.
    fireEvent.press(screen.getByTestId('filter-Dj Sample Pack'));
    fireEvent.press(screen.getByTestId('nav-search'));
    fireEvent.changeText(screen.getByTestId('search-input'), '   ');
    // The clear button goes by the raw text, three spaces, while the empty state goes by the
    // trimmed text and so does not speak of a search.
    expect(screen.getByTestId('search-clear')).toBeTruthy();
    expect(screen.getByText('No templates yet')).toBeTruthy();
  });
});

describe('layout and navigation', () => {
  // The style may be an array with arrays inside, so it is flattened and merged with later entries
  // winning, as React Native does.
  const paddingTop = () => {
    const style = [screen.getByTestId('template-list').props.contentContainerStyle].flat(Infinity);
    return Object.assign({}, ...style).paddingTop;
  };

  test('list and notice sit below the header estimate, then below the measured header', async () => {
    templates.mockImplementation(answer([item(1)]));
    notifications.mockResolvedValue([{ id: 'n', body: 'Hi' }]);
    renderHome();
    await flush();
    // Before the layout event the header's height is an estimate: 20 + 182 = 202 for the list and
    // 20 + 148 = 168 for the notice.
    expect(paddingTop()).toBe(INSETS.top + 182);
    expect(screen.getByTestId('notification-banner')).toHaveStyle({ top: INSETS.top + 148 });
    fireEvent(screen.getByTestId('home-header'), 'layout', { nativeEvent: { layout: { height: 230 } } });
    // The measured height of 230 already contains the top inset, so that is not added again: the
    // list starts at 230 + 12 and the notice at 230 + 8.
    expect(paddingTop()).toBe(242);
    expect(screen.getByTestId('notification-banner')).toHaveStyle({ top: 238 });
  });

  test('a card press and its download button open the template; the settings button opens Settings', async () => {
    // An id full of characters that mean something in a path. It has to reach the router untouched
    // as a param, not spliced into a URL.
    templates.mockImplementation(answer([item('a/b?c d')]));
    renderHome();
    await flush();
    fireEvent.press(screen.getByTestId('template-card-a/b?c d'));
    fireEvent.press(screen.getByTestId('card-download-a/b?c d'));
    fireEvent.press(screen.getByTestId('nav-settings'));
    expect(mockPush.mock.calls).toEqual([
      [{ pathname: '/template/[id]', params: { id: 'a/b?c d' } }],
      [{ pathname: '/template/[id]', params: { id: 'a/b?c d' } }],
      ['/settings'],
    ]);
  });

  test.each([
    ['no id', undefined, ''],
    ['a null id', null, ''],
    ['an empty id', '', ''],
    ['the id "."', '.', '.'],
    ['the id ".."', '..', '..'],
  ])('a card with %s explains that it cannot be opened instead of opening a route', async (_case, id, shownId) => {
    // id comes after the spread, so an undefined or null really replaces the default id of 1.
    templates.mockImplementation(answer([{ ...item(1), id }]));
    renderHome();
    await flush();
    expect(cardIds()).toEqual([shownId]);
    fireEvent.press(screen.getByTestId(`template-card-${shownId}`));
    // The card and its download button are separate ways in, and each has to raise the alert,
    // hence two calls.
    fireEvent.press(screen.getByTestId(`card-download-${shownId}`));
    expect(mockPush).not.toHaveBeenCalled();
    // Just the title and message are compared; further arguments of the alert do not matter here.
    expect(mockAlert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['This template cannot be opened', 'Its catalogue entry has no usable id.'],
      ['This template cannot be opened', 'Its catalogue entry has no usable id.'],
    ]);
  });

  test('no banner dock where ads cannot run', async () => {
    templates.mockImplementation(answer([]));
    renderHome();
    await flush();
    expect(screen.queryByTestId('home-ad-banner')).toBeNull();
  });
});

describe('redraws across polls', () => {
  test('an unchanged poll redraws no card and creates none anew', async () => {
    // Each answer is a fresh JSON copy, so the records are new objects every time. The cards can
    // stay still only if equal records are recognised by content.
    templates.mockImplementation(answer([item(1), item(2), item(3)]));
    renderHome();
    await flush();
    expect(mockImages.mounts).toBe(3);
    const renders = mockImages.renders;
    await advance(8000);
    await advance(8000);
    expect(templates).toHaveBeenCalledTimes(3);
    expect(mockImages.renders).toBe(renders);
    expect(mockImages.mounts).toBe(3);
  });

  test('a poll that changes one record redraws only that card and remounts none', async () => {
    templates
      .mockImplementationOnce(answer([item(1), item(2), item(3)]))
      .mockImplementation(answer([item(1), item(2, { downloads: 99 }), item(3)]));
    renderHome();
    await flush();
    const renders = mockImages.renders;
    await advance(8000);
    expect(screen.getByText('99 downloads')).toBeTruthy();
    // Exactly one more draw, for item 2. An unchanged mount count shows that its card was updated
    // in place and did not replay its entrance.
    expect(mockImages.renders).toBe(renders + 1);
    expect(mockImages.mounts).toBe(3);
  });
});

describe('a download that runs', () => {
  // requireMock returns the instance the factory made, the same one the screen listens to, so the
  // test can drive it directly.
  const running: RunningDownloads = jest.requireMock('@/downloads').runningDownloads;
  // templateId is the text "2" while the record's id is the number 2, so the badge depends on ids
  // being compared as text.
  const record = { id: 'd1', templateId: '2', title: 'Title 2', link: 'https://cdn.test/2.zip', fileName: '2.zip', cacheUri: 'file:///c/2.zip', startedAt: 1 };
  // progress is a fraction of one. With a total of 100 bytes, 0.45 stands for 45 bytes written.
  const fetched = (progress: number) => ({ stage: 'downloading' as const, progress, fileName: '2.zip', bytesWritten: progress * 100, totalBytes: 100 });
  const badge = (id: string) => screen.queryByTestId(`card-running-${id}`);

  test('badges its own card only, redrawing that card alone, and goes when the download ends', async () => {
    templates.mockImplementation(answer([item(1), item(2), item(3)]));
    renderHome();
    await flush();
    const renders = mockImages.renders;

    await act(async () => running.begin(record, { aborted: false }));
    // Matches part of the text, so anything else drawn inside the badge does not break the check.
    expect(badge('2')).toHaveTextContent('Downloading…', { exact: false });
    expect(screen.getByTestId('template-card-2').props.accessibilityLabel).toMatch(/, Downloading…$/);
    expect([badge('1'), badge('3')]).toEqual([null, null]);
    // One extra draw among three cards: the other two must not react to a download that is not
    // theirs.
    expect(mockImages.renders).toBe(renders + 1);

    act(() => running.progress('d1', fetched(0.45)));
    expect(badge('2')).toHaveTextContent('Downloading 45%', { exact: false });
    expect(screen.getByTestId('template-card-2').props.accessibilityLabel).toMatch(/, Downloading 45%$/);
    // Progress that leaves the words as they are draws nothing again.
    act(() => running.progress('d1', fetched(0.451)));
    // The step to 45% caused the second draw. 0.451 still reads as 45%, so it adds none.
    expect(mockImages.renders).toBe(renders + 2);

    await act(async () => running.end('d1', { error: new Error('cancelled') }));
    expect(badge('2')).toBeNull();
    expect(screen.getByTestId('template-card-2').props.accessibilityLabel).not.toMatch(/Downloading/);
    expect(mockImages.mounts).toBe(3);
  });

  test('a card drawn while its download already runs shows the badge at once', async () => {
    // Begun before the screen exists, so the card has to read the current state when it is drawn,
    // not wait for the next event.
    await act(async () => running.begin(record, { aborted: false }));
    templates.mockImplementation(answer([item(1), item(2)]));
    renderHome();
    await flush();
    expect(badge('2')).toHaveTextContent('Downloading…', { exact: false });
    // Clears the instance that the tests in this file share.
    await act(async () => running.end('d1'));
  });
});

describe('polls with ETags', () => {
  test('an unchanged answer keeps the list; only a list taken in replaces the tag sent', async () => {
    const tagged = (etag: string, list: unknown) => async () => ({ unchanged: false, templates: list, etag });
    // Five answers for the first load and four polls: a list, unchanged, a body that is not a
    // list, a longer list, unchanged.
    conditional
      .mockImplementationOnce(tagged('"v1"', [item(1)]))
      .mockImplementationOnce(async () => ({ unchanged: true }))
      .mockImplementationOnce(tagged('"bad"', { detail: 'not a list' }))
      .mockImplementationOnce(tagged('"v2"', [item(1), item(2)]))
      .mockImplementation(async () => ({ unchanged: true }));
    renderHome();
    await flush();
    const renders = mockImages.renders;
    await advance(8000);
    expect(cardIds()).toEqual(['1']);
    expect(mockImages.renders).toBe(renders);
    await advance(8000);
    await advance(8000);
    expect(cardIds()).toEqual(['1', '2']);
    expect(bannerText()).toBe('New: Title 2 is now live');
    await advance(8000);
    expect(cardIds()).toEqual(['1', '2']);
    // "v1" is sent three times because neither the unchanged answer nor the bad body replaces it.
    // Had "bad" been kept, the server could answer "unchanged" for a list the screen does not
    // hold.
    expect(conditional.mock.calls.map(([etag]) => etag)).toEqual([null, '"v1"', '"v1"', '"v1"', '"v2"']);
  });

  test('a slow answer that lands after a newer one is dropped, and so is a late "unchanged"', async () => {
    const tagged = (etag: string, list: unknown) => ({ unchanged: false, templates: list, etag });
    // Resolvers in the order of their requests, so the test decides when each slow answer lands.
    const held: ((answer: TemplateList) => void)[] = [];
    const later = () => new Promise<TemplateList>((resolve) => held.push(resolve));
    conditional
      .mockImplementationOnce(async () => tagged('"v1"', [item(1)]))
      .mockImplementationOnce(later)
      .mockImplementationOnce(later)
      .mockImplementationOnce(async () => tagged('"v3"', [item(1), item(2), item(3)]))
      .mockImplementation(async () => ({ unchanged: true }));
    renderHome();
    await flush();
    // The polls at 8000 and 16000 stay open, and the one at 24000 is answered at once with three
    // items.
    await advance(8000);
    await advance(8000);
    await advance(8000);
    expect(cardIds()).toEqual(['1', '2', '3']);
    // Both late answers belong to requests older than the list shown. Taking in the first would
    // remove item 3 and put back an older tag.
    await act(async () => held[0](tagged('"v2"', [item(1), item(2)])));
    await act(async () => held[1]({ unchanged: true }));
    expect(cardIds()).toEqual(['1', '2', '3']);
    await advance(8000);
    // The next poll still sends "v3", so the dropped answers left the tag alone as well.
    expect(conditional.mock.calls.at(-1)?.[0]).toBe('"v3"');
    expect(cardIds()).toEqual(['1', '2', '3']);
  });

  test('a list that lands after a newer "unchanged" is dropped', async () => {
    const held: ((answer: TemplateList) => void)[] = [];
    conditional
      .mockImplementationOnce(async () => ({ unchanged: false, templates: [item(1)], etag: '"v1"' }))
      .mockImplementationOnce(() => new Promise<TemplateList>((resolve) => held.push(resolve)))
      .mockImplementation(async () => ({ unchanged: true }));
    renderHome();
    await flush();
    await advance(8000);
    await advance(8000);
    // The poll after this one has already confirmed the list as current, so the late answer is out
    // of date although it holds more items. The tag must stay "v1" too.
    await act(async () => held[0]({ unchanged: false, templates: [item(1), item(2)], etag: '"v0"' }));
    expect(cardIds()).toEqual(['1']);
    await advance(8000);
    expect(conditional.mock.calls.at(-1)?.[0]).toBe('"v1"');
  });
});

describe('the saved catalogue', () => {
  /** A first launch that sees this catalogue, then closes. */
  async function earlierLaunch(list: unknown[]) {
    // Queued for one use, so the answer is gone by the second launch and the test's own answers
    // come next.
    templates.mockImplementationOnce(answer(list));
    const first = renderHome();
    await flush();
    expect(cardIds()).toHaveLength(list.length);
    first.unmount();
    // Without a new saver the second screen could be served from memory, and reading back from
    // storage would go untested.
    newLaunch();
  }

  test('shows at once, without a spinner, while the first request runs; the answer keeps unchanged cards and announces nothing', async () => {
    await earlierLaunch([item(1), item(2), item(3)]);
    let release!: (list: unknown) => void;
    templates.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    // Starts the count at the second launch, leaving out the three images of the first.
    mockImages.mounts = 0;
    renderHome();
    await flush();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(cardIds()).toEqual(['1', '2', '3']);
    expect(screen.queryByTestId('offline-note')).toBeNull();
    await act(async () => release([item(1), item(2, { downloads: 50 }), item(3), item(4)]));
    expect(cardIds()).toEqual(['1', '2', '3', '4']);
    expect(screen.getByText('50 downloads')).toBeTruthy();
    // Only the new card is created; the others stay as they were drawn.
    expect(mockImages.mounts).toBe(4);
    // Item 4 is new compared with the saved copy, but a saved copy is no baseline for notices: it
    // may be long out of date.
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('offline: the saved cards carry the offline line until an answer comes', async () => {
    jest.setSystemTime(Date.UTC(2026, 11, 23, 9, 0));
    await earlierLaunch([item('a'), item('b')]);
    // Moves the clock without firing timers, so the saved copy is five minutes old when the second
    // launch reads it.
    jest.setSystemTime(Date.UTC(2026, 11, 23, 9, 5));
    // The first load and the poll at 8000 fail; the poll at 16000 gets the list, and the offline
    // line has to go with it.
    templates.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    templates.mockImplementation(answer([item('a'), item('b'), item('c')]));
    renderHome();
    await flush();
    expect(cardIds()).toEqual(['a', 'b']);
    expect(screen.getByText('Offline — showing templates saved 5 minutes ago')).toBeTruthy();
    expect(screen.queryByTestId('home-load-failed')).toBeNull();
    await advance(8000);
    expect(screen.getByTestId('offline-note')).toBeTruthy();
    await advance(8000);
    expect(cardIds()).toEqual(['a', 'b', 'c']);
    expect(screen.queryByTestId('offline-note')).toBeNull();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test.each<[string, () => Promise<never>, string]>([
    ['no answer', () => Promise.reject(new Error('offline')), 'Offline — showing templates saved 5 minutes ago'],
    [
      'a 304 to a request without a condition',
      () => Promise.reject(new StatusError('Failed to load templates', 304)),
      "Couldn't update — showing templates saved 5 minutes ago",
    ],
    ['an answer that is not a list', () => Promise.resolve({ detail: 'x' } as never), "Couldn't update — showing templates saved 5 minutes ago"],
  ])('the saved cards after %s say so', async (_name, failure, line) => {
    jest.setSystemTime(Date.UTC(2026, 11, 23, 9, 0));
    await earlierLaunch([item('a')]);
    jest.setSystemTime(Date.UTC(2026, 11, 23, 9, 5));
    // Failing for good keeps the note on screen. It says "Offline" just where no answer came; an
    // answer of the wrong kind gives "Couldn't update".
    templates.mockImplementation(failure);
    renderHome();
    await flush();
    expect(cardIds()).toEqual(['a']);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a copy kept while a newer catalogue was too large to save says so offline', async () => {
    jest.setSystemTime(Date.UTC(2026, 11, 23, 12, 0));
    // Written by hand in the stored layout: a head that names the slot and the number of parts,
    // and the part under its own key with the same saveId. The copy is exactly three days old at
    // the set time.
    await AsyncStorage.multiSet([
      ['orv_catalogue', JSON.stringify({ version: 2, saveId: 's', savedAt: Date.UTC(2026, 11, 20, 12, 0), slot: 'b', parts: 1, newerTooLarge: true })],
      ['orv_catalogue:part:b:0', JSON.stringify({ saveId: 's', items: [item('a')] })],
    ]);
    templates.mockRejectedValue(new Error('offline'));
    renderHome();
    await flush();
    expect(cardIds()).toEqual(['a']);
    expect(screen.getByText('Offline — showing templates saved 3 days ago; the newer catalogue was too large to save')).toBeTruthy();
  });

  test('the newest answer is what the next launch shows, with its time', async () => {
    jest.setSystemTime(Date.UTC(2026, 11, 23, 9, 0));
    templates.mockImplementationOnce(answer([item(1)])).mockImplementation(answer([item(1), item(2)]));
    const first = renderHome();
    await flush();
    jest.setSystemTime(Date.UTC(2026, 11, 23, 10, 0));
    // The poll brings the second item an hour after the first save, and that answer must replace
    // both the stored list and its time.
    await advance(8000);
    first.unmount();
    newLaunch();
    jest.setSystemTime(Date.UTC(2026, 11, 23, 12, 5));
    // Takes away the standing good answer, so the second launch has nothing but the stored copy.
    templates.mockReset();
    templates.mockRejectedValue(new Error('offline'));
    renderHome();
    await flush();
    expect(cardIds()).toEqual(['1', '2']);
    // Saved just after 10:00 and read at 12:05, which is a little over two hours; the age of the
    // first save would have read three.
    expect(screen.getByText('Offline — showing templates saved 2 hours ago')).toBeTruthy();
  });

  test.each([
    ['not JSON', '{"version":1,'],
    ['an older shape', JSON.stringify([item(1)])],
  ])('a saved catalogue that is %s is dropped: spinner, then the failed state', async (_name, text) => {
    await AsyncStorage.setItem('orv_catalogue', text);
    templates.mockRejectedValue(new Error('offline'));
    renderHome();
    // Checked before the flush: storage has not been read yet, so the spinner is all there is to
    // show.
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await flush();
    expect(screen.getByText("Couldn't reach the catalogue")).toBeTruthy();
    // The unusable text is removed, not just skipped, so the next launch does not meet it again.
    expect(await AsyncStorage.getItem('orv_catalogue')).toBeNull();
  });
});

describe('what screen readers are told', () => {
  test('cards, download buttons and header buttons carry names; chips announce which one is selected', async () => {
    templates.mockImplementation(
      answer([
        item(1, { title: 'Neon Pulse', category: 'Orvanta Template' }),
        item(2, { title: 'Aurora Spectrum', category: 'Orvanta Template', template_type: 'premium', price: 299 }),
      ]),
    );
    renderHome();
    await flush();
    expect(screen.getByRole('header', { name: 'Orvanta Templates' })).toBeTruthy();
    // The card's spoken name joins its type, category, title, downloads and price; the price of
    // 299 is read with the currency sign and two decimals.
    fireEvent.press(screen.getByRole('button', { name: 'Premium, Orvanta Template, Aurora Spectrum, 1 downloads, ₹299.00' }));
    fireEvent.press(screen.getByRole('button', { name: 'Download Neon Pulse' }));
    // The route params are text although the records carry the numbers 2 and 1.
    expect(mockPush.mock.calls.map(([to]) => to.params.id)).toEqual([2, 1].map(String));
    expect(screen.getByRole('tab', { name: 'Library', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Settings', selected: false }));
    expect(mockPush).toHaveBeenLastCalledWith('/settings');

    expect(screen.getByRole('tab', { name: 'All', selected: true })).toBeTruthy();
    // The chip's label is the plural, while the records' category is "Orvanta Template". Selecting
    // it brings up the type chips used below.
    fireEvent.press(screen.getByRole('tab', { name: 'Orvanta Templates', selected: false }));
    expect(screen.getByRole('tab', { name: 'Orvanta Templates', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'All', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Premium', selected: false }));
    expect(screen.getByRole('tab', { name: 'Premium', selected: true })).toBeTruthy();
    // Of the two cards only the premium one is left, so the chip filtered the list and did not
    // just change its own state.
    expect(screen.getAllByRole('button', { name: /^Premium, / })).toHaveLength(1);
  });

  test('the search field and its buttons are labelled', async () => {
    templates.mockImplementation(answer([item(1, { title: 'Neon Pulse' })]));
    renderHome();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // Found by label instead of test ID, so losing the field's accessible name fails the test.
    fireEvent.changeText(screen.getByLabelText('Search templates'), 'neon');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByLabelText('Search templates').props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByLabelText('Search templates')).toBeNull();
  });
});
