/*
 * Tables of inputs and exact results for the figures, sizes and spoken names of a catalogue card.
 * The cases lean on bad input, such as numbers held as text, NaN and blank titles, because each
 * must still give a usable string, or null for a price.
 */
import { cardGeometry } from './cardGeometry';
import { cardName, downloadButtonName, downloadsText } from './cardText';
import { formatPrice } from '@orvanta/lib/figures';

// JavaScript's toFixed turns to exponent form from 1e21 up, so the last row holds the price to
// plain digits.
test.each([
  [199, '₹199.00'],
  [49.5, '₹49.50'],
  [0.005, '₹0.01'],
  [0, null],
  [-5, null],
  [null, null],
  [undefined, null],
  ['199', null],
  [Number.NaN, null],
  [Infinity, null],
  [1e21, '₹1000000000000000000000.00'],
])('price %p reads %p', (price, text) => {
  expect(formatPrice(price)).toBe(text);
});

// The noun stays plural for 1, and a count held as text reads as 0.
test.each([
  [1, '1 downloads'],
  [1234567, '1234567 downloads'],
  [null, '0 downloads'],
  ['12', '0 downloads'],
  [1e21, '1000000000000000000000 downloads'],
])('download count %p reads %p', (downloads, text) => {
  expect(downloadsText(downloads)).toBe(text);
});

// For 1280: 1248 is left inside the margins, 1264 / 436 rounds up to 3 columns, (1248 - 32) / 3
// floors to 405, and 405 * 9 / 16 rounds to 228. For 20 the margins exceed the window, so the
// width stops at 0.
test.each([
  // Below the medium width: one card across, the list's margins taken off.
  [360, 1, 328, 185],
  [412, 1, 380, 214],
  [599, 1, 567, 319],
  [20, 1, 0, 0],
  // From 600 up: as many columns as keep a card at most 420 wide, 16 apart.
  [600, 2, 276, 155],
  [800, 2, 376, 212],
  [1280, 3, 405, 228],
  [1920, 5, 364, 205],
])('a %i-wide window gives %i column(s) of %i-wide cards with %i-high pictures', (w, columns, cw, ph) => {
  expect(cardGeometry(w)).toEqual({ columns, cardWidth: cw, pictureHeight: ph });
});

describe('spoken card names', () => {
  const free = { title: 'Neon Pulse', template_type: 'free', category: 'Visualizer', downloads: 12 };
  // Only the badge and tag change case, so the category TUTORIAL is spoken as written.
  test.each([
    ['free template', free, 'Free, Visualizer, Neon Pulse, 12 downloads'],
    ['premium with a price', { ...free, title: 'Aurora Spectrum', template_type: 'premium', price: 299 }, 'Premium, Visualizer, Aurora Spectrum, 12 downloads, ₹299.00'],
    ['premium without a usable price', { ...free, template_type: 'premium', price: 0 }, 'Premium, Visualizer, Neon Pulse, 12 downloads'],
    ['free video', { ...free, media_type: 'video', video_url: 'a.mp4' }, 'Free, Video, Visualizer, Neon Pulse, 12 downloads'],
    ['YouTube tutorial: no badge, count or price', { ...free, media_type: 'youtube', youtube_url: 'https://youtu.be/x', template_type: 'premium', price: 9 }, 'Tutorial, Visualizer, Neon Pulse'],
    ['tutorial by category with a video', { ...free, category: 'TUTORIAL', media_type: 'video', video_url: 'a.mp4' }, 'Video, TUTORIAL, Neon Pulse'],
    ['video kind without a link is not a video', { ...free, media_type: 'video', video_url: '' }, 'Free, Visualizer, Neon Pulse, 12 downloads'],
    ['no category, count not a number', { title: 'Plain', downloads: 'many' }, 'Free, Plain, 0 downloads'],
    ['blank title: said last', { ...free, title: '  ' }, 'Free, Visualizer, 12 downloads, untitled'],
    ['title that is not text', { ...free, title: { en: 'x' } }, 'Free, Visualizer, 12 downloads, untitled'],
  ])('%s', (_case, item, name) => {
    expect(cardName(item)).toBe(name);
  });

  // Here a missing title becomes "Untitled" in place, whereas cardName appends "untitled" at the
  // end.
  test.each([
    [{ title: 'Neon Pulse' }, 'Download Neon Pulse'],
    [{ title: '' }, 'Download Untitled'],
  ])('download button of %p reads %p', (item, name) => {
    expect(downloadButtonName(item)).toBe(name);
  });
});
