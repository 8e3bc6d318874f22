/*
 * Checks reading a video id out of a link and building the thumbnail link from it. Tables fix
 * which link kinds are read, which one wins, and which inputs give null. The hand-written scan for
 * watch pages is then compared with the one-line pattern it stands for, on texts put together by a
 * fixed-seed generator.
 */
import { extractYouTubeId, youTubeThumbnailFromUrl, youTubeThumbnailUrl } from './youtube';

describe('extractYouTubeId', () => {
  // In the row ending in v=short, the part to scan runs from 18 to 39, so the scan begins at 39 -
  // 2 - 11 = 26. The v= at 32 has no room for eleven characters after it and is never looked at;
  // the one at 18 gives the A's.
  test.each([
    ['watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['other parameters before v', 'https://youtube.com/watch?feature=share&v=abcdefghijk', 'abcdefghijk'],
    ['time fragment after the id', 'https://m.youtube.com/watch?v=A1b2C3d4E5f#t=30', 'A1b2C3d4E5f'],
    ['v= only after the fragment', 'https://www.youtube.com/watch?list=x#v=A1b2C3d4E5f', null],
    ['last v= before the fragment wins', 'youtube.com/watch?v=AAAAAAAAAAA&v=BBBBBBBBBBB#v=CCCCCCCCCCC', 'BBBBBBBBBBB'],
    ['v= ending a longer name counts', 'youtube.com/watch?v=AAAAAAAAAAA&xv=BBBBBBBBBBB', 'BBBBBBBBBBB'],
    ['later v= without a full id falls back', 'youtube.com/watch?v=AAAAAAAAAAA&v=short', 'AAAAAAAAAAA'],
    ['short link with a query', 'https://youtu.be/Zz_-09aBcDe?si=tracking', 'Zz_-09aBcDe'],
    ['capitals throughout keep the id case', 'HTTPS://WWW.YOUTUBE.COM/WATCH?V=ABCDEFGHIJK', 'ABCDEFGHIJK'],
    ['embed', 'https://www.youtube.com/embed/abcdefghijk?rel=0', 'abcdefghijk'],
    ['shorts', 'https://youtube.com/shorts/abcdefghijk', 'abcdefghijk'],
    ['old player', 'http://www.youtube.com/v/abcdefghijk?version=3', 'abcdefghijk'],
    ['no scheme', 'youtu.be/abcdefghijk', 'abcdefghijk'],
    ['ten characters', 'https://youtu.be/abcdefghij', null],
    ['twelve characters give the first eleven', 'https://youtu.be/abcdefghijkl', 'abcdefghijk'],
    ['watch pattern before short link', 'youtu.be/SSSSSSSSSSS then youtube.com/watch?v=WWWWWWWWWWW', 'WWWWWWWWWWW'],
    ['privacy-enhanced domain', 'https://www.youtube-nocookie.com/embed/abcdefghijk', null],
    ['surrounding white space', '  https://youtu.be/abcdefghijk  ', 'abcdefghijk'],
    ['other host', 'https://vimeo.com/123456789', null],
    ['blank', '   ', null],
    ['empty', '', null],
  ])('%s', (_name, input, expected) => {
    expect(extractYouTubeId(input)).toBe(expected);
  });

  test.each([[undefined], [null], [12345678901], [{ url: 'x' }]])('absent or mistyped %p gives nothing', (input) => {
    expect(extractYouTubeId(input)).toBeNull();
  });
});

describe('thumbnails', () => {
  test('a link with an id gives the image host link', () => {
    expect(youTubeThumbnailFromUrl('https://youtu.be/abcdefghijk')).toBe(youTubeThumbnailUrl('abcdefghijk'));
    // The line above only compares two functions of the module with each other; this literal pins
    // the address itself.
    expect(youTubeThumbnailUrl('abcdefghijk')).toBe('https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg');
  });

  test('a link without an id gives nothing', () => {
    expect(youTubeThumbnailFromUrl('https://example.com/video')).toBeNull();
  });
});

describe('watch page scan', () => {
  // The plain pattern is the rule itself; the scan must agree with it on any text.
  const rule = /youtube\.com\/watch\?[^#]*v=([A-Za-z0-9_-]{11})/i;
  const pieces = ['youtube.com/watch?', 'YOUTUBE.COM/WATCH?', 'v=', 'V=', '#', '&', 'abcdefghijk', 'ABCDE', 'x', '-', ' '];

  test('agrees with the plain pattern on generated texts', () => {
    let seed = 7;
    // The fixed seed brings up the same texts on each run. The first step gives 1282168116 / 2^31,
    // about 0.597, so the first text has 1 + 7 = 8 pieces. The result stays below 1, which keeps
    // the index inside pieces.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let n = 0; n < 3000; n++) {
      const text = Array.from({ length: 1 + Math.floor(next() * 12) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
      // The greedy [^#]* settles on the last v= with a full id before the "#", the choice the scan
      // makes by walking back from the end.
      const expected = rule.exec(text)?.[1] ?? null;
      // Only texts without the other link kinds, so the watch page alone decides.
      expect([text, extractYouTubeId(text)]).toEqual([text, expected]);
    }
  });
});
