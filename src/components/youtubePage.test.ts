/*
 * Checks how video ids are cleaned, what markup the player page holds and which YouTube links are
 * tried in what order. The first two are plain string results, compared directly. Opening a link
 * goes through a mocked linking module, so each openYouTube case first sets how the two mocks
 * answer, then reads back the addresses passed to them.
 */
import { log } from '@orvanta/lib/log';
import { canOpenUrl, openUrl } from '@/platform/linking';
import { buildEmbedHtml, cleanVideoId, embedPlayerUrl, openYouTube, watchUrl, youTubeAppUrl } from './youtubePage';

// Jest lifts this call above the imports, so youtubePage receives the same two mock functions that
// the cases steer below.
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));

const canOpen = jest.mocked(canOpenUrl);
const open = jest.mocked(openUrl);

describe('cleanVideoId', () => {
  test.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  dQw4w9WgXcQ \n', 'dQw4w9WgXcQ'],
    ['ab!c/d"e', 'abcde'],
    ['vidé_o-1', 'vid_o-1'],
    ['a b', 'ab'],
    ['"><script>x</script>', 'scriptxscript'],
    ['!!!', ''],
    ['', ''],
  ])('%p becomes %p', (raw, clean) => {
    expect(cleanVideoId(raw)).toBe(clean);
  });

  test.each([[undefined], [null], [42], [{}]])('%p becomes empty', (raw) => {
    expect(cleanVideoId(raw)).toBe('');
  });
});

describe('player page', () => {
  // Counts opening tags only; match gives null when there is none, and the empty list turns that
  // into a plain length of 0.
  const iframes = (html: string) => html.match(/<iframe\b[^>]*>/g) ?? [];

  test('holds one player frame for the id and no script of its own', () => {
    const html = buildEmbedHtml('dQw4w9WgXcQ');
    expect(iframes(html)).toHaveLength(1);
    expect(html).not.toMatch(/<script/i);
    expect(iframes(html)[0]).toContain(
      'src="https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=0&amp;playsinline=1&amp;rel=0&amp;modestbranding=1"',
    );
    expect(iframes(html)[0]).toContain('referrerpolicy="strict-origin-when-cross-origin"');
    expect(html).toContain('<meta name="referrer" content="strict-origin-when-cross-origin">');
  });

  test('an id that tries to break out of the attribute cannot add markup once cleaned', () => {
    // Quotes, spaces, brackets and the equals sign go, leaving xonloadalert1b. The word onload
    // survives as harmless id text, which is why the check below looks for it with its equals
    // sign.
    const html = buildEmbedHtml(cleanVideoId('x" onload="alert(1)<b>'));
    expect(iframes(html)).toHaveLength(1);
    expect(html).not.toContain('onload=');
    expect(html).not.toContain('<b>');
    expect(html).toContain('/embed/xonloadalert1b?');
  });

  test('an empty id still forms the page and both addresses', () => {
    expect(buildEmbedHtml('')).toContain('src="https://www.youtube.com/embed/?autoplay=0');
    expect(embedPlayerUrl('')).toBe('https://www.youtube.com/embed/?autoplay=0&playsinline=1&rel=0&modestbranding=1');
    expect(watchUrl('')).toBe('https://www.youtube.com/watch?v=');
    expect(youTubeAppUrl('')).toBe('youtube://www.youtube.com/watch?v=');
  });
});

describe('openYouTube', () => {
  const APP = 'youtube://www.youtube.com/watch?v=abc';
  const WEB = 'https://www.youtube.com/watch?v=abc';
  let warn: jest.SpyInstance;

  beforeEach(() => {
    canOpen.mockReset();
    // The reset also drops recorded calls and queued one-time answers, so no case sees the links
    // of the one before it.
    open.mockReset().mockResolvedValue(undefined);
    warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
  });

  afterEach(() => warn.mockRestore());

  test.each<[string, () => void, string[]]>([
    ['the app is installed', () => canOpen.mockResolvedValue(true), [APP]],
    ['the app is missing', () => canOpen.mockResolvedValue(false), [WEB]],
    ['the question fails', () => canOpen.mockRejectedValue(new Error('no')), [WEB]],
    [
      'the app link fails to open',
      () => {
        canOpen.mockResolvedValue(true);
        // Only the first opening fails; the second gets the resolved answer set in beforeEach, so
        // the watch page opens.
        open.mockRejectedValueOnce(new Error('gone'));
      },
      [APP, WEB],
    ],
  ])('when %s the links opened are %p', async (_case, arrange, opened) => {
    arrange();
    await openYouTube('abc');
    // A failed attempt is recorded too, hence both links in the last row.
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(warn).not.toHaveBeenCalled();
  });

  test('when neither link opens it only warns', async () => {
    canOpen.mockResolvedValue(false);
    open.mockRejectedValue(new Error('no browser'));
    // With both ways closed the promise must still resolve, so a caller needs no catch of its own.
    await expect(openYouTube('abc')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[youtube] Could not open YouTube:', expect.any(Error));
  });
});
