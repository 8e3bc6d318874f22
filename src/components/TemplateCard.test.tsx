/*
 * Renders the template card on its own and checks what a user sees, hears and can press: badges,
 * download count, price, picture, spoken name and presses. The catalogue address builder and the
 * video poster extractor are replaced by stubs, so no test needs a server or a real video. Each
 * test passes a loose record through renderCard, sets the poster stub's answer where the card will
 * ask for one, and reads the result by test id or text. The picture tests also rerender the same
 * card with another item, as a recycled list cell would.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getVideoPoster } from '@/media/videoPoster';
import { deferred } from '@/testing/deferred';
import { TemplateCard } from './TemplateCard';

// Jest lifts these mock calls above the imports, so the card picks up the stubs although it is
// imported higher up.
jest.mock(
  '@/api/catalogue',
  () => ({
    mediaUrl: (path: unknown) =>
      typeof path !== 'string' || path === '' ? '' : /^https?:\/\//i.test(path) ? path : `http://cat.test/api${path}`,
  }),
);
// The icon font loads asynchronously; a plain text glyph keeps renders settled.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // The lifted factory runs before the file's own imports are ready, so it has to load what it
  // needs itself.
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => createElement(Text, null, `icon:${name}`) };
});
jest.mock('@/media/videoPoster', () => ({ getVideoPoster: jest.fn() }));

/**
 * The same function object the card calls, cast so that the tests can set its answers.
 */
const poster = getVideoPoster as jest.Mock;

const geometry = { cardWidth: 328, pictureHeight: 185 };
/**
 * The item is typed loosely on purpose of the cases below, which pass missing and mistyped fields.
 */
const renderCard = (item: Record<string, unknown>, onPress = jest.fn()) =>
  render(<TemplateCard item={item} index={0} onPress={onPress} geometry={geometry} />);

/**
 * Gives null when the card draws no picture view at all, which is how the tests recognise the
 * blank fill. The source may arrive as one object or as an array, and uriOf reads the address from
 * either.
 */
const imageUri = (id: string) => {
  const image = screen.queryByTestId(`card-image-${id}`);
  return image ? (image.props.source as { uri: string }[] | { uri: string }) : null;
};
const uriOf = (id: string) => {
  const source = imageUri(id);
  if (source === null) return null;
  return Array.isArray(source) ? source[0].uri : source.uri;
};

// A reset also drops answers queued with the "once" calls, so one left unused by a test can't
// reach the next.
beforeEach(() => poster.mockReset());

describe('TemplateCard overlays and body', () => {
  // A case is its name, the item, and what to expect of the card. Keys in capitals are badge
  // texts; download, play, meta and price are looked up in their own way. A key left out is not
  // checked.
  type Case = [string, Record<string, unknown>, Record<string, boolean | string | null>];
  // The prices show the rule: 49.5 on a premium item is drawn as ₹49.50, while a price of 0, a
  // missing one, or 99 on a free item draws nothing. Only the exact lower-case "premium" counts as
  // premium.
  const cases: Case[] = [
    [
      'a free picture item',
      { id: 'f', title: 'Free One', category: 'Project File', template_type: 'free', downloads: 1, price: 99 },
      { FREE: true, PREMIUM: false, download: true, play: false, VIDEO: false, TUTORIAL: false, meta: '1 downloads', price: null },
    ],
    [
      'a premium item with a price',
      { id: 'p', title: 'Gold', category: 'Orvanta Template', template_type: 'premium', downloads: 12345, price: 49.5 },
      { FREE: false, PREMIUM: true, download: true, meta: '12345 downloads', price: '₹49.50' },
    ],
    [
      'a premium item priced 0',
      { id: 'p0', title: 'Zero', template_type: 'premium', downloads: 3, price: 0 },
      { PREMIUM: true, meta: '3 downloads', price: null },
    ],
    [
      'a premium item without a price',
      { id: 'pn', title: 'None', template_type: 'premium', downloads: 3 },
      { PREMIUM: true, price: null },
    ],
    [
      '"Premium" with a capital counts as free',
      { id: 'pc', title: 'Caps', template_type: 'Premium', downloads: 0, price: 10 },
      { FREE: true, PREMIUM: false, price: null },
    ],
    [
      'a YouTube tutorial',
      { id: 'y', title: 'Learn', category: 'Tutorial', template_type: 'premium', media_type: 'youtube', youtube_url: 'nope', downloads: 5, price: 10 },
      { FREE: false, PREMIUM: false, download: false, play: true, TUTORIAL: true, VIDEO: false, meta: null, price: null },
    ],
    [
      'a tutorial-category video item',
      { id: 'tv', title: 'Clip', category: 'tutorial', media_type: 'video', video_url: '/media/v.mp4', thumbnail_url: '/media/t.jpg', downloads: 5 },
      { FREE: false, download: false, play: true, VIDEO: true, TUTORIAL: false, meta: null },
    ],
    [
      'a "video" item without a video link is no video item',
      { id: 'nv', title: 'Still', media_type: 'video', video_url: '', downloads: 2 },
      { play: false, VIDEO: false, FREE: true, download: true },
    ],
    [
      'a record with mistyped fields',
      { id: 7, title: { x: 1 }, category: null, template_type: 3, downloads: 'many', price: '9' },
      { FREE: true, meta: '0 downloads', price: null },
    ],
  ];

  test.each(cases)('%s', (_name, item, expected) => {
    // An item with a video but no thumbnail asks for a poster, and the card needs a promise back.
    poster.mockResolvedValue(null);
    renderCard(item);
    // Test ids are strings, so the mistyped record with the number 7 is found under
    // card-download-7.
    const id = String(item.id);
    for (const [what, want] of Object.entries(expected)) {
      if (what === 'download') expect(screen.queryByTestId(`card-download-${id}`) !== null).toBe(want);
      else if (what === 'play') expect(screen.queryByTestId(`card-play-${id}`) !== null).toBe(want);
      else if (what === 'meta') {
        // With null no text ending in "downloads" may exist, whatever its number, so a stray "0
        // downloads" fails too.
        if (want === null) expect(screen.queryByText(/downloads$/)).toBeNull();
        else expect(screen.getByText(want as string)).toBeTruthy();
      } else if (what === 'price') {
        // Looks for the currency sign at the start, so a price of any amount counts as drawn.
        if (want === null) expect(screen.queryByText(/^₹/)).toBeNull();
        else expect(screen.getByText(want as string)).toBeTruthy();
      } else expect(screen.queryByText(what) !== null).toBe(want);
    }
  });

  test('a 10000-character title with HTML is drawn as plain text on one line', () => {
    // The markup takes 25 characters and the padding fills up to 10000, which tests both escaping
    // and length in one title.
    const title = '<script>alert(1)</script>'.padEnd(10000, 'x');
    renderCard({ id: 'long', title });
    const node = screen.getByText(title);
    // Nothing is really laid out in a test, so the line limit handed to the text is what can be
    // checked.
    expect(node.props.numberOfLines).toBe(1);
  });
});

describe('TemplateCard picture', () => {
  // The last value in a row is the address expected on the image, or null for no image. The one
  // video row has a thumbnail, so the poster stub needs no answer here.
  test.each([
    ['a thumbnail path is completed', { id: 'a', thumbnail_url: '/media/a.jpg', media_type: 'video', video_url: '/media/a.mp4' }, 'http://cat.test/api/media/a.jpg'],
    ['a full thumbnail link is kept', { id: 'b', thumbnail_url: 'HTTPS://img.test/b.png' }, 'HTTPS://img.test/b.png'],
    ['a YouTube item falls back to its thumbnail', { id: 'c', media_type: 'youtube', youtube_url: 'https://youtu.be/abcdefghijk' }, 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg'],
    ['a YouTube link without an id leaves the blank fill', { id: 'd', media_type: 'youtube', youtube_url: 'https://example.com/x' }, null],
    ['a picture item without a thumbnail is blank', { id: 'e', media_type: 'image' }, null],
  ])('%s', (_name, item, uri) => {
    renderCard(item);
    expect(uriOf(String(item.id))).toBe(uri);
  });

  test('a video item with a thumbnail never asks for a poster', () => {
    renderCard({ id: 'v', media_type: 'video', video_url: '/media/v.mp4', thumbnail_url: '/media/v.jpg' });
    expect(poster).not.toHaveBeenCalled();
    expect(screen.getByText('VIDEO')).toBeTruthy();
  });

  test('a video item without a thumbnail is blank until its poster arrives', async () => {
    // A promise the test settles by hand, so the card can be examined while the poster is still on
    // its way.
    const d = deferred<string | null>();
    poster.mockReturnValue(d.promise);
    renderCard({ id: 'v', media_type: 'video', video_url: '/media/v.mp4' });
    // The extractor must get the completed address, not the path as the catalogue wrote it.
    expect(poster).toHaveBeenCalledWith('http://cat.test/api/media/v.mp4');
    expect(uriOf('v')).toBeNull();
    // The async act lets the promise's callbacks and the state update they cause finish before the
    // next check.
    await act(async () => d.resolve('file:///poster.jpg'));
    expect(uriOf('v')).toBe('file:///poster.jpg');
  });

  test('an extraction that yields nothing keeps the blank fill', async () => {
    poster.mockResolvedValue(null);
    renderCard({ id: 'v', media_type: 'video', video_url: '/media/v.mp4' });
    await act(async () => {});
    expect(uriOf('v')).toBeNull();
  });

  test('a slow poster for an old link never overwrites the newer one', async () => {
    const slow = deferred<string | null>();
    const fast = deferred<string | null>();
    // Answers are handed out in call order: the old link gets the slow promise, the new link the
    // fast one.
    poster.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const item = { id: 'v', media_type: 'video', video_url: '/media/old.mp4' };
    const { rerender } = renderCard(item);
    rerender(
      <TemplateCard item={{ ...item, video_url: '/media/new.mp4' }} index={0} onPress={jest.fn()} geometry={geometry} />,
    );
    await act(async () => fast.resolve('file:///new.jpg'));
    // The late answer must come last. If the card accepted it, the picture would go from new.jpg
    // back to old.jpg.
    await act(async () => slow.resolve('file:///old.jpg'));
    expect(uriOf('v')).toBe('file:///new.jpg');
  });

  test('the old poster stays on show until the new link’s poster arrives', async () => {
    const next = deferred<string | null>();
    poster.mockResolvedValueOnce('file:///old.jpg').mockReturnValueOnce(next.promise);
    const item = { id: 'v', media_type: 'video', video_url: '/media/old.mp4' };
    const { rerender } = renderCard(item);
    await act(async () => {});
    rerender(
      <TemplateCard item={{ ...item, video_url: '/media/new.mp4' }} index={0} onPress={jest.fn()} geometry={geometry} />,
    );
    // The id is unchanged, so the earlier poster still belongs to this item and bridges the wait.
    // With another id it has to go, as the next test shows.
    expect(uriOf('v')).toBe('file:///old.jpg');
    await act(async () => next.resolve('file:///new.jpg'));
    expect(uriOf('v')).toBe('file:///new.jpg');
  });

  test('a card reused for another item never shows the first item’s poster', async () => {
    // The second promise never settles, so any picture seen on card b could only be left over from
    // card a.
    poster.mockResolvedValueOnce('file:///a.jpg').mockReturnValueOnce(new Promise(() => {}));
    const { rerender } = renderCard({ id: 'a', media_type: 'video', video_url: '/media/a.mp4' });
    await act(async () => {});
    expect(uriOf('a')).toBe('file:///a.jpg');
    rerender(
      <TemplateCard item={{ id: 'b', media_type: 'video', video_url: '/media/b.mp4' }} index={1} onPress={jest.fn()} geometry={geometry} />,
    );
    expect(uriOf('b')).toBeNull();
    // This item has neither a video nor a thumbnail, so the card must drop the old poster without
    // asking for a new one.
    rerender(<TemplateCard item={{ id: 'c', title: 'Plain' }} index={1} onPress={jest.fn()} geometry={geometry} />);
    expect(uriOf('c')).toBeNull();
  });

  test('a poster arriving after the card has gone is dropped quietly', async () => {
    const d = deferred<string | null>();
    poster.mockReturnValue(d.promise);
    // React reports its complaints through console.error, so the spy both silences and records
    // them.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = renderCard({ id: 'v', media_type: 'video', video_url: '/media/v.mp4' });
    unmount();
    await act(async () => d.resolve('file:///late.jpg'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('TemplateCard picture that fails to load', () => {
  const fail = (id: string) =>
    act(() => fireEvent(screen.getByTestId(`card-image-${id}`), 'error', { nativeEvent: { error: 'HTTP 404' } }));
  // Rerenders at the same place in the tree, so React keeps the card's state, as when a list
  // recycles a cell.
  const rerenderWith = (rerender: (el: React.ReactElement) => void, item: Record<string, unknown>) =>
    rerender(<TemplateCard item={item} index={1} onPress={jest.fn()} geometry={geometry} />);

  test('a failed picture gives way to the card’s fill', () => {
    renderCard({ id: 'a', thumbnail_url: '/media/a.jpg' });
    fail('a');
    expect(uriOf('a')).toBeNull();
  });

  test('a card reused for another item shows that item’s picture, or its fill when it fails too', () => {
    const { rerender } = renderCard({ id: 'a', thumbnail_url: '/media/a.jpg' });
    const first = screen.getByTestId('card-image-a');
    rerenderWith(rerender, { id: 'b', thumbnail_url: '/media/b.jpg' });
    // A new image view, not the old one given a new address: the old picture
    // would stay on show while the new one loads, and after it failed.
    expect(screen.getByTestId('card-image-b')).not.toBe(first);
    expect(uriOf('b')).toBe('http://cat.test/api/media/b.jpg');
    fail('b');
    expect(uriOf('b')).toBeNull();
    // The failure of b must not count against c, whose own picture is shown.
    rerenderWith(rerender, { id: 'c', media_type: 'youtube', youtube_url: 'https://youtu.be/abcdefghijk' });
    expect(uriOf('c')).toBe('https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg');
  });

  test('an item whose picture failed, shown again, keeps its fill; its new address is tried', () => {
    const { rerender } = renderCard({ id: 'a', thumbnail_url: '/media/a.jpg' });
    fail('a');
    // A failure is remembered for the item together with its address. The new download count
    // changes neither, so the picture stays away; a2.jpg below is a new address and gets its try.
    rerenderWith(rerender, { id: 'a', thumbnail_url: '/media/a.jpg', downloads: 2 });
    expect(uriOf('a')).toBeNull();
    rerenderWith(rerender, { id: 'a', thumbnail_url: '/media/a2.jpg' });
    expect(uriOf('a')).toBe('http://cat.test/api/media/a2.jpg');
  });
});

describe('TemplateCard name', () => {
  // Words as a user reads them off the screen: letters and digits only, any case.
  const words = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

  test.each([
    ['a premium video with a price', { id: 'p', title: 'Aurora Spectrum', category: 'Orvanta Template', template_type: 'premium', media_type: 'video', video_url: '/v.mp4', thumbnail_url: '/t.jpg', downloads: 870, price: 299 }],
    ['a YouTube tutorial', { id: 'y', title: 'Learn It', category: 'Tutorial', media_type: 'youtube', youtube_url: 'https://youtu.be/abcdefghijk' }],
    ['an item without category or title', { id: 'n', downloads: 3 }],
  ])('%s is named by its visible words, in the order drawn', (_name, item) => {
    poster.mockResolvedValue(null);
    renderCard(item);
    const card = screen.getByTestId(`template-card-${item.id}`);
    // Collects the texts inside this card in drawing order, joins texts made of several children,
    // and leaves out icon names, which are not words on the screen.
    const drawn = screen
      .getAllByText(/./, { exact: false })
      .filter((node) => card.findAll((n) => n === node).length > 0)
      .map((node) => [node.props.children].flat().join(''))
      .filter((text) => !text.startsWith('icon:'))
      .flatMap(words);
    const spoken = words(card.props.accessibilityLabel as string);
    // Without this an empty list would match the empty slice below and the test would pass having
    // compared nothing.
    expect(drawn.length).toBeGreaterThan(0);
    // Only the beginning has to match, so the label may go on with further words after the visible
    // ones.
    expect(spoken.slice(0, drawn.length)).toEqual(drawn);
  });
});

describe('TemplateCard presses', () => {
  test.each([['the card', 'template-card-x'], ['its download button', 'card-download-x']])(
    'a press on %s calls onPress once',
    (_name, target) => {
      const onPress = jest.fn();
      // With no type or media given the item counts as a free picture, which is the kind of card
      // that has a download button.
      renderCard({ id: 'x', title: 'X' }, onPress);
      fireEvent.press(screen.getByTestId(target));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

