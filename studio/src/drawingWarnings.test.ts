/*
 * Runs `drawingWarnings` over variations of one plain record and compares the names of the fields
 * warned about. The table pins which warnings appear and in what order; one further test looks at
 * the wording, and the last feeds in values of the wrong types.
 */
import { drawingWarnings } from './drawingWarnings';

const WATCH = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/**
 * Draws no warning by itself, so whatever a case reports comes from the fields it spreads over
 * this one.
 */
const picture = { id: 'a', title: 'Neon', category: 'Orvanta Template', template_type: 'free', media_type: 'image' };

describe('the warnings of how the phone draws a template', () => {
  it.each([
    ['a plain free picture item', {}, []],
    ['a premium item with its price', { template_type: 'premium', price: 49 }, []],
    ['a YouTube tutorial', { category: 'tutorial', media_type: 'youtube', youtube_url: WATCH }, []],
    ['a video item with its link', { media_type: 'video', video_url: 'https://cdn.example/a.mp4' }, []],
    ['a premium item with a YouTube preview', { template_type: 'premium', price: 49, media_type: 'youtube', youtube_url: WATCH }, ['media_type']],
    ['a category "Tutorial" in capitals, without YouTube', { category: 'TUTORIAL' }, ['category', 'youtube_url']],
    ['a premium item priced 0', { template_type: 'premium', price: 0 }, ['price']],
    ['a premium item with a price that is no number', { template_type: 'premium', price: '49' }, ['price']],
    ['a video item without a video link', { media_type: 'video', video_url: '' }, ['video_url']],
    ['a YouTube item without a link', { media_type: 'youtube' }, ['youtube_url']],
    ['a YouTube link the app cannot read', { category: 'Tutorial', media_type: 'youtube', youtube_url: 'https://youtube.com/watch?v=short' }, ['youtube_url']],
    ['a YouTube link on a picture item', { youtube_url: WATCH }, ['youtube_url']],
    ['a tutorial with a download link', { category: 'Tutorial', media_type: 'youtube', youtube_url: WATCH, download_link: 'https://x.example/a.zip' }, ['download_link']],
  ])('%s', (_, change, fields) => {
    // `toEqual` compares order too: the "TUTORIAL" case expects `category` before `youtube_url`,
    // so moving the checks around in the function would fail it.
    expect(drawingWarnings({ ...picture, ...change }).map((warning) => warning.field)).toEqual(fields);
  });

  it('tells why a YouTube preview hides the price', () => {
    const [warning] = drawingWarnings({ ...picture, template_type: 'premium', price: 49, media_type: 'youtube', youtube_url: WATCH });
    expect(warning.text).toMatch(/drawn as a tutorial.*no price.*download button/);
  });

  it('does not trip on a record of odd values', () => {
    // `as never` gets these values past the type checker, as a stored record may not match its
    // declared type.
    expect(() => drawingWarnings({ category: 7, media_type: null, youtube_url: {}, price: NaN } as never)).not.toThrow();
  });
});
