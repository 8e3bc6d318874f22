/*
 * Drives the whole detail screen through a real in-memory router while the network, video player,
 * download pipeline and platform services are replaced by fakes. A typical test sets what
 * `getTemplate` answers, opens the route with `openDetail`, presses controls by test id and then
 * reads the screen or the calls made to the fakes. Downloads and videos move only when a test says
 * so, through the options captured by `controlledDownload` or a player's `emit`. The fakes live at
 * module level and are shared, so `beforeEach` has to bring them back to a known state, and time
 * is faked so that delays can be stepped exactly.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { TemplateRecord } from '@orvanta/lib/records';
import { getTemplate, trackDownload } from '@/api';
import { CATALOGUE_BASE_URL } from '@/config/settings';
import {
  hasSavedDownloadDir,
  type DownloadEvent,
  type DownloadOptions,
  type DownloadResult,
} from '@/downloads';
import type { DownloadHistory } from '@/downloads/history';
import { log } from '@orvanta/lib/log';
import { getVideoPoster } from '@/media';
import { showAlert } from '@/platform/alerts';
import { openUrl } from '@/platform/linking';
import { shareLink } from '@/platform/share';
import { deferred } from '@/testing/deferred';
import { advance, press } from '@/testing/screenActs';
import TemplateDetail from './TemplateDetail';

// Jest lifts `jest.mock` calls above the imports, so these factories run before the rest of this
// module. That is why they fetch what they need with `require` or `jest.requireActual` rather than
// use the imports above.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Each icon becomes the plain text `icon:` plus its name, with no icon font to load.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return ({ name }: { name: string }) => <RNText>{`icon:${name}`}</RNText>;
});
// The props are spread onto an ordinary view, which lets a test read the page handed to the web
// view from `source.html`.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => <View testID="youtube-webview" {...props} /> };
});
// A stand-in player per source that the test can drive with status changes.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  const players: Record<string, unknown>[] = [];
  // The order in which views mount and playback is asked for.
  const order: string[] = [];
  // The two arrays are handed out under names of their own so that tests can reach them through
  // `jest.requireMock`. Tests must empty them in place, because replacing them would leave the
  // fakes filling the old ones.
  return {
    __players: players,
    __order: order,
    useVideoPlayer: (source: string | null) => {
      const { useMemo } = jest.requireActual('react');
      // Memoised on the source, so a re-render keeps the same player and its listeners, while a
      // changed source creates and lists another.
      return useMemo(() => {
        const listeners = new Set<(mockEvent: unknown) => void>();
        const player = {
          source,
          play: jest.fn(() => order.push('play')),
          // The event name is ignored: `emit` reaches each listener that is still registered,
          // whatever it subscribed to. `remove` matters because a closed screen would otherwise go
          // on hearing events.
          addListener: (_name: string, fn: (mockEvent: unknown) => void) => {
            listeners.add(fn);
            return { remove: () => listeners.delete(fn) };
          },
          emit: (mockEvent: unknown) => listeners.forEach((fn) => fn(mockEvent)),
        };
        players.push(player);
        return player;
      }, [source]);
    },
    VideoView: function MockVideoView(props: object) {
      const { useEffect } = jest.requireActual('react');
      // A browser player takes its element when the view mounts, in an effect.
      useEffect(() => void order.push('view mounted'), []);
      return <View {...props} />;
    },
  };
});
// Only the two request functions are replaced; the rest of the module stays real, and the same
// goes for `@/media` on the next line.
jest.mock('@/api', () => ({ ...jest.requireActual('@/api'), getTemplate: jest.fn(), trackDownload: jest.fn() }));
jest.mock('@/media', () => ({ ...jest.requireActual('@/media'), getVideoPoster: jest.fn() }));
// The history lives in memory, but the naming and address helpers are the real ones, so the file
// extensions and link handling that the tests check are not imitated here.
jest.mock('@/downloads', () => {
  const { history, store } = jest.requireActual('@/testing/memoryHistory').memoryDownloadHistory();
  const { memoryRunningDownloads, registering } = jest.requireActual('@/testing/memoryRunning');
  // The test drives `__pipeline`; as in the app, each download of a template is live in the registry while it runs.
  const pipeline = jest.fn();
  // A `let`, because `__resetRunning` swaps in a fresh registry. The functions below read the
  // variable at the time of each call; holding the registry itself would leave them on the old one
  // after a reset.
  let running = memoryRunningDownloads();
  return {
    hasSavedDownloadDir: jest.fn(),
    // Wraps the fake pipeline so that a download is in the registry while it runs. Without the
    // wrapper, a reopened screen would have nothing to find through `liveFor`.
    downloadFileToDevice: (o: unknown) => registering(running, pipeline)(o),
    __pipeline: pipeline,
    runningDownloads: {
      liveFor: (id: string) => running.liveFor(id),
      subscribe: (listener: () => void) => running.subscribe(listener),
    },
    // A new registry for each test, so that no download runs on into the next.
    __resetRunning: () => {
      running = memoryRunningDownloads();
    },
    defaultExtensionFor: jest.requireActual('@/downloads/names').defaultExtensionFor,
    isolatedName: jest.requireActual('@/downloads/names').isolatedName,
    resolveDownloadUrl: jest.requireActual('@/downloads/pipeline').resolveDownloadUrl,
    downloadHistory: history,
    __store: store,
  };
});
jest.mock('@/platform/haptics', () => ({
  selectionHaptic: jest.fn(async () => {}),
  mediumImpactHaptic: jest.fn(async () => {}),
  successHaptic: jest.fn(async () => {}),
  errorHaptic: jest.fn(async () => {}),
}));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('@/platform/share', () => ({ shareLink: jest.fn() }));
/**
 * The name must start with `mock` for Jest to accept it inside a lifted factory. The factory runs
 * before this line does, so `read` looks the function up only when called.
 */
const mockSaved = jest.fn();
jest.mock('@/storage', () => ({ savedCatalogue: { read: () => mockSaved() } }));

type FakePlayer = { source: string | null; play: jest.Mock; emit: (e: unknown) => void };
const players: FakePlayer[] = jest.requireMock('expo-video').__players;
/**
 * Looked up on each call, since a new source adds a further player to the end of the list.
 */
const lastPlayer = () => players[players.length - 1];

const fetchTemplate = jest.mocked(getTemplate);
const poster = jest.mocked(getVideoPoster);
const hasFolder = jest.mocked(hasSavedDownloadDir);
/**
 * This is the inner pipeline, not `downloadFileToDevice`. Giving it an implementation therefore
 * leaves the registering wrapper at work around it.
 */
const runDownload: jest.MockedFunction<(options: DownloadOptions) => Promise<DownloadResult>> =
  jest.requireMock('@/downloads').__pipeline;
const alert = jest.mocked(showAlert);
const open = jest.mocked(openUrl);
const share = jest.mocked(shareLink);

const YT_ID = 'dQw4w9WgXcQ';
/**
 * The id is a number here, while the route and the download count work with the text '7'; several
 * expectations below rely on that difference.
 */
const base: TemplateRecord = { id: 7, title: 'Neon Pulse', category: 'visualizer', template_type: 'free', downloads: 3 };
/**
 * One record for each kind the screen tells apart. The relative paths check that the catalogue's
 * base address is put in front, the spaces around the last YouTube link check trimming, and the
 * differing cases of "tutorial" check that the category is matched without regard to case.
 */
const item = {
  picture: { ...base, media_type: 'image', thumbnail_url: '/media/neon.jpg', download_link: 'https://files.test/neon.viz' },
  video: { ...base, media_type: 'video', video_url: '/media/neon.mp4' },
  youTube: { ...base, category: 'Tutorial', media_type: 'youtube', youtube_url: `https://youtu.be/${YT_ID}` },
  youTubeNoId: { ...base, media_type: 'youtube', youtube_url: ' https://youtube.com/@orvanta ' },
  tutorialVideo: { ...base, category: 'TUTORIAL', media_type: 'video', video_url: 'https://cdn.test/a.mp4' },
};

function Opener() {
  return <Text testID="opener">opener</Text>;
}

/**
 * Starts at the opener and pushes the detail route, so that Back has a screen to return to. An
 * Error as the record makes the request fail. The id goes into the path as given, so a caller with
 * special characters must encode it first.
 */
async function openDetail(record: TemplateRecord | Error, id = '7') {
  if (record instanceof Error) fetchTemplate.mockRejectedValue(record);
  else fetchTemplate.mockResolvedValue(record);
  const router = renderRouter({ index: Opener, 'template/[id]': TemplateDetail }, { initialUrl: '/' });
  // The async `act` lets the answered request and the state changes it causes settle, so callers
  // find the loaded screen.
  await act(async () => {
    const { router: r } = jest.requireActual('expo-router');
    r.push(`/template/${id}`);
  });
  return router;
}

/**
 * Tells whether the element is in the tree at all, not whether it can be seen.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
// expo-image hands its native view a list of sources.
const pictureUri = (): string | null => {
  // Accepts a single source as well as a list, and gives null when no picture is rendered.
  const source = screen.queryByTestId('hero-picture')?.props.source;
  return (Array.isArray(source) ? source[0] : source)?.uri ?? null;
};
/**
 * With `exact: false` a string need only occur somewhere in the text, which leaves room for an
 * icon's text beside a label.
 */
const hasText = (testID: string, text: string | RegExp) =>
  expect(screen.getByTestId(testID)).toHaveTextContent(text, { exact: false });

let warn: jest.SpyInstance;
beforeEach(() => {
  // Comes before any render so that timers started by the screen are fake too. The clock is faked
  // along with them, which is what makes `jest.setSystemTime` work in later tests.
  jest.useFakeTimers();
  // `players` is the very array the video fake fills, so it is emptied by length rather than
  // reassigned.
  players.length = 0;
  // `mockReset` drops implementations as well as recorded calls. The defaults therefore have to be
  // set again afterwards: no poster, a folder already chosen, and links and counts that succeed.
  for (const m of [fetchTemplate, poster, hasFolder, runDownload, alert, open, share, jest.mocked(trackDownload)]) m.mockReset();
  mockSaved.mockReset();
  mockSaved.mockResolvedValue(null);
  jest.requireMock('@/downloads').__store.clear();
  // A download left unsettled by one test would otherwise still count as running for id 7 in the
  // next.
  jest.requireMock('@/downloads').__resetRunning();
  poster.mockResolvedValue(null);
  hasFolder.mockResolvedValue(true);
  open.mockResolvedValue(undefined);
  jest.mocked(trackDownload).mockResolvedValue(undefined);
  // Silences the log and keeps its calls, so a test can check that a failure was reported.
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('screen states', () => {
  // Android's own Back returns to the app that opened the link; the screen's
  // buttons lead up to the Library.
  test.each([
    ['the back button', item.picture, 'detail-back'],
    ['"Go back" of not found', new Error('Template not found'), 'not-found-back'],
  ])('opened straight from a link, %s leads to the Library', async (_name, answer, button) => {
    if (answer instanceof Error) fetchTemplate.mockRejectedValue(answer);
    else fetchTemplate.mockResolvedValue(answer);
    // The detail address is the first one, so no screen lies behind it and the button has to lead
    // to the Library by itself.
    renderRouter({ index: Opener, 'template/[id]': TemplateDetail }, { initialUrl: '/template/7' });
    // An empty act is enough to let the already answered request reach the screen.
    await act(async () => {});
    await press(button);
    expect(screen.getByTestId('opener')).toBeTruthy();
  });

  test('loading, then the item with its route id as text', async () => {
    // The request stays open until the test resolves it, which holds the screen in its loading
    // state long enough to be checked.
    const pending = deferred<TemplateRecord>();
    fetchTemplate.mockReturnValue(pending.promise);
    renderRouter({ 'template/[id]': TemplateDetail }, { initialUrl: '/template/a%20b' });
    expect(shown('template-loading')).toBe(true);
    // The address has `a%20b` and the request gets 'a b': decoded exactly once.
    expect(fetchTemplate).toHaveBeenCalledWith('a b');
    await act(async () => pending.resolve(item.picture));
    expect(shown('template-detail')).toBe(true);
    hasText('detail-title', 'Neon Pulse');
    expect(shown('detail-ad-banner')).toBe(true);
    expect(shown('detail-downloaded')).toBe(false);
  });

  // The id reaches the item request exactly as the catalogue wrote it, whether
  // the screen is opened by a card's push or by its address.
  test.each(['pct%2F', '%', '%25', '100%', 'a/b', 'a?b', 'a#b', 'a b', 'ñé 日本'])(
    'the id %p reaches the item request unchanged',
    async (id) => {
      fetchTemplate.mockResolvedValue(item.picture);
      renderRouter({ index: Opener, 'template/[id]': TemplateDetail }, { initialUrl: '/' });
      await act(async () => {
        jest.requireActual('expo-router').router.push({ pathname: '/template/[id]', params: { id } });
      });
      // Compares the whole list of calls, so a second request or an extra argument fails as well
      // as a wrong id.
      expect(fetchTemplate.mock.calls).toEqual([[id]]);
      screen.unmount();
      // `mockClear` forgets the calls but keeps the resolved record, so the second opening still
      // gets an answer.
      fetchTemplate.mockClear();
      // Encoding turns '%25' into '%2525', which one decoding brings back to '%25'; a second
      // decoding would leave a bare '%'. In the same way 'pct%2F' would end up as 'pct/'.
      renderRouter({ 'template/[id]': TemplateDetail }, { initialUrl: `/template/${encodeURIComponent(id)}` });
      await act(async () => {});
      expect(fetchTemplate.mock.calls).toEqual([[id]]);
    },
  );

  // The second case succeeds as a request but yields a string. The cast gets it past the type
  // checker, and the screen must still treat it as not found.
  test.each([
    ['a failed request', new Error('Template not found')],
    ['an answer that is no record', 'oops' as unknown as TemplateRecord],
  ])('%s shows "Template not found" and Go back returns', async (_case, answer) => {
    await openDetail(answer as TemplateRecord | Error);
    hasText('template-not-found', /Template not found/);
    expect(warn).toHaveBeenCalled();
    await press('not-found-back');
    expect(shown('opener')).toBe(true);
  });
});

describe('hero', () => {
  test('a picture item shows its catalogue thumbnail and no overlay', async () => {
    await openDetail(item.picture);
    expect(pictureUri()).toBe(`${CATALOGUE_BASE_URL}/media/neon.jpg`);
    expect(shown('hero-play-button') || shown('hero-youtube-open')).toBe(false);
    // A picture item has its own thumbnail, so no frame is asked for.
    expect(poster).not.toHaveBeenCalled();
  });

  test('a video item without a thumbnail is blank until its poster arrives', async () => {
    // Holding the poster back makes the blank state observable before the picture replaces it.
    const frame = deferred<string | null>();
    poster.mockReturnValue(frame.promise);
    await openDetail(item.video);
    expect(poster).toHaveBeenCalledWith(`${CATALOGUE_BASE_URL}/media/neon.mp4`);
    expect(shown('hero-blank')).toBe(true);
    await act(async () => frame.resolve('file:///cache/poster.jpg'));
    expect(pictureUri()).toBe('file:///cache/poster.jpg');
    expect(screen.getByText('Tap to preview')).toBeTruthy();
  });

  test('the video plays on a tap, with the loading and error bubbles from its status', async () => {
    await openDetail(item.video);
    const player = lastPlayer();
    expect(player.source).toBe(`${CATALOGUE_BASE_URL}/media/neon.mp4`);
    // An error before the first tap is cleared by it.
    act(() => player.emit({ status: 'error', error: { message: 'early' } }));
    const order: string[] = jest.requireMock('expo-video').__order;
    // The order list is not emptied in `beforeEach`, so entries from earlier steps or tests are
    // cleared here, just before the tap whose effects are compared.
    order.length = 0;
    await press('hero-play-button');
    expect(player.play).toHaveBeenCalledTimes(1);
    // Asked only once the view holds the player, else a browser player ignores it.
    expect(order).toEqual(['view mounted', 'play']);
    expect([shown('hero-video'), shown('hero-loading'), shown('hero-error')]).toEqual([true, true, false]);

    // The status comes as a bare string here and as an object with a `status` field elsewhere; the
    // screen has to understand both.
    act(() => player.emit('readyToPlay'));
    expect(shown('hero-loading')).toBe(false);

    // This event carries no message, so the bubble falls back to the general sentence.
    act(() => player.emit({ status: 'error' }));
    hasText('hero-error', "Couldn't load the video preview. Check the URL or try downloading the file directly.");
    await press('hero-error-dismiss');
    // Dismissing takes the player surface away with the bubble and brings the play overlay back,
    // so the video can be tried again.
    expect([shown('hero-video'), shown('hero-error'), shown('hero-play-button')]).toEqual([false, false, true]);
  });

  test('a video that was ready before the tap plays without the loading bubble', async () => {
    await openDetail(item.video);
    // No tap has happened yet: readiness has to be remembered from before, since the player will
    // not announce it a second time here.
    act(() => lastPlayer().emit({ status: 'readyToPlay' }));
    await press('hero-play-button');
    expect([shown('hero-video'), shown('hero-loading')]).toEqual([true, false]);
  });

  test.each([
    ['white space only', '  \n '],
    ['a local file', 'file:///sdcard/DCIM/private.mp4'],
    ['a content address', 'content://media/external/video/media/12'],
    ['a data link', 'data:video/mp4;base64,AAAA'],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end'],
  ])('a video link of %s never reaches the player: a tap shows the error bubble, not an endless spinner', async (_label, link) => {
    await openDetail({ ...item.video, video_url: link });
    // The player is still created, but with a null source. It would never report a status, so the
    // error has to come from the tap itself.
    expect(lastPlayer().source).toBeNull();
    await press('hero-play-button');
    expect(shown('hero-loading')).toBe(false);
    hasText('hero-error', "Couldn't load the video preview.");
    await press('hero-error-dismiss');
    expect(shown('hero-play-button')).toBe(true);
  });

  test('a YouTube item shows its thumbnail and the embed after the tap, for good', async () => {
    await openDetail(item.youTube);
    expect(pictureUri()).toBe(`https://i.ytimg.com/vi/${YT_ID}/hqdefault.jpg`);
    await press('hero-youtube-open');
    expect(shown('youtube-embed')).toBe(true);
    // Reads the page given to the web view, which shows that the id reached the embed address.
    expect(screen.getByTestId('youtube-webview').props.source.html).toContain(`/embed/${YT_ID}?`);
    expect(shown('hero-youtube-open')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  test('"Watch Tutorial" shows the embed of a YouTube tutorial; there is no download', async () => {
    await openDetail(item.youTube);
    expect(shown('download-button')).toBe(false);
    await press('watch-button');
    expect(shown('youtube-embed')).toBe(true);
  });

  test('a YouTube link without an id opens outside the app, trimmed', async () => {
    await openDetail(item.youTubeNoId);
    expect(shown('hero-blank')).toBe(true);
    await press('hero-youtube-open');
    // The record's link has a space at each end; the exact match shows that both are gone.
    expect(open).toHaveBeenCalledWith('https://youtube.com/@orvanta');
    expect(shown('youtube-embed')).toBe(false);
  });

  // `handedOver` tells whether the link should reach `openUrl` at all. Only the web link does and
  // then fails there; the other two are turned down beforehand, and all three end in the same
  // alert.
  test.each([
    ['a link that fails to open', 'https://youtube.com/@orvanta', true],
    ['a link that is not a web link', 'javascript:alert(1)', false],
    ['an app scheme', 'intent://youtube.com/x#Intent;end', false],
  ])('%s shows "Unable to open YouTube"', async (_case, link, handedOver) => {
    open.mockRejectedValue(new Error('no app'));
    await openDetail({ ...item.youTubeNoId, youtube_url: link });
    await press('hero-youtube-open');
    expect(open).toHaveBeenCalledTimes(handedOver ? 1 : 0);
    expect(alert).toHaveBeenCalledWith(
      'Unable to open YouTube',
      'Please make sure the YouTube app or a browser is installed.',
      [{ text: 'OK' }],
    );
  });

  // The category gives this item the watch button while its media type makes it a video. There is
  // no YouTube player to open, so only the hero's own play button starts anything.
  test('a video item in the tutorial category plays in the app and "Watch Tutorial" does nothing', async () => {
    await openDetail(item.tutorialVideo);
    hasText('detail-badge', /TUTORIAL/);
    await press('watch-button');
    expect(shown('youtube-embed')).toBe(false);
    await press('hero-play-button');
    expect(shown('hero-video')).toBe(true);
  });
});

describe('download', () => {
  // Gives a test both ends of one download: `run` settles its promise, and the captured options
  // let the test send events and inspect the abort signal.
  function controlledDownload() {
    const run = deferred<DownloadResult>();
    let options!: DownloadOptions;
    runDownload.mockImplementation((o) => {
      options = o;
      return run.promise;
    });
    // `options` is a function because the variable is filled only once the pipeline is called.
    // Reading it before the download button has been pressed gives undefined.
    return { run, options: () => options };
  }
  const RESULT: DownloadResult = { uri: 'content://x', fileName: 'Neon Pulse.viz', bytes: 9, savedToDownloads: false, folderLabel: 'Visuals' };

  test('progress card, button wording, then the success toast 900 ms after the end', async () => {
    const dl = controlledDownload();
    await openDetail(item.picture);
    hasText('download-button', /Download Template/);
    await press('download-button');
    expect(trackDownload).toHaveBeenCalledWith('7');
    // `toMatchObject` checks only the fields named. The title has no extension, so 'viz' is taken
    // from the end of the link.
    expect(dl.options()).toMatchObject({ url: 'https://files.test/neon.viz', suggestedName: 'Neon Pulse', defaultExtension: 'viz' });

    // The percentage comes from `progress`, not from the byte counts: 0.46 shows as 46%, although
    // 1536 bytes are far less than that share of 3 MB. The bytes are divided by 1024, so 1536
    // reads as 1.5 KB.
    act(() => dl.options().onEvent?.({ stage: 'downloading', progress: 0.46, fileName: 'f', bytesWritten: 1536, totalBytes: 3 * 1024 * 1024 }));
    hasText('download-stage', 'Downloading template');
    hasText('download-percent', '46%');
    hasText('download-bytes', '1.5 KB / 3.0 MB');
    hasText('download-button', /Downloading…/);
    expect(shown('download-cancel')).toBe(true);

    act(() => dl.options().onEvent?.({ stage: 'saving', progress: 0.94, fileName: 'f' }));
    hasText('download-button', /Saving…/);
    expect(shown('download-cancel')).toBe(false);

    // No 'complete' event is sent; the resolved result alone brings the final stage. The card is
    // still there at this point and gives way to the toast after the 900 ms.
    await act(async () => dl.run.resolve(RESULT));
    hasText('download-stage', 'Download complete');
    await advance(900);
    expect(shown('download-progress')).toBe(false);
    hasText('download-success', 'Saved “Neon Pulse.viz” to Visuals ✓');
    hasText('download-button', /Download Template/);
  });

  test('a title without an extension takes the one its link ends in', async () => {
    const dl = controlledDownload();
    // The spaces around the link must be trimmed first, or the extension would not be a clean
    // 'zip'.
    await openDetail({ ...item.picture, title: 'Club Night Project', download_link: ' https://files.test/club-night-project.zip ' });
    await press('download-button');
    expect(dl.options()).toMatchObject({ suggestedName: 'Club Night Project', defaultExtension: 'zip' });
  });

  test('named controls and headings; a busy button; the progress spoken in the live region, not too often', async () => {
    const dl = controlledDownload();
    await openDetail(item.picture);
    expect(screen.getByRole('header', { name: 'Neon Pulse' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Download Template/, disabled: false }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: /Downloading…/, busy: true, disabled: true })).toBeTruthy();

    const region = screen.getByTestId('download-status');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    // Looks the line up again on each call and only inside the live region, so it also proves that
    // the spoken text sits where a screen reader listens.
    const spoken = () => within(region).getByTestId('download-speech').props.children;
    const progress = (p: number) =>
      act(() => dl.options().onEvent?.({ stage: 'downloading', progress: p, fileName: 'f', bytesWritten: 1, totalBytes: 100 }));
    // The first figure is spoken at once. The 20% and 30% that follow within a second are held
    // back, and after 3000 ms in all the newest one, 30%, is spoken and 20% is skipped.
    progress(0.1);
    expect(spoken()).toBe('Downloading template, 10%');
    progress(0.2);
    await advance(1000);
    progress(0.3);
    expect(spoken()).toBe('Downloading template, 10%');
    await advance(2000);
    expect(spoken()).toBe('Downloading template, 30%');
    // A new stage does not wait for the interval: its sentence replaces the 30% line immediately.
    act(() => dl.options().onEvent?.({ stage: 'saving', progress: 0.95, fileName: 'f' }));
    expect(spoken()).toBe('Saving to your folder…');

    await act(async () => dl.run.resolve(RESULT));
    await advance(900);
    expect(within(region).getByTestId('download-success')).toBeTruthy();
  });

  test('Cancel is offered for the whole fetch, before the first byte too', async () => {
    const dl = controlledDownload();
    await openDetail(item.picture);
    await press('download-button');
    const offered: [string, boolean][] = [];
    // 'preparing' comes twice, before and after 'downloading', because Cancel must be offered both
    // times. The pairs are gathered first and compared together, so a failure shows the whole
    // sequence.
    for (const stage of ['asking-folder', 'preparing', 'downloading', 'preparing', 'saving', 'complete']) {
      act(() => dl.options().onEvent?.({ stage: stage as DownloadEvent['stage'], progress: 0.02, fileName: 'f' }));
      offered.push([stage, shown('download-cancel')]);
    }
    expect(offered).toEqual([
      ['asking-folder', false],
      ['preparing', true],
      ['downloading', true],
      ['preparing', true],
      ['saving', false],
      ['complete', false],
    ]);
  });

  test('a template downloaded before says when, under the facts; a new download goes to a new name and updates the line', async () => {
    const history: DownloadHistory = jest.requireMock('@/downloads').downloadHistory;
    await history.record({ id: '7', title: 'Neon Pulse' }, RESULT);
    // Recorded later than the entry for id 7, so a lookup that ignored the template's id would
    // show this file instead.
    await history.record({ id: '8', title: 'Other' }, { ...RESULT, fileName: 'Other.viz' });
    // Moves the clock on by 300,000 ms without running timers, which makes the record five minutes
    // old.
    jest.setSystemTime(Date.now() + 5 * 60_000);
    await openDetail(item.picture);
    // The two escapes are Unicode's first strong isolate and its closing mark. They keep a file
    // name written right to left from reordering the words around it.
    hasText('detail-downloaded', 'Downloaded 5 minutes ago · \u2068Neon Pulse.viz\u2069');

    // This fake writes to the history before it resolves. The open screen has to pick the new
    // entry up through its subscription, as nothing is reopened here.
    runDownload.mockImplementation(async (options) => {
      const again = { ...RESULT, fileName: 'Neon Pulse (1).viz' };
      if (options.template) await history.record(options.template, again);
      return again;
    });
    await press('download-button');
    await act(async () => {});
    expect(runDownload).toHaveBeenCalledTimes(1);
    hasText('detail-downloaded', 'Downloaded just now · \u2068Neon Pulse (1).viz\u2069');
  });

  test('Cancel reaches the pipeline and ends in "Download cancelled."', async () => {
    const dl = controlledDownload();
    await openDetail({ ...item.picture, template_type: 'premium', price: 5 });
    hasText('download-button', /Download Premium/);
    await press('download-button');
    act(() => dl.options().onEvent?.({ stage: 'downloading', progress: 0.1, fileName: 'f', bytesWritten: 10, totalBytes: 100 }));
    hasText('download-percent', '10%');
    await press('download-cancel');
    // Pressing Cancel only raises the signal. The fake pipeline does not react to it, so the test
    // sends the cancelled event and the rejection itself.
    expect(dl.options().signal?.aborted).toBe(true);
    act(() => dl.options().onEvent?.({ stage: 'cancelled', progress: 0, fileName: 'f' }));
    await act(async () => dl.run.reject(new Error('Download cancelled')));
    hasText('download-stage', 'Download cancelled');
    await advance(900);
    hasText('download-error', 'Download cancelled.');
  });

  test('no folder yet: the alert comes first and Continue starts the download', async () => {
    controlledDownload();
    hasFolder.mockResolvedValue(false);
    await openDetail(item.picture);
    await press('download-button');
    expect(alert).toHaveBeenCalledWith('Choose a folder to save your downloads', expect.any(String), expect.any(Array), {
      cancelable: true,
    });
    expect(runDownload).not.toHaveBeenCalled();
    // The third argument of the alert is its list of buttons, and the second button is Continue.
    // Calling its handler stands for the user's tap.
    await act(async () => alert.mock.calls[0][2]?.[1].onPress?.());
    expect(runDownload).toHaveBeenCalledTimes(1);
  });

  test('a template without a link shows its error toast', async () => {
    // A link made only of spaces counts as no link, so the press ends in the toast and the
    // pipeline is not called.
    await openDetail({ ...item.picture, download_link: '  ' });
    await press('download-button');
    hasText('download-error', 'No download link is configured for this template.');
    expect(runDownload).not.toHaveBeenCalled();
  });

  test('reopened while its download runs, the screen shows that download with Cancel and never starts a second', async () => {
    const dl = controlledDownload();
    await openDetail(item.picture);
    await press('download-button');
    act(() => dl.options().onEvent?.({ stage: 'downloading', progress: 0.27, fileName: 'f', bytesWritten: 27, totalBytes: 100 }));
    // Going back removes this screen while the download's promise is still open, so the registry
    // goes on listing it as running.
    await press('detail-back');
    expect(shown('opener')).toBe(true);

    // A new screen instance is opened. Its 27% can only come from the running download, since no
    // further event has been sent.
    await act(async () => jest.requireActual('expo-router').router.push('/template/7'));
    hasText('download-stage', 'Downloading template');
    hasText('download-percent', '27%');
    hasText('download-button', /Downloading…/);
    await press('download-button');
    expect(runDownload).toHaveBeenCalledTimes(1);
    expect(trackDownload).toHaveBeenCalledTimes(1);

    await press('download-cancel');
    // The signal belongs to the options of the first press, so Cancel on the second screen stops
    // the same run.
    expect(dl.options().signal?.aborted).toBe(true);
    await act(async () => dl.run.reject(new Error('Download cancelled')));
    await advance(900);
    hasText('download-error', 'Download cancelled.');
  });

  test('once the download is counted, the screen asks for the item again and shows the new figure', async () => {
    const dl = controlledDownload();
    const counted = deferred<void>();
    jest.mocked(trackDownload).mockReturnValue(counted.promise);
    await openDetail({ ...item.picture, downloads: 46 });
    hasText('detail-stat-0', '46');
    // Takes effect from the next request on. The record with 46 is already on screen, so 50 can
    // appear only through a second fetch.
    fetchTemplate.mockResolvedValue({ ...item.picture, downloads: 50 });
    await press('download-button');
    // Still one request after the press: the item is not asked for again until the count has been
    // confirmed.
    expect(fetchTemplate).toHaveBeenCalledTimes(1);
    await act(async () => counted.resolve());
    expect(fetchTemplate).toHaveBeenCalledTimes(2);
    hasText('detail-stat-0', '50');
    // The download on screen is untouched by the new record.
    hasText('download-button', /Downloading…/);
    await act(async () => dl.run.resolve(RESULT));
  });

  test('closing the screen mid-download still saves the file and changes nothing afterwards', async () => {
    const dl = controlledDownload();
    // Only watches the console and lets messages through. React reports many misuses there, so an
    // untouched spy shows that late events caused no such complaint.
    const errors = jest.spyOn(console, 'error');
    await openDetail(item.picture);
    await press('download-button');
    await press('detail-back');
    expect(shown('opener')).toBe(true);

    act(() => dl.options().onEvent?.({ stage: 'downloading', progress: 0.5, fileName: 'f', bytesWritten: 1, totalBytes: 2 }));
    await act(async () => dl.run.resolve(RESULT));
    await advance(900);
    // Leaving the screen is not a cancel: the signal stays down and the download runs to its end.
    expect(dl.options().signal?.aborted).toBe(false);
    expect(shown('download-success')).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('share and the saved copy', () => {
  test('share hands the title and the web link on; a copied link says so for 2000 ms', async () => {
    share.mockResolvedValue('copied');
    // The id holds a slash and a space, so it is encoded for the route. The shared link must
    // encode it again, giving `a%2Fb%20c`; a raw slash would add a path segment.
    await openDetail({ ...item.picture, id: 'a/b c' }, encodeURIComponent('a/b c'));
    await press('detail-share');
    expect(share).toHaveBeenCalledWith('Neon Pulse', 'http://127.0.0.1:8787/template/a%2Fb%20c');
    expect(screen.getByText('Link copied')).toBeTruthy();
    // Stepping 1999 ms and then 1 ms pins the notice to exactly 2000 ms, so a shorter or longer
    // delay fails.
    await advance(1999);
    expect(shown('link-copied')).toBe(true);
    await advance(1);
    expect(shown('link-copied')).toBe(false);
  });

  test.each([
    ['the sheet was used', 'shared'],
    ['the sheet was closed', 'dismissed'],
  ])('when %s nothing more is shown', async (_name, outcome) => {
    // The table's strings are typed loosely, so the cast to one allowed outcome satisfies the
    // compiler while both values are really passed.
    share.mockResolvedValue(outcome as 'shared');
    await openDetail(item.picture);
    await press('detail-share');
    expect(shown('link-copied')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  test('a share that fails altogether shows the link in an alert', async () => {
    share.mockRejectedValue(new Error('The clipboard is not available in this browser.'));
    await openDetail(item.picture);
    await press('detail-share');
    // The message need only contain the link, which leaves its wording free while making sure the
    // user can still see the address.
    expect(alert).toHaveBeenCalledWith('Unable to share', expect.stringContaining('http://127.0.0.1:8787/template/7'), expect.anything());
  });

  test('with the server out of reach the saved record opens with the offline line; downloads still ask the network', async () => {
    // Months count from 0, so 11 is December. Noon less the saved copy's 9:00 gives the "3 hours
    // ago" expected below.
    jest.setSystemTime(Date.UTC(2026, 11, 23, 12, 0));
    mockSaved.mockResolvedValue({ items: [item.picture], savedAt: Date.UTC(2026, 11, 23, 9, 0) });
    // The request fails as `fetch` does when no server answers, and the saved list holds a record
    // with the same id, so that record is shown instead of the not-found page.
    await openDetail(new TypeError('Network request failed'));
    hasText('detail-title', 'Neon Pulse');
    expect(screen.getByText('Offline — showing templates saved 3 hours ago')).toBeTruthy();
    expect(shown('download-button')).toBe(true);
  });
});
