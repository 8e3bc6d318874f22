/*
 * Checks the detail screen's text helpers by feeding each a table of inputs and comparing the
 * result exactly. The helpers are pure, so the cases share no state and can run in any order.
 * Alongside ordinary values the tables hold rounding edges and values of the wrong type, which
 * must give a fallback text, zero or null instead of throwing.
 */
import { barWidthOf, formatBytes, formatCount, formatPrice, percentOf, progressSpeech, stageLabel } from './formats';

describe('formatBytes', () => {
  // The decimal is chosen before rounding: 10239 bytes is 9.999 KB, below 10, so it keeps one
  // digit and reads "10.0 KB", while 10240 reads "10 KB". Likewise 1048575 bytes stays just under
  // 1024 KB and rounds up without moving to MB. GB is the last unit, hence "2048 GB".
  test.each([
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1.5 * 1024, '1.5 KB'],
    [10 * 1024 - 1, '10.0 KB'],
    [10 * 1024, '10 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [12 * 1024 * 1024, '12 MB'],
    [1024 ** 3, '1.0 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
    // 1.25 KB is exactly halfway between 1.2 and 1.3 and goes up.
    [1.25 * 1024, '1.3 KB'],
    [0.5, '1 B'],
  ])('%p bytes is %p', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // A numeric string is refused, not converted.
  test.each([[0], [-1], [-4096], [undefined], [null], [NaN], [Infinity], ['2048'], [{}]])(
    '%p gives "0 B"',
    (n) => {
      expect(formatBytes(n)).toBe('0 B');
    },
  );
});

describe('stageLabel', () => {
  // 'toString' guards the own-property check: a plain lookup would find the function inherited
  // from Object.prototype.
  test.each([
    ['asking-folder', 'Pick a folder to save to…'],
    ['preparing', 'Preparing download…'],
    ['downloading', 'Downloading template'],
    ['saving', 'Saving to your folder…'],
    ['complete', 'Download complete'],
    ['cancelled', 'Download cancelled'],
    ['error', 'Download failed'],
    [undefined, 'Working…'],
    ['', 'Working…'],
    ['Saving', 'Working…'],
    ['toString', 'Working…'],
    [7, 'Working…'],
  ])('%p is titled %p', (stage, title) => {
    expect(stageLabel(stage)).toBe(title);
  });
});

describe('progress figures', () => {
  // The 4% floor applies to the bar alone, so 0.02 still reads 2%.
  test.each([
    [0, 0, 4],
    [0.02, 2, 4],
    [0.05, 5, 5],
    [0.125, 13, 13],
    [0.92, 92, 92],
    [1, 100, 100],
    [NaN, 0, 4],
    [undefined, 0, 4],
  ])('progress %p shows %p%% with a bar of %p%%', (progress, percent, bar) => {
    expect(percentOf(progress)).toBe(percent);
    expect(barWidthOf(progress)).toBe(bar);
  });
});

describe('facts', () => {
  // 1e21 is where toFixed itself switches to exponent notation, so the full digits need separate
  // handling.
  test.each([
    [49, '₹49.00'],
    [199.5, '₹199.50'],
    [0.125, '₹0.13'],
    [1.005, '₹1.00'], // the double below 1.005 is nearer to 1.00
    [0, null], // nothing to pay: no price, as on the card
    [1e21, '₹1000000000000000000000.00'],
    [undefined, null],
    ['49', null],
    [NaN, null],
  ])('price %p shows %p', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  test.each([
    [0, '0'],
    [1234567, '1234567'],
    [1e21, '1000000000000000000000'],
    [undefined, '0'],
    ['12', '0'],
  ])('download count %p shows %p', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});

test.each([
  ['downloading', 0.404, 'Downloading template, 40%'],
  ['downloading', Number.NaN, 'Downloading template, 0%'],
  ['preparing', 0.5, 'Preparing download…'],
  ['saving', 1, 'Saving to your folder…'],
  ['no such stage', 0.5, 'Working…'],
])('the progress card says, for %p at %p, %p', (stage, progress, speech) => {
  expect(progressSpeech(stage, progress)).toBe(speech);
});

test('a file of unknown length is spoken of by the bytes received, not a share that stays at 0%', () => {
  expect(progressSpeech('downloading', 0, '1.5 MB')).toBe('Downloading template, 1.5 MB received');
  // The byte text counts only while downloading; other stages ignore it.
  expect(progressSpeech('saving', 0.94, '1.5 MB')).toBe('Saving to your folder…');
});
